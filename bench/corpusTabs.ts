// Saved real pages (a folder per page: source.html, expected.html, expected-metadata.json) opened as
// a user's tabs: each page served from loopback, every other request answered locally (pictures
// with a generated photograph, anything else with an empty 404), in the real engine's web view with
// the arguments the app gives a tab, and the page modes switched through the browser controller
// as the actions menu switches them.
// Use: const corpus = await openCorpus(dir); const tab = await corpus.open(page); ...; await corpus.close();
// Register ./pageScriptHooks.ts before importing this module: the app's page scripts come in as text.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { CdpSession, Protocol } from '../host/src/engine/cdp';
import { PreferenceStoreDouble } from '../app/testing/preferenceStoreDouble';
import { YarvoShields } from '../app/src/core/utils/shields/YarvoShields';
import { BrowserNotifier } from '../app/src/features/browser/controllers/browserNotifier';
import { HistoryNotifier } from '../app/src/features/history/domain/historyNotifier';
import { HistoryRepository } from '../app/src/features/history/domain/historyRepository';
import { TabsRepository } from '../app/src/features/tabs/domain/tabsRepository';
import { listenOnLoopback } from '../fixtures/loopback';
import { RecordingSink, startEngineKit } from '../host/src/engine/engineTestKit';
import type { WebViewSession } from '../host/src/engine/webViewSession';
import type { PageEvent } from '../protocol/webView';
import { controllerOf } from './sessionController';

export interface CorpusPage {
  name: string;
  dir: string;
  url: string;
}

export interface ExpectedMetadata {
  title?: string | null;
  readerable?: boolean;
}

/** One page open in a tab: its controller over the engine's view, and the browser controller that owns the tab. */
export interface CorpusTab {
  view: WebViewSession;
  sink: RecordingSink;
  browser: BrowserNotifier;
  /** ms from asking for the page to its load stop. */
  loadMs: number;
  evaluate<T>(source: string): Promise<T>;
  /** The viewport as a PNG, after the engine has painted what the page shows now. */
  screenshot(): Promise<PNG>;
  close(): Promise<void>;
}

export interface Corpus {
  pages: CorpusPage[];
  open(page: CorpusPage): Promise<CorpusTab>;
  close(): Promise<void>;
}

/** The corpus folder from `--corpus DIR`, by default the shared pages. */
export function corpusDir(argv = process.argv.slice(2)): string {
  const at = argv.indexOf('--corpus');
  const dir = at >= 0 && argv[at + 1] ? argv[at + 1] : join(import.meta.dirname, '..', '..', 'shared', 'corpus', 'pages');
  if (!existsSync(dir)) throw new Error(`No corpus of pages at ${dir}: give one with --corpus DIR`);
  return dir;
}

export const VIEWPORT = { width: 412, height: 800, deviceScaleFactor: 1 };

/** The size of the photograph given for the pages' photographs. */
export const PHOTO = { width: 240, height: 160 };

/** A photo-like picture: smooth colour fields with grain, hundreds of colours. */
function testPhoto(): Buffer {
  const png = new PNG(PHOTO);
  let seed = 7;
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 41) - 20;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const channel = (v: number) => Math.max(0, Math.min(255, Math.round(128 + 100 * v + grain())));
      png.data[i] = channel(Math.sin(x / 17));
      png.data[i + 1] = channel(Math.sin(y / 13 + x / 29));
      png.data[i + 2] = channel(Math.sin((x + y) / 23));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Photographs, which the saved pages lack; other pictures (icons, sprites, backgrounds) get a 404. */
const PHOTO_PATH = /\.(jpe?g|webp)$/i;

const hostLabel = (name: string) => name.toLowerCase().replace(/[^a-z0-9-]/g, '-');

