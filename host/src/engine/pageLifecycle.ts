import type { CdpSession } from './cdp';
import { AGENT_WORLD, type BindingMessage } from './pageScripts';
import { LoadProgress } from './progress';
import type { Emit } from './viewContract';
import { log } from '../log';

/** What the page agent reports of the top document. */
export type PageReport = Extract<BindingMessage, { k: 'scroll' | 'fullscreen' | 'title' | 'resources' }>;

/** What the view follows of its page's life besides the events the app gets. */
export interface LifecycleHooks {
  /** The top frame committed a new document. */
  document(): void;
  /** The top frame's history entry changed: a new document or an address within it. */
  committed(): void;
  /** The top frame finished loading. */
  loaded(): void;
  /** The top document's scroll offset. */
  scrolled(y: number): void;
  /** Why the page's renderer ended, just after it did. */
  crashReason(): 'memory' | 'other';
}

/**
 * The life of one view's page as the app sees it: its address, loads and their progress, history
 * entries, title and scroll reports, windows it opens, and a crash.
 *
 * The page's network events are followed only while its top frame navigates, for the error that
 * ends a navigation: with them on, every request of a page costs the engine's browser process
 * more work, in its busiest thread, than the request itself takes on a fast network.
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
  private _agentContextId = -1;
  private readonly _progress: LoadProgress;

  private _session: CdpSession | null = null;
  /** The network events are on for the whole life of the page (the view needs them for other things). */
  private _networkAlways = false;
  private _networkOn = false;
  /** The network errors of documents that failed while the top frame navigated, by request (their error page's loader). */
  private readonly _documentErrors = new Map<string, string>();

  constructor(
    url: string,
    private readonly _emit: Emit,
    private readonly _hooks: LifecycleHooks,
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

  /**
   * Follows a new page target, whose blank start page is not reported. `networkAlways`: the view
   * keeps the page's network events on itself.
   */
  attach(session: CdpSession, targetId: string, networkAlways: boolean): void {
    this._session = session;
    this._networkAlways = networkAlways;
    this._networkOn = networkAlways;
    this._documentErrors.clear();
    this._targetId = targetId;
    this._navigated = false;
    this._forgetBlank = true;
    this._crashed = false;
    const main = (frameId: string) => frameId === this._targetId;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === AGENT_WORLD && aux?.frameId === this._targetId) this._agentContextId = context.id;
    });
    session.on('Page.frameStartedLoading', (e) => {
      if (main(e.frameId)) this._progress.start();
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId || !this._navigated) return;
      // an error page reports the address that could not be loaded, not the engine's own
      const url = e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? '');
      this._url = url;
      this._hooks.document();
      this._progress.committed();
      this._emit({ type: 'loadStart', url });
      this._emit({ type: 'visitedHistory', url });
      if (e.frame.unreachableUrl) this._emit({ type: 'loadError', url, error: this._documentErrors.get(e.frame.loaderId) ?? 'ERR_FAILED' });
      this._documentErrors.clear();
      this._network(false);
      this._hooks.committed();
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (!main(e.frameId)) return;
      this._url = e.url;
      this._emit({ type: 'visitedHistory', url: e.url });
      this._hooks.committed();
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (main(e.frameId) && e.name === 'DOMContentLoaded') this._progress.contentLoaded();
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (!main(e.frameId) || !this._navigated) return;
      const forget = this._forgetBlank ? session.send('Page.resetNavigationHistory').catch((e: unknown) => log.warn('engine', 'A blank entry could not be taken out of the back history', e)) : Promise.resolve();
      this._forgetBlank = false;
      this._network(false);
      void forget.then(() => {
        this._progress.stopped();
        this._emit({ type: 'loadStop', url: this._url });
        this._hooks.loaded();
      });
    });
    // a navigation the page starts; the view's own ones are told by navigating()
    session.on('Page.frameRequestedNavigation', (e) => {
      if (main(e.frameId)) this._network(true);
    });
    session.on('Network.loadingFailed', (e) => {
      if (e.type === 'Document' && !e.canceled) this._documentErrors.set(e.requestId, e.errorText.replace(/^net::/, ''));
    });
    // A window the user did not ask for is not opened (the engine's pop-up rule), nor one at an
    // address a page may not open at the top (data:, javascript:, the engine's own pages).
    session.on('Page.windowOpen', (e) => {
      if (e.userGesture) this.windowOpened(e.url);
    });
    session.on('Inspector.targetCrashed', () => {
      this._crashed = true;
      this._emit({ type: 'crashed', reason: this._hooks.crashReason() });
    });
  }

  /** The page opened a window (a link's target, or its window.open): a web or blank one may become a tab. */
  windowOpened(url: string): void {
    if (url === '' || url === 'about:blank' || /^https?:/i.test(url)) this._emit({ type: 'createWindow', url: url || null });
  }

  /** The view is about to load an address: its events count from here, and a crash is over. */
  navigating(): void {
    this._crashed = false;
    this._navigated = true;
    this._network(true);
  }

  /** The view is about to reload or go to a history entry. */
  willNavigate(): void {
    this._network(true);
  }

  /**
   * Turns the page's network events on while the top frame navigates, and off once it has
   * committed or stopped. Not awaited: the engine takes the switch before the commands sent after
   * it, while a page that is busy or has crashed may answer it late.
   */
  private _network(on: boolean): void {
    const session = this._session;
    if (this._networkAlways || this._networkOn === on || !session) return;
    this._networkOn = on;
    void session.send(on ? 'Network.enable' : 'Network.disable').catch(() => undefined); // a page gone has no network to watch
  }

  /** A target made again for the view: it loads `url` first. */
  restart(url: string): void {
    this._url = url;
  }

  /** Once the next load ends, the engine keeps only its current history entry. */
  forgetHistoryAfterLoad(): void {
    this._forgetBlank = true;
  }

  /** The page agent's world in the top document, once it has one. */
  get agentContextId(): number | null {
    return this._agentContextId < 0 ? null : this._agentContextId;
  }

  /** A report of the page agent; only its world in the top document is heard. */
  report(executionContextId: number, message: PageReport): void {
    if (executionContextId !== this._agentContextId) return;
    if (message.k === 'scroll') {
      this._hooks.scrolled(message.y);
      this._emit({ type: 'scroll', x: message.x, y: message.y, maxY: message.maxY });
    }
    else if (message.k === 'fullscreen') this._emit({ type: 'fullscreen', on: message.on });
    else if (message.k === 'title') this._emit({ type: 'title', title: message.title });
    else this._progress.resourcesLoaded(message.loaded);
  }
}
