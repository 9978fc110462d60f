import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppOverStore, runKillLoop } from '../bench/killLoop';
import { AppIntentService } from '../app/src/core/services/appIntentService';
import { HostChannelDouble } from '../app/testing/hostChannelDouble';

const TABS = 'user_persisted_tabs_v1';
const INDEX = 'user_active_tab_index_v1';
const HISTORY = 'user_history';
const BOOKMARKS = 'user_bookmarks';

const tab = (id: string, url: string) => JSON.stringify({ id, title: url, url, favicon: null, isDesktop: false, isReaderMode: false, isDarkReaderEnabled: false, isAdBlockEnabled: true });
const visit = (id: string, url: string) => JSON.stringify({ id, title: url, url, visitedAt: '2026-03-01T10:00:00.000' });
const bookmark = (id: string, url: string) => JSON.stringify({ id, title: url, url, favicon: null, createdAt: '2026-03-01T10:00:00.000' });

const goodTabs = [tab('tab_1', 'https://one.test/'), tab('tab_2', 'https://two.test/')];
const goodHistory = [visit('11', 'https://one.test/'), visit('12', 'https://two.test/')];
const goodBookmarks = [bookmark('21', 'https://one.test/'), bookmark('22', 'https://two.test/')];
const goodFile = JSON.stringify({ [TABS]: goodTabs, [INDEX]: 1, [HISTORY]: goodHistory, [BOOKMARKS]: goodBookmarks });

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'yarvo-faults-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function startWith(fileText: string | null) {
  if (fileText !== null) await writeFile(join(dir, 'preferences.json'), fileText);
  const app = await openAppOverStore(dir);
  await app.settle();
  return app;
}

/** Every file of the data directory's that holds `text` as it was written. */
async function filesHolding(text: string): Promise<string[]> {
  const held: string[] = [];
  for (const name of await readdir(dir)) if ((await readFile(join(dir, name), 'utf8')) === text) held.push(name);
  return held;
}

/** One change to each store, written out, so that anything not kept aside would be gone. */
async function changeEveryStore(app: Awaited<ReturnType<typeof openAppOverStore>>) {
  app.browser.addNewTab('https://after.test/');
  await app.history.addHistoryItem('после', 'https://after.test/');
  await app.bookmarks.addBookmark('после', 'https://after.test/');
  await app.settle();
}

describe('a host killed at random moments during tab, bookmark and history operations', () => {
  it('finds every store whole after each restart, missing at most the changes of the last 200 ms and the write under way', async () => {
    const summary = await runKillLoop({ rounds: 5, seed: 7, log: () => {} });
    expect(summary.failures).toEqual([]);
    expect(summary.killed).toBeGreaterThanOrEqual(3);
    expect(summary.operations).toBeGreaterThan(100);
  }, 60_000);
});

