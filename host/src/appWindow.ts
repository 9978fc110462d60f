import type { BridgeLink } from './bridge/bridgeServer';
import { forgetWindowSession } from './chromiumProfile';
import { log } from './log';
import { endGroup } from './processGroup';
import { closeOtherPages } from './windowLockdown';
import { renderersOf } from './engine/rendererMemory';
import type { AppInstall } from './appInstall';
import { WindowLink } from './windowLink';
import type { WindowProcess } from './windowProcess';
import { BRIDGE_BINDING } from '../../protocol/bridge';

/** How long a closed window's Chromium may take to end before it is killed, in ms. */
const CLOSE_WAIT_MS = 700;
/** How long the window may take to show the app's page once started, in ms. */
const PAGE_WAIT_MS = 30_000;
/** The app's page size is read up to this many times, this many ms apart, while its document comes. */
const FIT_TRIES = 40;
const FIT_RETRY_MS = 50;
/** The Chromium the app window needs: Isolated Web Apps in developer mode, and Controlled Frame. */
export const CHROMIUM_NEEDED = 'Chromium 156 or later, with Isolated Web Apps and Controlled Frame';

/** Reads the app page's start figures, waiting up to 30 s for the home screen's mark, the app script's and the first contentful paint. */
const START_TIMES = `(async () => {
  const at = (ms) => Math.round(performance.timeOrigin + ms);
  const painted = () => ['yarvo-home-shown', 'yarvo-app-started', 'first-contentful-paint'].every((name) => performance.getEntriesByName(name).length);
  for (let i = 0; i < 600 && !painted(); i++) await new Promise((r) => setTimeout(r, 50));
  const nav = performance.getEntriesByType('navigation')[0];
  const paint = (name) => performance.getEntriesByType('paint').find((e) => e.name === name);
  const home = performance.getEntriesByName('yarvo-home-shown')[0];
  const app = performance.getEntriesByName('yarvo-app-started')[0];
  return {
    pageStarted: Math.round(performance.timeOrigin),
    pageRequested: at(nav.requestStart),
    pageReceived: at(nav.responseEnd),
    pageParsed: at(nav.domInteractive),
    appStarted: app ? at(app.startTime) : 0,
    firstPaint: paint('first-paint') ? at(paint('first-paint').startTime) : 0,
    firstContentfulPaint: paint('first-contentful-paint') ? at(paint('first-contentful-paint').startTime) : 0,
    homeShown: home ? at(home.startTime) : 0,
  };
})()`;

/** The window was closed before it had finished opening. */
export class WindowClosed extends Error {
  constructor() {
    super('The app window was closed');
  }
}

/** The window's Chromium cannot install or run the app. */
export class WindowUnsupported extends Error {
  constructor(detail: string) {
    super(`YarvoBrowser needs ${CHROMIUM_NEEDED} (${detail})`);
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };

/**
 * The few DevTools commands the host sends its window, over the window's pipe: each message
 * JSON ended by a NUL byte. Small on purpose, so that nothing heavy is read in while the window
 * starts.
 */
export class WindowPipe {
  private _nextId = 1;
  private readonly _calls = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Set<(message: Message) => void>();
  private _pending: Buffer[] = [];
  private _closed = false;

  constructor(private readonly _window: WindowProcess) {
    _window.fromWindow.on('data', (chunk: Buffer) => this._receive(chunk));
    _window.fromWindow.on('close', () => this._close());
    _window.toWindow.on('error', () => this._close());
  }

  get closed(): boolean {
    return this._closed;
  }

  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(new WindowClosed());
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._window.toWindow.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  listen(listener: (message: Message) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this._pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this._pending).toString('utf8');
      this._pending = [];
      start = end + 1;
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        continue;
      }
      this._dispatch(message);
    }
    if (start < chunk.length) this._pending.push(chunk.subarray(start));
  }

  private _dispatch(message: Message): void {
    if (message.id !== undefined) {
      const call = this._calls.get(message.id);
      this._calls.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
      return;
    }
    for (const listener of [...this._listeners]) listener(message);
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const call of this._calls.values()) call.reject(new WindowClosed());
    this._calls.clear();
    for (const listener of [...this._listeners]) listener({ method: 'closed' });
  }
}

