/*
 * Each test writes an engine and its stamp to a temporary folder, starts a host on it and attaches
 * shields to a `FakeFrame`, then puts requests to that frame and compares the verdicts. A verdict
 * comes back synchronously through the event's `defaultPrevented`, while the lists arrive
 * asynchronously, so tests await `ready` unless they are after the answers given before it. A
 * frame remembers the document each of its frames shows, which makes the order of requests within
 * a test part of the test.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LIST_A, LIST_B } from '../common/shields/shieldsCases';
import { ShieldsEngine } from '../common/shields/shieldsEngine';
import { FrameRequestShields, type EngineCache, type InterceptableFrame, type RequestMatchers } from '../app/src/platform/bridge/frameRequestShields';
import { startHost } from '../host/src/host';
import { writeRefreshState } from '../host/src/engine/shields/refreshedLists';
import { serveShieldsEngine } from '../host/src/engine/shields/shieldsEngineService';
import { hostOverBridge } from './hostOverBridge';

// A controlled frame's requests answered by the shields' engine the host hands the app over the
// bridge: the frame is a fake of the element's interceptor events, the host and bridge are real.

// the app's Chromium decodes base64 itself; Node 20 has no Uint8Array.fromBase64
const typedArrays = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
// `??=` leaves a native decoder in place where the runtime has one. It stands at module level so
// that it is set before a test decodes an engine sent over the bridge.
typedArrays.fromBase64 ??= (text) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * `cleanups` is taken along with the helpers because `hostWith` starts its own host, with a
 * `shieldsDir`, and has to register its closing in the same list.
 */
const { cleanups, tempDir, connect, release } = hostOverBridge('yarvo-frame-shields-');
afterEach(release);

/**
 * An engine from no lists still blocks `ad.doubleclick.net` in the tests below, so the built-in
 * rules come with the engine and not with a list.
 */
const MATCHERS: RequestMatchers = { read: (bytes) => ShieldsEngine.deserialize(bytes), builtIn: () => ShieldsEngine.fromLists([]) };

/** A build of the shields as the host finds it: its engine and its stamp. */
async function shieldsBuild(dir: string, lists: string[], stamp: string): Promise<string> {
  // Recursive, since the folder may exist already (a `tempDir()`, or a build written again over
  // itself) or lack its parents (`shields/lists/set-1`).
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'engine.bin'), ShieldsEngine.fromLists(lists).serialize());
  // The stamp is the name a build goes by: with 'own' here, the app's cache keeps the engine's
  // bytes under the key 'own'.
  await writeFile(join(dir, 'stamp'), stamp);
  return dir;
}

/**
 * With `undefined` the host has no build to hand over, and the app is left with its built-in
 * rules. Cleanups run in reverse, so the client closes first, then the host, and the folders it
 * uses are deleted last.
 */
async function hostWith(shieldsDir: string | undefined) {
  const appRoot = await tempDir();
  await writeFile(join(appRoot, 'index.html'), '<!doctype html>');
  const dataDir = await tempDir();
  const running = await startHost({ dataDir, appRoot, initialUrl: null, shieldsDir });
  cleanups.push(() => running.close());
  return { dataDir, running, client: connect(running) };
}

/**
 * A request without ids comes from the top frame: `ask` fills in `frameId` 0 and `parentFrameId`
 * -1.
 */
interface FakeRequest {
  url: string;
  type: string;
  frameId?: number;
  parentFrameId?: number;
}

/** The element's part the shields use: an interceptor that is handed events the way the frame fires them. */
class FakeFrame extends EventTarget implements InterceptableFrame {
  /**
   * Null until `attach` asks for an interceptor, so `ask` throws on a frame that was never
   * attached. A second interceptor would replace the first.
   */
  private _interceptor: EventTarget | null = null;
  readonly request = {
    createWebRequestInterceptor: (options: { urlPatterns: string[]; blocking: boolean }) => {
      expect(options).toEqual({ urlPatterns: ['*://*/*'], blocking: true });
      return (this._interceptor = new EventTarget());
    },
  };

  /** 'block' when the shields cancelled the request. */
  ask({ url, type, frameId = 0, parentFrameId = -1 }: FakeRequest): 'block' | 'allow' {
    // `cancelable` is essential: without it `preventDefault()` does nothing and every answer would
    // read 'allow'. `dispatchEvent` runs the listeners before it returns, so the shields must
    // decide synchronously; a verdict reached after an await would be missed.
    const event = Object.assign(new Event('beforerequest', { cancelable: true }), { request: { url, type, method: 'GET', id: '1' }, frameId, parentFrameId });
    this._interceptor!.dispatchEvent(event);
    return event.defaultPrevented ? 'block' : 'allow';
  }

  /**
   * Fired on the frame itself, not on the interceptor: a commit tells which document is shown,
   * even when no request led to it.
   */
  commit(url: string): void {
    this.dispatchEvent(Object.assign(new Event('loadcommit'), { url, isTopLevel: true }));
  }
}

