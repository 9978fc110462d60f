import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildVendoredShields } from '../../../scripts/build-shields';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/sites/server';
import type { CreateViewArgs, FrameMeta, PageEvent } from '../../../protocol/webView';
import { Engine } from './engine';
import type { QuestionAnswer, QuestionKind, QuestionOf, ViewSink } from './viewContract';
import type { WebViewSession } from './webViewSession';

// A real engine against the fixture sites, for the engine's own tests and benchmarks.

export type Question = { method: string; questionId: number; payload: unknown };

export class RecordingSink implements ViewSink {
  readonly events: PageEvent[] = [];
  readonly questions: Question[] = [];
  frames = 0;
  lastFrame: FrameMeta | null = null;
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

  frame(meta: FrameMeta): void {
    this.frames++;
    this.lastFrame = meta;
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
  open(url: string, options?: Partial<CreateViewArgs> & { sink?: RecordingSink }): Promise<{ view: WebViewSession; sink: RecordingSink }>;
  /** Closes the engine and starts it again on the same profile, as the next run of the app does. */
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
    ...options,
  };
}

/** `shields: false` starts the engine without its blocking extension, as a baseline for benchmarks. */
/** `shieldsBuild`: a build of buildShields to install instead of the vendored lists'. */
/** `otherNames`: where names other than the fixture sites' go (default nowhere). */
export async function startEngineKit(
  options: { fakeMedia?: boolean; shields?: boolean; shieldsBuild?: string; otherNames?: string; rendererMemoryLimit?: number } = {},
): Promise<EngineKit> {
  const sites = await startFixtureServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-engine-'));
  const shields = options.shields === false ? undefined : { buildDir: options.shieldsBuild ?? (await buildVendoredShields()), stateDir: join(dataDir, 'shields') };
  const start = () =>
    Engine.start({
      userDataDir: join(dataDir, 'profile'),
      downloadDir: join(dataDir, 'downloads'),
      hostResolverRules: `${sites.resolverRules}, ${options.otherNames ?? 'MAP * ~NOTFOUND'}, EXCLUDE 127.0.0.1`,
      fakeMedia: options.fakeMedia,
      secureOrigins: ['http://news.test'],
      rendererMemoryLimit: options.rendererMemoryLimit,
      shields,
    });
  const kit: EngineKit = {
    engine: await start(),
    sites,
    dataDir,
    async open(url, { sink = new RecordingSink(), ...args } = {}) {
      const view = await kit.engine.createView(viewArgs(url, args), () => sink);
      return { view, sink };
    },
    async relaunch() {
      await kit.engine.close();
      kit.engine = await start();
    },
    async close() {
      await kit.engine.close();
      await sites.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}