/**
 * The app window: Chromium with its own profile under the data directory, the app installed in it
 * as an Isolated Web App served by the host's app-files server, started early (see windowProcess)
 * and driven over its pipe (no debugging port). Each app page that starts says hello on its
 * binding, and the host's bridge gets a link to it.
 */
export class AppWindow {
  private constructor(
    private readonly _pipe: WindowPipe,
    private readonly _process: WindowProcess,
    private readonly _sessionId: string,
    private readonly _targetId: string,
    /** The renderers the window ran once the app's page was there, before any page of a tab: the app's. */
    readonly appRenderers: ReadonlySet<number>,
  ) {}

  /**
   * Installs the app in the started window (once for its profile and app-files origin), opens it,
   * and hands `onLink` a link for each page of it that says hello, from the first one on.
   */
  static async open(windowProcess: WindowProcess, install: AppInstall, onLink: (link: BridgeLink) => void): Promise<AppWindow> {
    const pipe = new WindowPipe(windowProcess);
    try {
      const sessionId = await launchApp(pipe, install, onLink);
      const targetId = await appTargetOf(pipe, sessionId);
      closeOtherPages(pipe, targetId, (closed) => log.warn('window', `Closed a page the window opened: ${closed}`));
      const pid = windowProcess.child.pid;
      const window = new AppWindow(pipe, windowProcess, sessionId, targetId, new Set(pid ? renderersOf(pid) : []));
      await window._fitPage(windowProcess.width, windowProcess.height);
      return window;
    } catch (e) {
      const closed = pipe.closed || windowProcess.child.exitCode !== null;
      windowProcess.child.kill();
      throw closed ? new WindowClosed() : e;
    }
  }

  /** The window's DevTools pipe, on which the host also drives the guests of the app's controlled frames. */
  get pipe(): WindowPipe {
    return this._pipe;
  }

  /** The window's Chromium process. */
  get pid(): number | undefined {
    return this._process.child.pid;
  }

  /** Called once when the window is gone, closed by the user or otherwise. */
  onClosed(listener: () => void): void {
    if (this._pipe.closed) return void queueMicrotask(listener);
    const off = this._pipe.listen((message) => {
      if (message.method !== 'closed') return;
      off();
      listener();
    });
  }

  /**
   * An installed app's window opens at the size it had, or Chromium's own: the page gets the
   * phone's size, its frame around it. The page's size is read once its document is there.
   */
  private async _fitPage(width: number, height: number): Promise<void> {
    const windowId = await this._windowId();
    const { bounds } = await this._pipe.send<{ bounds: { width: number; height: number } }>('Browser.getWindowBounds', { windowId });
    let inner: [number, number] | null = null;
    for (let i = 0; i < FIT_TRIES && !inner; i++) {
      inner = await this._pipe
        .send<{ result: { value: [number, number] } }>('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true }, this._sessionId)
        .then(({ result }) => result.value)
        .catch(() => new Promise<null>((resolve) => setTimeout(() => resolve(null), FIT_RETRY_MS)));
    }
    const [innerWidth, innerHeight] = inner ?? [bounds.width, bounds.height];
    await this._pipe.send('Browser.setWindowBounds', { windowId, bounds: { width: width + bounds.width - innerWidth, height: height + bounds.height - innerHeight } });
  }

  private async _closePage(): Promise<void> {
    let off = () => {};
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      off = this._pipe.listen((message) => {
        const detached = message.method === 'Target.detachedFromTarget' && message.params?.sessionId === this._sessionId;
        if (!detached && message.method !== 'closed') return;
        clearTimeout(timer);
        resolve();
      });
    });
    await this._pipe.send('Page.close', {}, this._sessionId).catch(() => {}); // the page may be gone with the window
    await gone;
    off();
  }

  private async _windowId(): Promise<number> {
    const { windowId } = await this._pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this._targetId });
    return windowId;
  }

  async minimize(): Promise<void> {
    await this._pipe.send('Browser.setWindowBounds', { windowId: await this._windowId(), bounds: { windowState: 'minimized' } });
  }

  /** Brings the window back to the front, e.g. when another `yarvo` hands an address over. */
  async raise(): Promise<void> {
    await this._pipe.send('Browser.setWindowBounds', { windowId: await this._windowId(), bounds: { windowState: 'normal' } });
    await this._pipe.send('Page.bringToFront', {}, this._sessionId).catch(() => {}); // raising is a courtesy; the window shows either way
  }

  /** The app page's own figures of its start (the home screen's mark and its paints), as epoch milliseconds. */
  async startTimes(): Promise<Record<string, number>> {
    const { result } = await this._pipe.send<{ result: { value?: Record<string, number> } }>(
      'Runtime.evaluate',
      { expression: START_TIMES, returnByValue: true, awaitPromise: true },
      this._sessionId,
    );
    return result.value ?? {};
  }

  /**
   * Closes the window and waits for its Chromium to end (all its processes killed after a
   * moment). The app's page is closed first, so what it sends as it goes (its last tab changes)
   * reaches the host.
   */
  async close(): Promise<void> {
    const { child } = this._process;
    const ended = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    await this._closePage();
    await this._pipe.send('Browser.close').catch(() => {}); // the browser may have ended already
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
    await endGroup(child);
    forgetWindowSession(this._process.profile);
  }
}