/** The app's storage of the last build, in memory (IndexedDbEngineCache in the app). */
class MemoryCache implements EngineCache {
  readonly kept = new Map<string, Uint8Array>();
  async read(build: string) {
    return this.kept.get(build) ?? null;
  }
  /**
   * Clearing first keeps one build at a time, so a new stamp drops the bytes of the previous one.
   */
  async write(build: string, bytes: Uint8Array) {
    this.kept.clear();
    this.kept.set(build, bytes);
  }
}

/**
 * Every call makes new shields and a new frame; passing the same `cache` to two calls plays a
 * restart of the app. `ready` is handed back without being awaited, so a test can ask before the
 * lists are in. For that, `attach` has to create the interceptor before its first wait.
 */
function shielded(client: ReturnType<typeof connect>, options: { shieldsOff?: () => boolean; cache?: EngineCache } = {}) {
  const reports: string[] = [];
  const shields = new FrameRequestShields(client, MATCHERS, options.cache ?? new MemoryCache(), (message) => reports.push(message));
  const frame = new FakeFrame();
  const ready = shields.attach(frame, { shieldsOff: options.shieldsOff ?? (() => false) });
  return { frame, ready, reports };
}

const NEWS = 'https://news.example/article';
const BLOG = 'https://blog.example/post';

