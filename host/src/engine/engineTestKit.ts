import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { buildVendoredShields } from '../../../scripts/build-shields';
import { appManifest } from '../../../scripts/appManifestPlugin';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/sites/server';
import type { CreateViewArgs, DialogQuestion, PageEvent } from '../../../protocol/webView';
import { AppInstall } from '../appInstall';
import { startAppServer, type AppServer } from '../appServer';
import { AppWindow } from '../appWindow';
import { requireChromium } from '../chromium';
import { cacheDirFor } from '../dataDir';
import { DESKTOP_ICON_SVG } from '../desktopEntry';
import { spawnWindowProcess } from '../windowProcess';
import { Engine, VIEW_KEY_MARK } from './engine';
import type { QuestionAnswer, QuestionKind, QuestionOf, ViewSink } from './viewContract';
import type { WebViewSession } from './webViewSession';

// A real engine against the fixture sites, for the engine's own tests and benchmarks: an app
// window of its own with a blank app installed, whose page the kit gives a controlled frame per view.

export type Question = { method: string; questionId: number; payload: unknown };

export class RecordingSink implements ViewSink {
  readonly events: PageEvent[] = [];
  readonly questions: Question[] = [];
  private readonly _waiters: { test: (e: PageEvent) => boolean; resolve: (e: PageEvent) => void }[] = [];

  constructor(public answer: (q: Question) => unknown = () => null) {}

  event(event: PageEvent): void {
    this.events.push(event);
    for (const w of [...this._waiters]) {
      if (!w.test(event)) continue;
      this._waiters.splice(this._waiters.indexOf(w), 1);
      w.resolve(event);
    }
  }

  ask<K extends QuestionKind>(method: K, questionId: number, payload: QuestionOf<K>): Promise<QuestionAnswer<K>> {
    const q = { method, questionId, payload };
    this.questions.push(q);
    // the tests answer as the app would, or wrongly on purpose
    return Promise.resolve(this.answer(q) as QuestionAnswer<K>);
  }

  /** The next event passing the test (looking at events already seen first, from `since`). */
  next<T extends PageEvent['type']>(type: T, test: (e: Extract<PageEvent, { type: T }>) => boolean = () => true, since = 0): Promise<Extract<PageEvent, { type: T }>> {
    const ok = (e: PageEvent): boolean => e.type === type && test(e as Extract<PageEvent, { type: T }>);
    const seen = this.events.slice(since).find(ok);
    if (seen) return Promise.resolve(seen as Extract<PageEvent, { type: T }>);
    return new Promise((resolve) => this._waiters.push({ test: ok, resolve: resolve as (e: PageEvent) => void }));
  }

  title(title: string, since = 0): Promise<unknown> {
    return this.next('title', (e) => e.title === title, since);
  }
}

export interface EngineKit {
  engine: Engine;
  sites: FixtureServer;
  dataDir: string;
  /** The window's Chromium process. */
  windowPid: number;
  open(url: string, options?: Partial<CreateViewArgs> & { sink?: RecordingSink }): Promise<{ view: WebViewSession; sink: RecordingSink }>;
  /** Removes a view's frame from the window, as the app does when its tab closes. */
  removeFrame(view: WebViewSession): Promise<void>;
  /** Real input into the window, at a point of the page (its frame fills the window's top left). */
  click(x: number, y: number, button?: 'left' | 'right'): Promise<void>;
  press(key: string, code: string, modifiers?: number): Promise<void>;
  insertText(text: string): Promise<void>;
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Clears the normal views' cache as the app does: through a hidden frame of their partition. */
  clearAllCache(): Promise<void>;
  /** Whether the window's app page still runs its scripts. */
  appRuns(): Promise<boolean>;
  /** Drops the incognito data as the app does: a new in-memory partition from now on. */
  clearIncognitoData(): Promise<void>;
  /** Closes the window and starts it again on the same profile, as the next run of the app does. */
  relaunch(): Promise<void>;
  close(): Promise<void>;
}

export function viewArgs(url: string, options: Partial<CreateViewArgs> = {}): CreateViewArgs {
  return {
    url,
    settings: { contentMode: 'mobile', userAgent: '', incognito: false, cacheEnabled: true, autoDarkMode: false },
    userScripts: [],
    shields: true,
    size: { width: 412, height: 800, deviceScaleFactor: 1 },
    frameKey: randomBytes(16).toString('hex'),
    ...options,
  };
}

