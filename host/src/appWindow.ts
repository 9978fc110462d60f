import { endGroup } from './processGroup';
import { BRIDGE_SECRET_PARAM, WINDOW_SECRET_EVENT, WINDOW_SECRET_GLOBAL } from '../../protocol/bridge';
import { log } from './log';
import { forgetWindowSession } from './chromiumProfile';
import { closeOtherPages } from './windowLockdown';
import type { WindowProcess } from './windowProcess';

/** How long a closed window's Chromium may take to end before it is killed, in ms. */
const CLOSE_WAIT_MS = 700;
/** How long the window may take to show the app's page once started, in ms. */
const PAGE_WAIT_MS = 30_000;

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

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };

/**
 * The few DevTools commands the host sends its window, over the window's pipe: each message
 * JSON ended by a NUL byte. Small on purpose, so that nothing heavy is read in while the window
 * starts.
 */
class WindowPipe {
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
 * The app window: Chromium in app mode with its own profile under the data directory, started
 * early (see windowProcess) and driven over its pipe (no debugging port), so the host can hand
 * the app its secret, minimise and raise the window and see it close.
 */
export class AppWindow {
  private constructor(
    private readonly _pipe: WindowPipe,
    private readonly _process: WindowProcess,
    private readonly _sessionId: string,
    private readonly _windowId: number,
  ) {}

  /** Takes over the started window once the host is up; `url` is the app's address with the secret in its fragment. */
  static async attach(windowProcess: WindowProcess, url: string): Promise<AppWindow> {
    const pipe = new WindowPipe(windowProcess);
    try {
      const target = await appTarget(pipe, windowProcess.url);
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      closeOtherPages(pipe, target.targetId, (closed) => log.warn('window', `Closed a page the window opened: ${closed}`));
      // The secret goes to the app's page itself, in this and every later document, never into an
      // address (which the window's history, sessions and source view would keep and show).
      const secret = new URLSearchParams(new URL(url).hash.slice(1)).get(BRIDGE_SECRET_PARAM) ?? '';
      const handOver = `window[${JSON.stringify(WINDOW_SECRET_GLOBAL)}] = ${JSON.stringify(secret)}; dispatchEvent(new Event(${JSON.stringify(WINDOW_SECRET_EVENT)}));`;
      await pipe.send('Page.enable', {}, sessionId);
      await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: handOver }, sessionId);
      await pipe.send('Runtime.evaluate', { expression: handOver }, sessionId);
      // The app reads and writes the clipboard itself, without asking the user each time.
      await pipe.send('Browser.grantPermissions', { origin: new URL(url).origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
      const { windowId } = await pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: target.targetId });
      return new AppWindow(pipe, windowProcess, sessionId, windowId);
    } catch (e) {
      const closed = pipe.closed || windowProcess.child.exitCode !== null;
      windowProcess.child.kill();
      throw closed ? new WindowClosed() : e;
    }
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

  async minimize(): Promise<void> {
    await this._pipe.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'minimized' } });
  }

  /** Brings the window back to the front, e.g. when another `yarvo` hands an address over. */
  async raise(): Promise<void> {
    await this._pipe.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'normal' } });
    await this._pipe.send('Page.bringToFront', {}, this._sessionId).catch(() => {});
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

  /** Closes the window and waits for its Chromium to end (all its processes killed after a moment). */
  async close(): Promise<void> {
    const { child } = this._process;
    const ended = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    await this._pipe.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
    await endGroup(child);
    forgetWindowSession(this._process.profile);
  }
}

/** The window's page target once it shows the app's address. */
async function appTarget(pipe: WindowPipe, bare: string): Promise<TargetInfo> {
  const isApp = (t: TargetInfo) => t.type === 'page' && t.url.startsWith(bare);
  let off = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<TargetInfo>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The app window did not show the app')), PAGE_WAIT_MS);
      off = pipe.listen((message) => {
        if (message.method === 'closed') reject(new WindowClosed());
        const info = message.params?.targetInfo as TargetInfo | undefined;
        if ((message.method === 'Target.targetCreated' || message.method === 'Target.targetInfoChanged') && info && isApp(info)) resolve(info);
      });
      pipe.send('Target.setDiscoverTargets', { discover: true }).catch(reject);
    });
  } finally {
    off();
    clearTimeout(timer);
  }
}