describe('a controlled frame shielded by the engine from the host', () => {
  it('answers each request by the lists, for the document that makes it', async () => {
    const { client } = await hostWith(await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own'));
    const { frame, ready, reports } = shielded(client);
    await ready;
    // The steps share one frame and build on each other. NEWS becomes the top document, so
    // partner.example is blocked there; frame 4 loads BLOG, where the same script is allowed.
    // Frame 9 never requested a document, so its parent, frame 4, decides. The blocked doubleclick
    // page does not replace NEWS, which is why partner.example is still blocked after it, until
    // BLOG is allowed as the top page.
    const steps: [what: string, request: FakeRequest, answer: 'block' | 'allow'][] = [
      ['the page', { url: NEWS, type: 'main-frame' }, 'allow'],
      ['a listed script', { url: 'https://ads.example/a.js', type: 'script' }, 'block'],
      ['a third-party script', { url: 'https://cdn.example/lib.js', type: 'script' }, 'block'],
      ['a $domain rule on its site', { url: 'https://partner.example/p.js', type: 'script' }, 'block'],
      ['a frame of another site', { url: BLOG, type: 'sub-frame', frameId: 4, parentFrameId: 0 }, 'allow'],
      ['the $domain rule in that frame', { url: 'https://partner.example/p.js', type: 'script', frameId: 4, parentFrameId: 0 }, 'allow'],
      ['a frame of about:blank in it, by its parent', { url: 'https://partner.example/p.js', type: 'script', frameId: 9, parentFrameId: 4 }, 'allow'],
      ['a listed frame', { url: 'https://widgets.example/w', type: 'sub-frame', frameId: 5, parentFrameId: 0 }, 'block'],
      ['a page opened on a built-in host', { url: 'https://ad.doubleclick.net/page', type: 'main-frame' }, 'block'],
      ['the page it did not leave', { url: 'https://partner.example/p.js', type: 'script' }, 'block'],
      ['the next page', { url: BLOG, type: 'main-frame' }, 'allow'],
      ['the $domain rule on it', { url: 'https://partner.example/p.js', type: 'script' }, 'allow'],
    ];
    // `map` asks in the order of the list. Each answer is paired with its step's name, so a
    // failure shows which step went wrong.
    expect(steps.map(([what, request]) => [what, frame.ask(request)])).toEqual(steps.map(([what, , answer]) => [what, answer]));
    // back to a page kept by the back-forward cache: no request, only the commit
    frame.commit(NEWS);
    // The last main-frame request was for BLOG, where this script is allowed; 'block' proves that
    // the commit moved the document back to NEWS.
    expect(frame.ask({ url: 'https://partner.example/p.js', type: 'script' })).toBe('block');
    expect(reports).toEqual([]);
  });

  it('lets everything through while the tab has its shields off, switched at once', async () => {
    const { client } = await hostWith(await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own'));
    // The shields call `shieldsOff` again for later requests, so flipping this variable changes
    // the answers without attaching anew.
    let off = true;
    const { frame, ready } = shielded(client, { shieldsOff: () => off });
    await ready;
    frame.ask({ url: NEWS, type: 'main-frame' });
    const adverts = () => [frame.ask({ url: 'https://ads.example/a.js', type: 'script' }), frame.ask({ url: 'https://ad.doubleclick.net/x', type: 'image' })];
    expect(adverts()).toEqual(['allow', 'allow']);
    off = false;
    expect(adverts()).toEqual(['block', 'block']);
  });

  it('answers by the built-in rules before the lists are read, and without them, and says so', async () => {
    const early = shielded((await hostWith(await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own'))).client);
    early.frame.ask({ url: NEWS, type: 'main-frame' });
    // No await stands between attaching and these requests, so the lists cannot have arrived: the
    // built-in host is blocked and the listed one still passes. Three requests are made this
    // early, yet a single report is expected.
    expect([early.frame.ask({ url: 'https://ad.doubleclick.net/x', type: 'image' }), early.frame.ask({ url: 'https://ads.example/a.js', type: 'script' })]).toEqual(['block', 'allow']);
    await early.ready;
    expect(early.frame.ask({ url: 'https://ads.example/a.js', type: 'script' })).toBe('block');
    expect(early.reports).toEqual(['A page asked for an address before the lists were read: the built-in rules answered']);

    const unbuilt = shielded((await hostWith(undefined)).client);
    // `ready` resolves even when there is no build; the failure shows up as a report, not as a
    // rejection.
    await unbuilt.ready;
    expect([unbuilt.frame.ask({ url: 'https://ad.doubleclick.net/x', type: 'image' }), unbuilt.frame.ask({ url: 'https://ads.example/a.js', type: 'script' })]).toEqual(['block', 'allow']);
    expect(unbuilt.reports).toEqual(['The lists could not be read: only the built-in rules block requests']);
  });

  it('takes the refreshed set the host names, at start and when a refresh makes a new one', async () => {
    const shieldsDir = await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own');
    const { dataDir, running, client } = await hostWith(shieldsDir);
    const setDir = (name: string) => join(dataDir, 'shields', 'lists', name);
    // The set's files are written before the state that names them, so the state never points to a
    // folder that is not there. The host is already running, so it cannot have learned of the set
    // at its start.
    await shieldsBuild(setDir('set-1'), ['||refreshed-one.example^'], 'one');
    await writeRefreshState(dataDir, { lastAttempt: 1, set: { dir: 'set-1', base: 'own', downloaded: {} } });
    const { frame, ready } = shielded(client);
    await ready;
    const answers = () => ['one', 'two'].map((n) => frame.ask({ url: `https://refreshed-${n}.example/a.js`, type: 'script' }));
    expect(answers()).toEqual(['block', 'allow']);

    await shieldsBuild(setDir('set-2'), ['||refreshed-two.example^'], 'two');
    await writeRefreshState(dataDir, { lastAttempt: 2, set: { dir: 'set-2', base: 'own', downloaded: {} } });
    // The test writes the state itself, so it also has to announce the change. Awaiting
    // `changed()` does not mean that the app has loaded the new engine, hence the polling that
    // follows.
    await serveShieldsEngine(running.bridge, dataDir, shieldsDir).changed();
    await expect.poll(answers).toEqual(['allow', 'block']);
  });

  it('reads a build it keeps from the app\'s storage, and from the host a build it does not keep or cannot read', async () => {
    const shieldsDir = await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own');
    const { client } = await hostWith(shieldsDir);
    const cache = new MemoryCache();
    const advert = { url: 'https://ads.example/a.js', type: 'script' };
    await shielded(client, { cache }).ready;
    expect([...cache.kept.keys()]).toEqual(['own']);

    // the host's copy gone: the kept one answers
    await rm(join(shieldsDir, 'engine.bin'));
    const kept = shielded(client, { cache });
    await kept.ready;
    expect([kept.frame.ask(advert), kept.reports]).toEqual(['block', []]);

    await shieldsBuild(shieldsDir, [LIST_A, LIST_B], 'own');
    // The right key with unreadable bytes: the app must notice the failure on reading, not by the
    // name. The length check below shows that the good engine replaced these three bytes.
    cache.kept.set('own', new Uint8Array([1, 2, 3]));
    const spoilt = shielded(client, { cache });
    await spoilt.ready;
    expect([spoilt.frame.ask(advert), spoilt.reports]).toEqual(['block', ['The kept lists could not be read: they are asked of the host']]);
    expect(cache.kept.get('own')?.length).toBeGreaterThan(3);
  });

  it("removes the files the former blocking extension kept, and nothing else of the shields' folder", async () => {
    const { dataDir, client } = await hostWith(await shieldsBuild(await tempDir(), [LIST_A, LIST_B], 'own'));
    const shieldsData = join(dataDir, 'shields');
    await mkdir(join(shieldsData, 'lists'), { recursive: true });
    for (const name of ['key.pem', 'installed.json', 'shields-1.0.3.crx', 'lists/state.json']) await writeFile(join(shieldsData, name), '{}');
    await shielded(client).ready;
    // Polled, because the removal may finish after `ready`. `lists/state.json` has to survive it,
    // as the refreshed sets are found through that folder.
    await expect.poll(() => readdir(shieldsData)).toEqual(['lists']);
    expect(await readdir(join(shieldsData, 'lists'))).toEqual(['state.json']);
  });
});
