import type { ContentMode, CreateViewArgs, DialogAnswer, DialogQuestion, LoadOptions, PageEvent, PageSaveFormat, ViewSettingsChange, ViewSize } from '../../../protocol/webView';
import { setAutoDarkMode } from './autoDarkMode';
import { DeliveredInput } from './deliveredInput';
import { DownloadGate } from './downloads';
import { boundedZoom } from '../../../common/zoomLevels';
import type { CdpSession } from './cdp';
import { emulate, layoutScale } from './emulation';
import { EnginePageRefused, isEnginePage } from './enginePages';
import { FrameShields } from './frameShields';
import { httpsOrHttp } from './httpsProbe';
import { PageLifecycle } from './pageLifecycle';
import { PageQuestions } from './pageQuestions';
import {
  AGENT_WORLD,
  HOST_BINDING,
  findScript,
  injectCssScript,
  pageAgentScript,
  pageApisScript,
  pageIconScript,
  PAGE_ICON_LIMIT,
  parseBindingMessage,
  scrollToScript,
  selectedTextScript,
  topFrameOnly,
} from './pageScripts';
import { capturePage } from './pageSave';
import { SessionHistoryTracker } from './sessionHistory';
import type { ViewEngine, ViewSink } from './viewContract';

/** How long history changes gather before the app is told the whole history. */
const SESSION_REPORT_DELAY_MS = 300;

/**
 * One live web view: the guest of one of the app's controlled frames, driven over the window's
 * pipe. It holds the view's settings and the guest's session; the jobs on the page are each in
 * their own module.
 */
export class WebViewSession {
  private _session: CdpSession | null = null;
  private _targetId = '';
  private readonly _delivered = new DeliveredInput();
  private _size: ViewSize;
  private _mode: ContentMode;
  private _userAgent: string;
  private _autoDarkMode: boolean;
  private _disposed = false;
  private _zoom = 1;
  /** The zoom the app's frame was last told for its document. */
  private _shownZoom = Number.NaN;
  private _history = new SessionHistoryTracker();
  /** While the engine's entries are moved onto the restored side, the history is not reported. */
  private _forgettingHistory = false;
  private _sessionTimer: ReturnType<typeof setTimeout> | null = null;
  /** How the first address is loaded. */
  private _firstLoad: LoadOptions;
  private readonly _lifecycle: PageLifecycle;
  private readonly _questions: PageQuestions;
  private readonly _frames: FrameShields;
  private readonly _downloadGate = new DownloadGate();
  private _scope: string | undefined;

  constructor(
    readonly id: string,
    private readonly _args: CreateViewArgs,
    private readonly _engine: ViewEngine,
    private readonly _sink: ViewSink,
  ) {
    this._size = _args.size;
    this._mode = _args.settings.contentMode;
    this._userAgent = _args.settings.userAgent;
    this._autoDarkMode = _args.settings.autoDarkMode;
    const emit = (event: PageEvent) => this._emit(event);
    this._questions = new PageQuestions(_engine, (kind, questionId, payload) => _sink.ask(kind, questionId, payload), emit);
    const restored = _args.session ? this._history.restore(_args.session) : null;
    this._firstLoad = restored ? {} : (_args.load ?? {});
    this._lifecycle = new PageLifecycle(restored ?? _args.url, emit, {
      document: () => {
        this._questions.navigated();
        // the new document takes its site's zoom before it has laid much out
        const zoom = _engine.zoomFor(this._lifecycle.url);
        if (zoom !== undefined) this._zoom = boundedZoom(zoom);
        // a frame's zoom lasts one document
        this._shownZoom = Number.NaN;
        this._showZoom();
      },
      committed: () => void this._afterCommit(),
      loaded: () => void this._afterLoad(),
      scrolled: (y) => {
        this._history.scrolled(y);
        this._reportSession();
      },
      crashReason: () => (_engine.endedForMemory ? 'memory' : 'other'),
    });
    this._frames = new FrameShields(_engine, _args.shields);
  }

  get targetId(): string {
    return this._targetId;
  }

  get url(): string {
    return this._lifecycle.url;
  }

  get incognito(): boolean {
    return this._args.settings.incognito;
  }

  /** The key the view's controlled frame carries in its first address. */
  get frameKey(): string {
    return this._args.frameKey;
  }

  /** Whether the engine frame belongs to this view. */
  ownsFrame(frameId: string): boolean {
    return this._frames.owns(frameId);
  }

