import type { CDPSession } from 'puppeteer-core';
import type { BindingMessage } from './pageScripts';
import { LoadProgress } from './progress';
import type { Emit } from './viewContract';

/** What the page agent reports of the top document. */
export type PageReport = Extract<BindingMessage, { k: 'scroll' | 'title' | 'icon' }>;

/**
 * The life of one view's page as the app sees it: its address, loads and their progress, history
 * entries, title, scroll and icon reports, windows it opens, and a crash.
 */
export class PageLifecycle {
  private _url: string;
  private _targetId = '';
  /** Events of the blank page a target starts with are not the view's. */
  private _navigated = false;
  /** The blank page's history entry goes once the first address has been committed. */
  private _forgetBlank = false;
  private _crashed = false;
  /** The page's own script world in the top frame, where title and scroll reports come from. */
  private _mainContextId = -1;
  private readonly _progress: LoadProgress;

  constructor(
    url: string,
    private readonly _emit: Emit,
    /** Called when the top frame commits a new document. */
    private readonly _onDocument: () => void,
  ) {
    this._url = url;
    this._progress = new LoadProgress((progress) => this._emit({ type: 'progress', progress }));
  }

  /** The view's address: the last one asked for or committed. */
  get url(): string {
    return this._url;
  }

  get navigated(): boolean {
    return this._navigated;
  }

  get crashed(): boolean {
    return this._crashed;
  }

  /** Follows a new page target, whose blank start page is not reported. */
  attach(session: CDPSession, targetId: string): void {
    this._targetId = targetId;
    this._navigated = false;
    this._forgetBlank = true;
    this._crashed = false;
    const main = (frameId: string) => frameId === this._targetId;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this._targetId) this._mainContextId = context.id;
    });
    session.on('Page.frameStartedLoading', (e) => {
      if (main(e.frameId)) this._progress.start();
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId || !this._navigated) return;
      // an error page reports the address that could not be loaded, not the engine's own
      const url = e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? '');
      this._url = url;
      this._onDocument();
      this._progress.committed();
      this._emit({ type: 'loadStart', url });
      this._emit({ type: 'visitedHistory', url, isReload: false });
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (!main(e.frameId)) return;
      this._url = e.url;
      this._emit({ type: 'visitedHistory', url: e.url, isReload: false });
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (main(e.frameId) && e.name === 'DOMContentLoaded') this._progress.contentLoaded();
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (!main(e.frameId) || !this._navigated) return;
      const forget = this._forgetBlank ? session.send('Page.resetNavigationHistory').catch(() => undefined) : Promise.resolve();
      this._forgetBlank = false;
      void forget.then(() => {
        this._progress.stopped();
        this._emit({ type: 'loadStop', url: this._url });
      });
    });
    session.on('Network.requestWillBeSent', (e) => {
      if (e.redirectResponse === undefined) this._progress.requestStarted();
    });
    session.on('Network.loadingFinished', () => this._progress.requestFinished());
    session.on('Network.loadingFailed', () => this._progress.requestFinished());
    // A window the user did not ask for is not opened (the engine's pop-up rule).
    session.on('Page.windowOpen', (e) => {
      if (e.userGesture) this._emit({ type: 'createWindow', url: e.url || null });
    });
    session.on('Inspector.targetCrashed', () => {
      this._crashed = true;
      this._emit({ type: 'crashed' });
    });
  }

  /** The view is about to load an address: its events count from here, and a crash is over. */
  navigating(): void {
    this._crashed = false;
    this._navigated = true;
  }

  /** A report of the page agent; only the top document's own script world is heard. */
  report(executionContextId: number, message: PageReport): void {
    if (executionContextId !== this._mainContextId) return;
    if (message.k === 'scroll') this._emit({ type: 'scroll', x: message.x, y: message.y });
    else if (message.k === 'title') this._emit({ type: 'title', title: message.title });
    else this._emit({ type: 'icon' });
  }
}
