import type { LoadOptions, PageSaveFormat, WebViewController, ViewSettingsChange } from '../src/platform/webView';

export type ControllerCall =
  | { op: 'downloadUrl'; url: string }
  | { op: 'savePage'; format: PageSaveFormat; path: string }
  | { op: 'loadUrl'; url: string; options: LoadOptions }
  | { op: 'setZoom'; level: number }
  | { op: 'goBack' | 'goForward' | 'reload' | 'stopLoading' | 'clearMatches' | 'exitFullscreen' }
  | { op: 'evaluateJavascript'; source: string }
  | { op: 'injectCSSCode'; css: string }
  | { op: 'setSettings'; settings: ViewSettingsChange }
  | { op: 'findAll'; text: string }
  | { op: 'findNext'; forward: boolean };

type ScriptedOp = ControllerCall['op'] | 'canGoBack' | 'canGoForward';

/**
 * A web view controller that records every call in `calls`. Answers are scripted: `url`,
 * `history` flags, `evaluateResult`, `matches`, and `failNext(op)` to make the next call of an
 * operation reject.
 */
export class WebViewControllerDouble implements WebViewController {
  readonly calls: ControllerCall[] = [];
  url: string | undefined;
  history = { canGoBack: false, canGoForward: false };
  evaluateResult: unknown = null;
  matches = 0;
  private _place = 0;
  private readonly _failing = new Map<ScriptedOp, number>();

  failNext(op: ScriptedOp, times = 1): void {
    this._failing.set(op, (this._failing.get(op) ?? 0) + times);
  }

  /** The calls of one operation, in order. */
  callsOf<K extends ControllerCall['op']>(op: K): Extract<ControllerCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<ControllerCall, { op: K }> => c.op === op);
  }

  async loadUrl(url: string, options?: LoadOptions): Promise<void> {
    this._record({ op: 'loadUrl', url, options: { ...options } });
    this.url = url;
  }
  async goBack(): Promise<void> {
    this._record({ op: 'goBack' });
  }
  async goForward(): Promise<void> {
    this._record({ op: 'goForward' });
  }
  async reload(): Promise<void> {
    this._record({ op: 'reload' });
  }
  async stopLoading(): Promise<void> {
    this._record({ op: 'stopLoading' });
  }
  async canGoBack(): Promise<boolean> {
    this._maybeFail('canGoBack');
    return this.history.canGoBack;
  }
  async canGoForward(): Promise<boolean> {
    this._maybeFail('canGoForward');
    return this.history.canGoForward;
  }
  async evaluateJavascript(source: string): Promise<unknown> {
    this._record({ op: 'evaluateJavascript', source });
    return this.evaluateResult;
  }
  async injectCSSCode(css: string): Promise<void> {
    this._record({ op: 'injectCSSCode', css });
  }
  async setSettings(settings: ViewSettingsChange): Promise<void> {
    this._record({ op: 'setSettings', settings: { ...settings } });
  }
  async findAll(text: string): Promise<number> {
    this._record({ op: 'findAll', text });
    this._place = this.matches > 0 ? 1 : 0;
    return this.matches;
  }
  /** Steps through `matches` as the page does, going round at the ends. */
  async findNext(forward: boolean): Promise<number> {
    this._record({ op: 'findNext', forward });
    if (this.matches === 0) return 0;
    this._place = ((this._place - 1 + (forward ? 1 : -1) + this.matches) % this.matches) + 1;
    return this._place;
  }
  async clearMatches(): Promise<void> {
    this._record({ op: 'clearMatches' });
  }
  async downloadUrl(url: string): Promise<void> {
    this._record({ op: 'downloadUrl', url });
  }
  async savePage(format: PageSaveFormat, path: string): Promise<number> {
    this._record({ op: 'savePage', format, path });
    return 1;
  }
  async exitFullscreen(): Promise<void> {
    this._record({ op: 'exitFullscreen' });
  }

  async setZoom(level: number): Promise<void> {
    this._record({ op: 'setZoom', level });
  }

  /** Records the call, then rejects it if scripted to fail. */
  private _record(call: ControllerCall): void {
    this.calls.push(call);
    this._maybeFail(call.op);
  }

  private _maybeFail(op: ScriptedOp): void {
    const left = this._failing.get(op) ?? 0;
    if (left > 0) {
      this._failing.set(op, left - 1);
      throw new Error(`${op} failed`);
    }
  }
}