async function listPages(dir: string): Promise<CorpusPage[]> {
  const names = (await readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  return names.map((name) => ({ name, dir: join(dir, name), url: `http://${hostLabel(name)}.corpus.example/` }));
}

/** Also hands each page event to the tab's web view handling. */
class TabSink extends RecordingSink {
  onEvent: (event: PageEvent) => void = () => undefined;

  override event(event: PageEvent): void {
    super.event(event);
    this.onEvent(event);
  }
}

const nextFrames = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;

export async function openCorpus(dir: string): Promise<Corpus> {
  const pages = await listPages(dir);
  const byHost = new Map(pages.map((p) => [new URL(p.url).hostname, p]));
  const server = createServer((req, res) => {
    const page = byHost.get((req.headers.host ?? '').replace(/:\d+$/, ''));
    if (!page || (req.url ?? '/') !== '/') {
      res.writeHead(404).end();
      return;
    }
    readFile(join(page.dir, 'source.html')).then(
      (html) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html),
      () => res.writeHead(404).end(),
    );
  });
  const site = await listenOnLoopback(server);
  const kit = await startEngineKit({ otherNames: `MAP *.corpus.example 127.0.0.1:${site.port}, MAP * ~NOTFOUND` });
  const engine = kit.engine;
  const photo = testPhoto().toString('base64');

  /** Answers every request that is not a corpus page here, before it leaves the engine. */
  async function answerLocally(view: WebViewSession): Promise<CdpSession> {
    const { sessionId } = await engine.root.send('Target.attachToTarget', { targetId: view.targetId, flatten: true });
    const session = engine.root.session(sessionId);
    session.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => {
      const url = new URL(e.request.url);
      const answer = byHost.has(url.hostname)
        ? session.send('Fetch.continueRequest', { requestId: e.requestId })
        : e.resourceType === 'Image' && PHOTO_PATH.test(url.pathname)
          ? session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'image/png' }], body: photo })
          : session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 404, body: '' });
      answer.catch(() => undefined); // a request of a page closed already
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    return session;
  }

  return {
    pages,
    async open(page) {
      const sink = new TabSink();
      const { view } = await kit.open('about:blank', { sink, userScripts: [{ source: YarvoShields.documentStartScript, forMainFrameOnly: true }], size: VIEWPORT });
      await sink.next('loadStop');
      const probe = await answerLocally(view);
      const controller = controllerOf(view);
      const store = new PreferenceStoreDouble();
      const browser = new BrowserNotifier(new HistoryNotifier(new HistoryRepository(store)), new TabsRepository(store), () => ({
        defaultUserAgent: async () => engine.defaultUserAgent(),
        clearIncognitoData: async () => undefined,
      }));
      browser.addNewTab(page.url);
      const tabId = browser.state.activeTab!.id;
      browser.setTabController(tabId, controller);
      // what the app's web view tab makes of the events the modes depend on
      sink.onEvent = (event) => {
        if (event.type === 'loadStart') {
          if (event.url) browser.updateTabUrl(tabId, event.url);
          browser.updateTabDocument(tabId);
        }
        if (event.type === 'title' && event.title) browser.updateTabTitle(tabId, event.title);
      };
      const mark = sink.events.length;
      const started = performance.now();
      await view.loadUrl(page.url);
      await sink.next('loadStop', () => true, mark);
      const loadMs = performance.now() - started;
      const evaluate = async <T>(source: string) => (await view.evaluate(source)) as T;
      return {
        view,
        sink,
        browser,
        loadMs,
        evaluate,
        async screenshot() {
          await view.evaluate(nextFrames);
          const { data } = await probe.send('Page.captureScreenshot', { format: 'png' });
          return PNG.sync.read(Buffer.from(data, 'base64'));
        },
        close: () => engine.disposeView(view.id),
      };
    },
    async close() {
      await kit.close();
      await site.close();
    },
  };
}

export async function expectedMetadata(page: CorpusPage): Promise<ExpectedMetadata> {
  try {
    return JSON.parse(await readFile(join(page.dir, 'expected-metadata.json'), 'utf8')) as ExpectedMetadata;
  } catch {
    return {};
  }
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const mean = (values: number[]): number => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN);