describe('store files that cannot be read as they should', () => {
  it.each([
    ['cut off in the middle', goodFile.slice(0, Math.floor(goodFile.length / 2))],
    ['filled with garbage', '\u0000\u00ff{{{ not json \ufffd'.repeat(20)],
    ['an empty file', ''],
    ['JSON that is not an object', JSON.stringify([goodTabs, goodHistory])],
  ])('%s: the app starts on an empty store and the text stays in a file of its own', async (_, text) => {
    const app = await startWith(text);
    expect(app.browser.state.tabs).toHaveLength(1);
    expect(app.history.state).toEqual([]);
    expect(app.bookmarks.state).toEqual([]);
    await changeEveryStore(app);
    expect((await filesHolding(text)).filter((n) => n.startsWith('preferences.json.unreadable-'))).toHaveLength(1);
  });

  it('shows the readable entries of each list and keeps the others aside under their own keys', async () => {
    const badTabs = ['{"id":5}', 'not json', '[]'];
    const badHistory = ['{"id":"13","title":"x","url":"https://x.test/","visitedAt":"yesterday"}', '{'];
    const badBookmarks = ['{"id":"23","title":null,"url":"https://x.test/","createdAt":"2026-03-01T10:00:00.000"}', '42'];
    const app = await startWith(
      JSON.stringify({ [TABS]: [goodTabs[0], ...badTabs, goodTabs[1]], [INDEX]: 'one', [HISTORY]: [...badHistory, ...goodHistory], [BOOKMARKS]: [goodBookmarks[0], ...badBookmarks, goodBookmarks[1]] }),
    );
    expect(app.browser.state.tabs.map((t) => t.id)).toEqual(['tab_1', 'tab_2']);
    expect(app.history.state.map((h) => h.id)).toEqual(['11', '12']);
    expect(app.bookmarks.state.map((b) => b.id)).toEqual(['21', '22']);
    await changeEveryStore(app);
    const values = app.store.readAll();
    expect(values[`${TABS}_unreadable`]).toEqual(badTabs);
    expect(values[`${HISTORY}_unreadable`]).toEqual(badHistory);
    expect(values[`${BOOKMARKS}_unreadable`]).toEqual(badBookmarks);
    expect(values[TABS]).toHaveLength(3);
    expect(values[HISTORY]).toHaveLength(3);
    expect(values[BOOKMARKS]).toHaveLength(3);
  });

  it('leaves a store that holds a value of another type untouched, and the others work', async () => {
    const text = JSON.stringify({ [TABS]: 7, [INDEX]: 0, [HISTORY]: 'not a list', [BOOKMARKS]: goodBookmarks });
    const app = await startWith(text);
    expect(app.browser.state.tabs).toHaveLength(1);
    expect(app.history.state).toEqual([]);
    expect(app.bookmarks.state.map((b) => b.id)).toEqual(['21', '22']);
    await changeEveryStore(app);
    const values = app.store.readAll();
    expect(values[TABS]).toBe(7);
    expect(values[HISTORY]).toBe('not a list');
    expect(values[BOOKMARKS]).toHaveLength(3);
  });

  it.each([
    ['a list with entries that are not texts', { [TABS]: goodTabs, [HISTORY]: [goodHistory[0], 42, null, goodHistory[1]], [BOOKMARKS]: goodBookmarks }],
    ['keys holding objects and nulls', { [TABS]: goodTabs, [HISTORY]: goodHistory, [BOOKMARKS]: goodBookmarks, [`${BOOKMARKS}_unreadable`]: { a: 1 }, other: null }],
  ])('%s: shows what is readable and keeps the file as it was', async (_, content) => {
    const text = JSON.stringify(content);
    const app = await startWith(text);
    expect(app.browser.state.tabs.map((t) => t.id)).toEqual(['tab_1', 'tab_2']);
    expect(app.history.state.map((h) => h.id)).toEqual(['11', '12']);
    expect(app.bookmarks.state.map((b) => b.id)).toEqual(['21', '22']);
    await changeEveryStore(app);
    expect((await filesHolding(text)).filter((n) => n.startsWith('preferences.json.unreadable-'))).toHaveLength(1);
  });
});

describe('a burst of addresses from other apps', () => {
  const addresses = Array.from({ length: 50 }, (_, i) => `https://burst${i}.test/page?n=${i}`);

  /** Sends every address within a second, at random spacing, without waiting for answers. */
  async function burst(host: HostChannelDouble): Promise<void> {
    const sent: Promise<unknown>[] = [];
    for (const url of addresses) {
      sent.push(host.callApp('onUrlOpened', url));
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 15)));
    }
    await Promise.all(sent);
  }

  it.each([
    ['while the stored tabs are still being read', false],
    ['once the stored tabs are open', true],
  ])('%s: every address in its own tab with an id of its own, all saved', async (_, waitForStart) => {
    await writeFile(join(dir, 'preferences.json'), goodFile);
    const app = await openAppOverStore(dir);
    if (waitForStart) await app.settle();
    const host = new HostChannelDouble({ getInitialUrl: () => null });
    new AppIntentService(host).initialize(app.browser);
    const started = performance.now();
    await burst(host);
    expect(performance.now() - started).toBeLessThan(1000);
    await app.settle();

    const tabs = app.browser.state.tabs;
    expect(new Set(tabs.map((t) => t.id)).size).toBe(tabs.length);
    for (const url of addresses) expect(tabs.filter((t) => t.url === url)).toHaveLength(1);
    expect(tabs.map((t) => t.url)).toEqual(expect.arrayContaining(['https://one.test/', 'https://two.test/']));
    expect(app.browser.state.activeTab?.url).toBe(addresses.at(-1));

    const reopened = await openAppOverStore(dir);
    await reopened.settle();
    expect(reopened.browser.state.tabs.map((t) => t.id)).toEqual(tabs.map((t) => t.id));
  });
});