/** A blank app, installed in the kit's window as the real one is. */
async function writeBlankApp(dir: string): Promise<void> {
  await mkdir(join(dir, '.well-known'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>engine test</title><body style="margin:0"></body>');
  await writeFile(join(dir, '.well-known', 'manifest.webmanifest'), JSON.stringify(appManifest('0.0.1')));
  await writeFile(join(dir, 'icon.png'), new Resvg(DESKTOP_ICON_SVG, { fitTo: { mode: 'width', value: 256 } }).render().asPng());
}

/** The window's app page, standing in for the app: it makes the frames and answers their dialogs through the engine. */
class BlankApp {
  private constructor(
    private readonly _window: AppWindow,
    private readonly _sessionId: string,
  ) {}

  static async attach(window: AppWindow, engine: () => Engine): Promise<BlankApp> {
    let page: { targetId: string } | undefined;
    for (let tries = 0; tries < 100 && !page; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const { targetInfos } = await window.pipe.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      page = targetInfos.find((t) => t.url.startsWith('isolated-app://') && (t.type === 'app' || t.type === 'page'));
    }
    if (!page) throw new Error('The window shows no app');
    const { sessionId } = await window.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const app = new BlankApp(window, sessionId);
    window.pipe.listen((message) => {
      if (message.method !== 'Runtime.bindingCalled' || message.sessionId !== sessionId) return;
      const { name, payload } = message.params as { name: string; payload: string };
      if (name !== 'kitDialogAsked') return;
      const { id, viewId, ...dialog } = JSON.parse(payload) as DialogQuestion & { id: number; viewId: string };
      void engine()
        .view(viewId)
        .dialog(dialog)
        .catch(() => ({ accept: false }))
        .then((answer) => app.run(`window.kitAnswer(${id}, ${JSON.stringify(answer)})`));
    });
    await window.pipe.send('Runtime.enable', {}, sessionId);
    await window.pipe.send('Runtime.addBinding', { name: 'kitDialogAsked' }, sessionId);
    await app.run(`(() => { const open = new Map(); let next = 1;
      window.kitAnswer = (id, a) => { const d = open.get(id); open.delete(id); a.accept ? d.ok(a.value) : d.cancel(); };
      window.kitDialog = (frame, e) => { e.preventDefault(); const id = next++; open.set(id, e.dialog);
        kitDialogAsked(JSON.stringify({ id, viewId: frame.dataset.viewId, type: e.messageType, message: e.messageText, defaultValue: e.defaultPromptText || '' })); }; })()`);
    return app;
  }

  async run(expression: string): Promise<void> {
    const { exceptionDetails } = await this._window.pipe.send<{ exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, awaitPromise: true }, this._sessionId);
    if (exceptionDetails) throw new Error(exceptionDetails.text);
  }

  input(method: string, params: Record<string, unknown>): Promise<unknown> {
    return this._window.pipe.send(method, params, this._sessionId);
  }
}

/** `shields: false` starts the engine without the lists' element hiding, as a baseline for benchmarks. */
/** `shieldsBuild`: a build of buildShields to use instead of the vendored lists'. */
/** `otherNames`: where names other than the fixture sites' go (default nowhere). */
export async function startEngineKit(
  options: { fakeMedia?: boolean; shields?: boolean; shieldsBuild?: string; otherNames?: string; rendererMemoryLimit?: number } = {},
): Promise<EngineKit> {
  const sites = await startFixtureServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-engine-'));
  const appRoot = join(dataDir, 'app');
  await writeBlankApp(appRoot);
  const server: AppServer = await startAppServer(appRoot);
  const shields = options.shields === false ? undefined : { buildDir: options.shieldsBuild ?? (await buildVendoredShields()) };
  const hostResolverRules = `${sites.resolverRules}, ${options.otherNames ?? 'MAP * ~NOTFOUND'}, EXCLUDE 127.0.0.1`;
  const extraArgs = [
    `--host-resolver-rules=${hostResolverRules}`,
    '--unsafely-treat-insecure-origin-as-secure=http://news.test',
    ...(options.fakeMedia ? ['--use-fake-device-for-media-stream'] : []),
  ];
  let window: AppWindow;
  let app: BlankApp;
  let closing: Promise<void> | null = null;
  let incognitoRun = 1;
  /** The frame key of each view the kit made. */
  const frames = new Map<string, string>();
  const start = async () => {
    const process = spawnWindowProcess({ chromium: requireChromium(), dataDir: join(dataDir, 'data'), test: true, extraArgs });
    window = await AppWindow.open(process, AppInstall.read(process.profile, server.origin), (link) => link.close());
    app = await BlankApp.attach(window, () => kit.engine);
    return Engine.start({
      window: window.pipe,
      windowPid: window.pid,
      appRenderers: window.appRenderers,
      downloadDir: join(dataDir, 'downloads'),
      hostResolverRules,
      rendererMemoryLimit: options.rendererMemoryLimit,
      shields,
    });
  };
  const kit: EngineKit = {
    engine: await start(),
    sites,
    dataDir,
    get windowPid() {
      return window.pid ?? 0;
    },
    async open(url, { sink = new RecordingSink(), ...args } = {}) {
      // the frames of views the tests disposed of go, as the app removes a closed tab's
      const gone = [...frames].filter(([id]) => !kit.engine.hasView(id));
      for (const [id, key] of gone) {
        frames.delete(id);
        await app.run(`document.getElementById(${JSON.stringify(`view-${key}`)})?.remove()`);
      }
      const viewArguments = viewArgs(url, args);
      const partition = viewArguments.settings.incognito ? `incognito-${incognitoRun}` : 'persist:yarvo';
      const frame = `document.getElementById(${JSON.stringify(`view-${viewArguments.frameKey}`)})`;
      await app.run(
        `(() => { document.querySelectorAll('controlledframe').forEach((f) => (f.style.visibility = 'hidden'));
          const f = document.createElement('controlledframe'); f.id = ${JSON.stringify(`view-${viewArguments.frameKey}`)};
          f.setAttribute('partition', ${JSON.stringify(partition)}); f.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:800px;border:0';
          f.addEventListener('permissionrequest', (e) => e.request.allow()); const mode = new Promise((r) => f.addEventListener('loadcommit', () => r(f.setZoomMode('per-view')), { once: true }));
          let wanted = null; const apply = () => mode.then(() => { if (wanted && new URL(f.src).origin === wanted[1]) { f.setZoom(wanted[0]); wanted = null; } });
          f.kitZoom = (level, origin) => { wanted = [level, origin]; apply(); }; f.addEventListener('loadcommit', apply);
          f.addEventListener('newwindow', (e) => e.window.discard());
          f.addEventListener('dialog', (e) => window.kitDialog(f, e));
          document.body.append(f); f.src = ${JSON.stringify(`about:blank${VIEW_KEY_MARK}${viewArguments.frameKey}`)}; })()`,
      );
      // the app's part of a view: the zoom it is told goes to its frame
      const viewSink: ViewSink = {
        event: (event) => {
          const zoom = event.type === 'zoom' && `${frame}?.kitZoom(${event.level}, ${JSON.stringify(new URL(event.url).origin)})`;
          if (zoom) void app.run(zoom).catch(() => undefined); // a frame gone has no zoom
          if (event.type === 'revive') void app.run(`${frame}?.reload()`).catch(() => undefined); // a frame gone has nothing to reload
          sink.event(event);
        },
        ask: (kind, questionId, question) => sink.ask(kind, questionId, question),
      };
      const view = await kit.engine.createView(viewArguments, (viewId) => {
        frames.set(viewId, viewArguments.frameKey);
        void app.run(`${frame}.dataset.viewId = ${JSON.stringify(viewId)}`);
        return viewSink;
      });
      return { view, sink };
    },
    async clearAllCache() {
      const key = randomBytes(16).toString('hex');
      const id = JSON.stringify(`utility-${key}`);
      await app.run(`(() => { const f = document.createElement('controlledframe'); f.id = ${id}; f.setAttribute('partition', 'persist:yarvo');
        f.style.cssText = 'position:fixed;width:1px;height:1px;visibility:hidden'; document.body.append(f); f.src = ${JSON.stringify(`about:blank${VIEW_KEY_MARK}${key}`)}; })()`);
      try {
        await kit.engine.clearAllCache(key);
      } finally {
        await app.run(`document.getElementById(${id})?.remove()`);
      }
    },
    appRuns() {
      return app.run('1 + 1').then(
        () => true,
        () => false,
      );
    },
    async clearIncognitoData() {
      incognitoRun++;
      await kit.engine.clearIncognitoData();
    },
    async removeFrame(view) {
      await app.run(`document.getElementById(${JSON.stringify(`view-${view.frameKey}`)})?.remove()`);
    },
    async click(x, y, button = 'left') {
      await app.input('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      for (const type of ['mousePressed', 'mouseReleased']) await app.input('Input.dispatchMouseEvent', { type, x, y, button, clickCount: 1, buttons: type === 'mousePressed' ? (button === 'left' ? 1 : 2) : 0 });
    },
    async press(key, code, modifiers = 0) {
      await app.input('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0 });
      await app.input('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers });
    },
    async insertText(text) {
      await app.input('Input.insertText', { text });
    },
    async wheel(x, y, deltaY) {
      await app.input('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
    },
    async relaunch() {
      await kit.engine.close();
      await window.close();
      kit.engine = await start();
    },
    close() {
      closing ??= (async () => {
        await kit.engine.close();
        await window.close();
        await server.close();
        await sites.close();
        await rm(cacheDirFor(join(dataDir, 'data')), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      })();
      return closing;
    },
  };
  return kit;
}