/**
 * Installs the app where it is not installed from this origin yet, opens its window, and gives its
 * page the bridge's binding before any of its scripts runs; resolves with the page's session.
 */
async function launchApp(pipe: WindowPipe, install: AppInstall, onLink: (link: BridgeLink) => void): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off = () => {};
  const attached = new Promise<string>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The app window did not show the app')), PAGE_WAIT_MS);
    off = pipe.listen((message) => {
      if (message.method === 'closed') return reject(new WindowClosed());
      if (message.method !== 'Target.attachedToTarget' || message.sessionId) return;
      const { sessionId, targetInfo } = message.params as { sessionId: string; targetInfo: TargetInfo };
      // The app's window is a page until its contents are the app's.
      if (!targetInfo.url.startsWith(install.appOrigin)) {
        void pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {}); // a page not ours, closed below; it may be gone already
        void pipe.send('Target.detachFromTarget', { sessionId }).catch(() => {}); // a page not ours; it may be gone already
        return;
      }
      WindowLink.watch(pipe, sessionId, onLink);
      // The binding is there before the page's first script; then the page runs.
      void Promise.all([pipe.send('Runtime.enable', {}, sessionId), pipe.send('Runtime.addBinding', { name: BRIDGE_BINDING }, sessionId)])
        .then(() => pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId))
        .then(() => resolve(sessionId), reject);
    });
  });
  try {
    await pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, { type: 'app' }] });
    const command = (method: string, params: Record<string, unknown>) => pipe.send(method, params);
    const unsupported = (e: Error) => {
      throw /wasn't found|not enabled|Developer Mode/i.test(e.message) ? new WindowUnsupported(e.message) : e;
    };
    const launch = () => pipe.send('PWA.launch', { manifestId: install.manifestId });
    await install.ensureInstalled(command).catch(unsupported);
    // The app reads and writes the clipboard itself, without Chromium asking the user each time;
    // window management is what opens its window unframed, without Chromium's title bar and menu;
    // its frames' pages may be let use the camera, the microphone and the location only through it
    // (each page asks the app, which answers the frame's request), so the app holds them itself.
    await pipe.send('Browser.grantPermissions', {
      origin: install.appOrigin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement', 'videoCapture', 'audioCapture', 'geolocation'],
    });
    // a profile that lost the app its record names installs it again
    await launch().catch(async () => {
      await install.ensureInstalled(command, true).catch(unsupported);
      await launch().catch(unsupported);
    });
    return await attached;
  } finally {
    off();
    clearTimeout(timer);
  }
}

async function appTargetOf(pipe: WindowPipe, sessionId: string): Promise<string> {
  const { targetInfo } = await pipe.send<{ targetInfo: TargetInfo }>('Target.getTargetInfo', {}, sessionId);
  return targetInfo.targetId;
}