  /** Takes the guest of the view's controlled frame, and loads the view's address in it. */
  async open(): Promise<void> {
    const engine = this._engine;
    this._session = null;
    const scope = engine.scopeFor(this.incognito);
    this._scope = scope;
    const targetId = await engine.guestFor(this._args.frameKey);
    if (this._disposed) return;
    this._targetId = targetId;
    const { sessionId } = await engine.root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = engine.root.session(sessionId);
    this._session = session;
    // the cache is turned off through the network events, which then stay on
    const cacheOff = this._args.settings.incognito || !this._args.settings.cacheEnabled;
    this._lifecycle.attach(session, targetId, cacheOff);
    this._questions.attach(session, scope);
    this._frames.attach(session, targetId);
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== HOST_BINDING) return;
      const message = parseBindingMessage(e.payload);
      if (!message) return;
      if (message.k === 'media' || message.k === 'geo') void this._questions.onPermission(session, e.executionContextId, message);
      else if (message.k === 'popup') {
        if (this._delivered.take('picker')) void this._questions.onPopup(session, e.executionContextId, message);
        else void this._questions.refusePopup(session, e.executionContextId, message);
      }
      else if (message.k === 'gesture') {
        this._delivered.gesture(message.menu);
        this._downloadGate.userActed();
      } else if (message.k === 'open') this._lifecycle.windowOpened(message.url);
      else if (message.k === 'pull') this._emit({ type: 'pull', phase: message.phase, y: message.y });
      else if (message.k === 'key') this._emit({ type: 'key', key: message.key, code: message.code, modifiers: message.modifiers });
      else if (message.k === 'menu') this._emit({ type: 'contextMenu', link: message.link, linkText: message.linkText, image: message.image });
      else {
        this._lifecycle.report(e.executionContextId, message);
        if (message.k === 'title') this._reportSession();
      }
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: AGENT_WORLD }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      cacheOff ? session.send('Network.enable').then(() => session.send('Network.setCacheDisabled', { cacheDisabled: true })) : Promise.resolve(),
      this._emulate(),
      setAutoDarkMode(session, this._autoDarkMode),
      // a session runs its commands in the order sent: the page agent's script first, then the user's
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageAgentScript, worldName: AGENT_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageApisScript }),
      ...this._args.userScripts.map((script) =>
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: script.forMainFrameOnly ? topFrameOnly(script.source) : script.source }),
      ),
      this._frames.prepare(session),
    ]);
    const load = this._firstLoad;
    this._firstLoad = {};
    const url = load.httpFallback ? await httpsOrHttp(this._lifecycle.url, engine.hostRules) : this._lifecycle.url;
    // A view made at one of the engine's own pages stays blank.
    if (!isEnginePage(url)) await this._navigateFallingBack(this._lifecycle.url, url);
  }

  /** Loads `url`, the http twin of the https address `asked` when https could not connect; the app is told of that. */
  private async _navigateFallingBack(asked: string, url: string): Promise<void> {
    await this._navigate(url);
    if (url !== asked) this._emit({ type: 'httpFallback', url });
  }

  /** The view's frame went from the window (the app removed it): nothing is left to drive. */
  targetGone(): void {
    this._session = null;
  }

  /** Lets the guest go; the app removes its frame. */
  async dispose(): Promise<void> {
    this._disposed = true;
    if (this._sessionTimer) clearTimeout(this._sessionTimer);
    const session = this._session;
    this._session = null;
    const questions = this._questions.dispose();
    if (session?.id) await this._engine.root.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => undefined); // the frame may be gone already
    await questions;
  }

  async resize(size: ViewSize): Promise<void> {
    this._size = size;
    this._showZoom();
  }

  async setSettings(change: ViewSettingsChange): Promise<void> {
    if (change.autoDarkMode !== undefined && change.autoDarkMode !== this._autoDarkMode) {
      await setAutoDarkMode(await this._live(), change.autoDarkMode);
      this._autoDarkMode = change.autoDarkMode;
    }
    if (change.userAgent === undefined && change.contentMode === undefined) return;
    if (change.userAgent !== undefined) this._userAgent = change.userAgent;
    if (change.contentMode !== undefined) this._mode = change.contentMode;
    await this._emulate();
    this._showZoom();
  }

  async loadUrl(url: string, options: LoadOptions = {}): Promise<void> {
    await this._live(false);
    await this._navigateFallingBack(url, options.httpFallback ? await httpsOrHttp(url, this._engine.hostRules) : url);
  }

  /** The page zoom (1 is 100 %): the page is laid out again at the zoomed width. */
  async setZoom(level: number): Promise<void> {
    this._zoom = boundedZoom(level);
    this._showZoom();
  }

  /** The frame's zoom: the page's own, and a desktop-mode page laid out at the desktop width and shown to fit. */
  private _showZoom(): void {
    const level = this._zoom * layoutScale(this._mode, this._size);
    if (level === this._shownZoom || !this._lifecycle.navigated) return;
    this._shownZoom = level;
    this._emit({ type: 'zoom', level, url: this._lifecycle.url });
  }

  async reload(): Promise<void> {
    if (this._lifecycle.crashed) return this.loadUrl(this._lifecycle.url);
    const session = await this._live();
    this._lifecycle.willNavigate();
    await reloadGuest(session);
  }

  async stopLoading(): Promise<void> {
    await (await this._live()).send('Page.stopLoading');
  }

  async canGo(step: -1 | 1): Promise<boolean> {
    return this._history.canGo(step, await (await this._live()).send('Page.getNavigationHistory'));
  }

  async go(step: -1 | 1): Promise<void> {
    const session = await this._live();
    // the entry left keeps the offset it is at now, also when the page has not reported it yet
    const { result } = await session.send('Runtime.evaluate', { expression: 'Math.round(scrollY)', returnByValue: true }).catch(() => ({ result: { value: null } }));
    const history = await session.send('Page.getNavigationHistory');
    // set after the last wait, so a late report of an older offset cannot come between
    if (typeof result.value === 'number') this._history.scrolled(result.value);
    const next = this._history.step(step, history);
    if (!next) return;
    if (next.kind === 'engine') {
      this._lifecycle.willNavigate();
      return void (await session.send('Page.navigateToHistoryEntry', { entryId: next.entryId }));
    }
    this._history.pendingScroll = next.scrollY > 0 ? next.scrollY : null;
    if (next.forgetEngineHistory) {
      this._forgettingHistory = true;
      this._lifecycle.forgetHistoryAfterLoad();
    }
    await this._navigate(next.url);
  }

  /** Runs a script in the top frame, waits for the promise it may give, and answers its value as JSON allows. */
  async evaluate(source: string): Promise<unknown> {
    const session = await this._live();
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value ?? null;
  }

  async injectCss(css: string): Promise<void> {
    await this.evaluate(injectCssScript(css));
  }

  async findAll(text: string): Promise<number> {
    return Number(await this.evaluate(findScript({ op: 'all', text }))) || 0;
  }

  async findNext(forward: boolean): Promise<number> {
    return Number(await this.evaluate(findScript({ op: 'step', forward }))) || 0;
  }

  async clearMatches(): Promise<void> {
    await this.evaluate(findScript({ op: 'clear' }));
  }

  /** Answers a dialog the page's frame shows. */
  async dialog(dialog: DialogQuestion): Promise<DialogAnswer> {
    const type = (['alert', 'confirm', 'prompt', 'beforeunload'] as const).find((t) => t === dialog.type);
    if (!type) throw new Error('No such dialog');
    const question = { type, origin: '', message: String(dialog.message).slice(0, 10_000), defaultValue: String(dialog.defaultValue ?? '').slice(0, 10_000) };
    return this._questions.onDialog(await this._live(false), question, this._lifecycle.url);
  }

  async selectedText(): Promise<string> {
    return String((await this.evaluate(selectedTextScript)) ?? '');
  }

  /** Whether the page may go on with a download it started; asks the app past the first one. */
  admitDownload(): Promise<boolean> {
    const pageUrl = this._lifecycle.url;
    return this._downloadGate.admit(pageUrl, () => this._questions.allowMoreDownloads(pageUrl));
  }

  /**
   * Downloads an address the user asked for from a link's or a picture's menu as the page's own
   * download: in its session, one request. The engine downloads so only the page's own origin
   * and blob: and data: addresses; another origin's is refused, for the app's HTTP client.
   */
  async downloadUrl(url: string): Promise<void> {
    if (!isOwnAddress(url, this._lifecycle.url)) throw new Error('Not an address of the page');
    this._downloadGate.userActed();
    await this.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.download = ''; a.click(); })()`);
  }

  /** The page as one file, PDF or MHTML. */
  async capture(format: PageSaveFormat): Promise<Buffer> {
    return capturePage(await this._live(), format);
  }

  /** Hands the app a download the engine is making for the page. */
  downloadRequested(url: string, suggestedFilename: string, downloadId: string): void {
    this._emit({ type: 'download', url, suggestedFilename: suggestedFilename || null, downloadId });
  }

  /** The target the engine uses for a page; a crashed page is loaded again first. */
  private async _live(reviveCrashed = true): Promise<CdpSession> {
    const session = this._session;
    if (!session || this._disposed) throw new Error('The web view is gone');
    if (this._lifecycle.crashed && reviveCrashed) await this._revive();
    return session;
  }

  /**
   * Loads a crashed page again in its own history entry, as a reload does, so its back history
   * stays as it was: a crashed guest has no renderer to run a reload in (and the engine's own
   * reload would reload the app's page), so its frame reloads it.
   */
  private async _revive(): Promise<void> {
    this._lifecycle.navigating();
    this._emit({ type: 'revive' });
  }

  private async _navigate(url: string): Promise<void> {
    const session = this._session;
    if (!session) throw new Error('The web view is gone');
    if (isEnginePage(url)) throw new EnginePageRefused(url);
    this._lifecycle.navigating();
    await session.send('Page.navigate', { url });
  }

  private async _emulate(): Promise<void> {
    if (this._session) await emulate(this._session, this._engine, this._mode, this._userAgent);
  }

  private async _afterCommit(): Promise<void> {
    const session = this._session;
    const history = await session?.send('Page.getNavigationHistory').catch(() => null);
    if (!history || session !== this._session) return;
    this._history.committed(history);
    this._reportSession();
  }

  private async _afterLoad(): Promise<void> {
    const session = this._session;
    if (!session) return;
    const history = await session.send('Page.getNavigationHistory').catch(() => null);
    if (history && session === this._session) {
      // the engine may have renumbered the entry (it forgot the others), or shown the commit late
      this._history.settled(history);
      this._history.committed(history);
    }
    this._forgettingHistory = false;
    const y = this._history.pendingScroll;
    this._history.pendingScroll = null;
    if (y !== null) await session.send('Runtime.evaluate', { expression: scrollToScript(y) }).catch(() => undefined); // a page gone keeps no scroll position
    this._reportSession();
    await this._reportIcon(session);
  }

  /** The loaded page's own icon, fetched in its session by the page agent, for the app. */
  private async _reportIcon(session: CdpSession): Promise<void> {
    const contextId = this._lifecycle.agentContextId;
    if (contextId === null) return;
    const answer = await session
      .send('Runtime.evaluate', { expression: pageIconScript, contextId, returnByValue: true, awaitPromise: true })
      .catch(() => null);
    const dataUrl: unknown = answer?.result.value;
    if (session !== this._session || typeof dataUrl !== 'string' || !/^data:image\/[\w.+-]+;base64,/.test(dataUrl)) return;
    if (dataUrl.length <= (PAGE_ICON_LIMIT * 4) / 3 + 100) this._emit({ type: 'icon', dataUrl });
  }

  /** Tells the app the whole history soon, once changes have settled. */
  private _reportSession(): void {
    if (this._sessionTimer || this._disposed) return;
    this._sessionTimer = setTimeout(() => {
      this._sessionTimer = null;
      const session = this._session;
      if (!session || this._forgettingHistory) return;
      void session
        .send('Page.getNavigationHistory')
        .then((history) => {
          if (session !== this._session || this._forgettingHistory) return;
          const current = this._history.session(history);
          if (current.entries.length === 0) return;
          this._emit({ type: 'session', session: current });
        })
        .catch(() => undefined); // a page gone reports nothing; the next load reports anew
    }, SESSION_REPORT_DELAY_MS);
  }

  private _emit(event: PageEvent): void {
    if (event.type === 'createWindow' && !this._delivered.take('window')) return;
    if (event.type === 'contextMenu' && !this._delivered.take('menu')) return;
    if (!this._disposed && this._lifecycle.navigated) this._sink.event(event);
  }
}

/** Reloads a guest's page: Page.reload on a controlled frame's guest reloads the app window's own page instead. */
async function reloadGuest(session: CdpSession): Promise<void> {
  const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: 'location.reload()' });
  if (exceptionDetails) throw new Error('The page could not be reloaded');
}

function isOwnAddress(url: string, pageUrl: string): boolean {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'blob:' || protocol === 'data:' || origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}
