// SIGKILL at random moments while a process runs a scripted sequence of tab, bookmark and history
// operations through the app's controllers over the host's file-backed preference store.
// Run: npx tsx bench/killLoop.ts [rounds]     (20 rounds unless told)
//
// Before each write reaches the store, the worker appends what it writes to a log (synchronously,
// so a kill cannot lose it), and appends again once the write is on disk. After every kill:
// - the preference file parses and holds exactly the values after some prefix of the logged
//   writes, and that prefix holds every write that was reported done;
// - every operation begun more than LOSS_BOUND_MS before the kill had been handed to the store:
//   a crash loses at most the changes of the last LOSS_BOUND_MS (and the write then under way);
// - the next worker reads every store back whole: its controllers hold what the file holds, and
//   nothing had to be kept aside as unreadable.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PreferenceStore } from '../host/src/services/preferenceStore';
import type { PreferenceValue, PreferenceValues } from '../protocol/preferences';
import { ProviderRegistry } from '../app/src/core/state/providerRegistry';
import { bookmarksListProvider } from '../app/src/features/bookmarks/domain/bookmarksNotifier';
import { TABS_SAVE_DELAY_MS } from '../app/src/features/browser/controllers/browserNotifier';
import { browserProvider } from '../app/src/features/browser/controllers/browserProvider';
import { historyListProvider } from '../app/src/features/history/domain/historyNotifier';
import type { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import { BridgePreferenceStore } from '../app/src/platform/bridge/bridgePreferenceStore';
import { preferenceStoreProvider } from '../app/src/platform/preferenceStore';
import { webViewProvider, type WebView } from '../app/src/platform/webView';
import { generator } from './random';

const SELF = fileURLToPath(import.meta.url);
const PREFERENCES_FILE = 'preferences.json';
const OPERATIONS_PER_ROUND = 600;
const STORE_KEYS = { tabs: 'user_persisted_tabs_v1', history: 'user_history', bookmarks: 'user_bookmarks' } as const;
/** The most of the latest changes a crash may lose, in ms. */
export const LOSS_BOUND_MS = 200;

type LogEntry =
  | { t: 'op'; i: number; name: string; at: number }
  | { t: 'set'; seq: number; key: string; digest: string; at: number }
  | { t: 'done'; seq: number }
  | { t: 'loaded'; digests: Record<string, string>; unreadableKeys: string[] }
  | { t: 'finished' };

const digest = (value: unknown): string => createHash('sha1').update(JSON.stringify(value)).digest('hex');


/**
 * The app's tab, history and bookmark controllers over the host's preference store in `dataDir`.
 * `watchWrite` hears of each write as it reaches the store, with the keys and values it sets, and
 * the function it returns is called once the write is on disk.
 */
export async function openAppOverStore(dataDir: string, watchWrite: (values: PreferenceValues) => () => void = () => () => {}) {
  const store = await PreferenceStore.open(dataDir);
  // The host's preference service as the bridge serves it, without the socket in between.
  const bridge = {
    async call(_service: string, method: string, ...args: unknown[]): Promise<unknown> {
      if (method === 'readAll') return store.readAll();
      let values: PreferenceValues;
      if (method === 'set') values = { [args[0] as string]: args[1] as PreferenceValue };
      else if (method === 'setMany') values = args[0] as PreferenceValues;
      else throw new Error(`unexpected preferences.${method}`);
      const written = watchWrite(values);
      await store.setMany(values);
      written();
      return null;
    },
  } as unknown as BridgeClient;
  const webView = { defaultUserAgent: async () => 'Bench UA', clearIncognitoData: async () => {} } as unknown as WebView;
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, new BridgePreferenceStore(bridge)),
    ProviderRegistry.override(webViewProvider, webView),
  ]);
  const browser = registry.read(browserProvider);
  /** Waits until the controllers' reads and the writes they made are done; tab changes are written at once. */
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await browser.flush();
      await store.flush();
    }
  };
  return {
    store,
    registry,
    browser,
    history: registry.read(historyListProvider),
    bookmarks: registry.read(bookmarksListProvider),
    settle,
  };
}

// The worker: one start of the app's stores, then operations until done or killed.
async function worker(dataDir: string, logPath: string, seed: number): Promise<void> {
  const log = (entry: LogEntry) => appendFileSync(logPath, `${JSON.stringify(entry)}\n`);
  process.stdout.write('start\n');

  let seq = 0;
  // A write of several keys is logged as one entry per key; the last one's "done" stands for the write.
  const { store, browser, history, bookmarks, settle } = await openAppOverStore(dataDir, (values) => {
    for (const [key, value] of Object.entries(values)) log({ t: 'set', seq: ++seq, key, digest: digest(value), at: Date.now() });
    const last = seq;
    return () => log({ t: 'done', seq: last });
  });
  await settle();
  const values = store.readAll();
  log({
    t: 'loaded',
    digests: {
      [STORE_KEYS.tabs]: values[STORE_KEYS.tabs] === undefined || (values[STORE_KEYS.tabs] as string[]).length === 0
        ? digest(values[STORE_KEYS.tabs] ?? [])
        : digest(browser.state.tabs.filter((t) => !t.isIncognito).map((t) => t.toJson())),
      [STORE_KEYS.history]: digest(history.state.map((h) => h.toJson())),
      [STORE_KEYS.bookmarks]: digest(bookmarks.state.map((b) => b.toJson())),
    },
    unreadableKeys: Object.keys(values).filter((k) => k.endsWith('_unreadable')),
  });

  const random = generator(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const hosts = Array.from({ length: 40 }, (_, i) => `site${i}.test`);
  const address = () => `https://${pick(hosts)}/${Math.floor(random() * 1000)}?utm_source=bench&q=${Math.floor(random() * 100)}`;
  const operations: [weight: number, name: string, run: () => unknown][] = [
    [20, 'addNewTab', () => browser.addNewTab(address())],
    [4, 'addIncognitoTab', () => browser.addNewTab(address(), true)],
    [10, 'closeTab', () => browser.closeTab(pick(browser.state.tabs).id)],
    [8, 'selectTab', () => browser.selectTab(pick(browser.state.tabs).id)],
    [10, 'updateTabUrl', () => browser.state.activeTab && browser.updateTabUrl(browser.state.activeTab.id, address())],
    [6, 'updateTabTitle', () => browser.state.activeTab && browser.updateTabTitle(browser.state.activeTab.id, `Страница ${Math.floor(random() * 1e6)}`)],
    [12, 'addHistoryItem', () => history.addHistoryItem(`Визит ${Math.floor(random() * 1e6)}`, address())],
    [4, 'removeHistoryItem', () => history.state.length && history.removeItem(pick(history.state).id)],
    [12, 'addBookmark', () => bookmarks.addBookmark(`Закладка ${Math.floor(random() * 1e6)}`, address())],
    [5, 'removeBookmark', () => bookmarks.state.length && bookmarks.removeBookmark(pick(bookmarks.state).id)],
    [2, 'importBookmarks', () => bookmarks.importFromJson(JSON.stringify([{ id: String(Date.now()), title: 'Импорт', url: address(), createdAt: '2026-01-01T00:00:00.000' }]))],
  ];
  const totalWeight = operations.reduce((sum, [w]) => sum + w, 0);
  const nextOperation = () => {
    let r = random() * totalWeight;
    for (const operation of operations) if ((r -= operation[0]) < 0) return operation;
    return operations[0];
  };
  // Bursts of operations without waiting, then a wait for the store, now and then after the tab
  // changes' own delay: kills land inside writes, between them, and among changes that wait to be
  // written together.
  let i = 0;
  while (i < OPERATIONS_PER_ROUND) {
    const burst = 1 + Math.floor(random() * 8);
    for (let b = 0; b < burst && i < OPERATIONS_PER_ROUND; b++, i++) {
      const [, name, run] = nextOperation();
      log({ t: 'op', i, name, at: Date.now() });
      void Promise.resolve(run()).catch(() => undefined); // an operation may fail while the host is killed
      await Promise.resolve();
    }
    if (random() < 1 / 6) await new Promise((resolve) => setTimeout(resolve, TABS_SAVE_DELAY_MS * (0.5 + random())));
    await settle();
  }
  log({ t: 'finished' });
}

// The parent: rounds of start, random kill, check.

export interface KillLoopSummary {
  rounds: number;
  killed: number;
  operations: number;
  writesLogged: number;
  /** Per killed round: operations begun after the last one whose writes are all in the file. */
  lostOperations: number[];
  /** Per killed round with operations lost: how long before the kill the oldest of them began, in ms. */
  oldestLostMs: number[];
  failures: string[];
}

function readLog(path: string): LogEntry[] {
  if (!existsSync(path)) return [];
  const entries: LogEntry[] = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line) continue;
    try {
      entries.push(JSON.parse(line) as LogEntry);
    } catch {
      // the last line of a killed worker may be cut short; nothing depends on it
    }
  }
  return entries;
}

/** Runs the worker, kills it after `killAfterMs` from its start (unless it ends first); `killedAt` is the wall clock's ms. */
function runWorker(dataDir: string, logPath: string, seed: number, killAfterMs: number): Promise<{ killed: boolean; ms: number; killedAt: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--worker', dataDir, logPath, String(seed)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let started = 0;
    let killedAt = 0;
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      if (started || !chunk.toString().includes('start')) return;
      started = performance.now();
      timer = setTimeout(() => {
        killedAt = Date.now();
        child.kill('SIGKILL');
      }, killAfterMs);
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ killed: true, ms: performance.now() - started, killedAt });
      else if (code === 0) resolve({ killed: false, ms: performance.now() - started, killedAt });
      else reject(new Error(`worker ended with ${signal ?? code}`));
    });
  });
}

function fileValues(dataDir: string, failures: string[], round: number): Record<string, unknown> {
  const path = join(dataDir, PREFERENCES_FILE);
  if (!existsSync(path)) return {};
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    failures.push(`round ${round}: ${PREFERENCES_FILE} does not parse (${text.length} characters)`);
    return {};
  }
}

const digestsOf = (values: Record<string, unknown>): Map<string, string> => new Map(Object.entries(values).map(([k, v]) => [k, digest(v)]));

export async function runKillLoop({ rounds, seed = 1, log = console.log }: { rounds: number; seed?: number; log?: (line: string) => void }): Promise<KillLoopSummary> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarvo-kill-loop-'));
  const summary: KillLoopSummary = { rounds, killed: 0, operations: 0, writesLogged: 0, lostOperations: [], oldestLostMs: [], failures: [] };
  const random = generator(seed);
  // Kill times spread over the span a worker takes to run, as measured when one finishes.
  let spanMs = 3000;
  try {
    for (let round = 0; round < rounds; round++) {
      const before = fileValues(dataDir, summary.failures, round);
      const logPath = join(dataDir, `round-${round}.log`);
      const killAfterMs = Math.floor(random() * spanMs);
      const { killed, ms, killedAt } = await runWorker(dataDir, logPath, seed * 1000 + round, killAfterMs);
      if (!killed) spanMs = Math.max(200, Math.min(spanMs, ms * 1.1));
      const entries = readLog(logPath);
      const after = fileValues(dataDir, summary.failures, round);

      // The previous round's file read back whole.
      const loaded = entries.find((e) => e.t === 'loaded');
      if (loaded && loaded.t === 'loaded') {
        for (const key of Object.values(STORE_KEYS)) {
          if (loaded.digests[key] !== digest(before[key] ?? [])) summary.failures.push(`round ${round}: ${key} was not read back as stored`);
        }
        if (loaded.unreadableKeys.length) summary.failures.push(`round ${round}: entries kept aside as unreadable: ${loaded.unreadableKeys.join(', ')}`);
      }

      // The file holds some prefix of the logged writes that includes every finished one.
      const sets = entries.filter((e): e is Extract<LogEntry, { t: 'set' }> => e.t === 'set');
      const lastDone = Math.max(0, ...entries.filter((e) => e.t === 'done').map((e) => (e as { seq: number }).seq));
      const target = digestsOf(after);
      const state = digestsOf(before);
      const sameAsFile = () => state.size === target.size && [...target].every(([k, v]) => state.get(k) === v);
      let prefix = -1;
      if (sameAsFile()) prefix = 0;
      sets.forEach((s, index) => {
        state.set(s.key, s.digest);
        if (sameAsFile()) prefix = index + 1;
      });
      if (prefix < 0) summary.failures.push(`round ${round}: the file matches no prefix of the ${sets.length} logged writes`);
      else if (prefix < lastDone) summary.failures.push(`round ${round}: the file lacks write ${lastDone}, which had finished (it holds the first ${prefix})`);

      const operations = entries.filter((e) => e.t === 'op');
      summary.operations += operations.length;
      summary.writesLogged += sets.length;
      let lost = 0;
      if (killed && prefix >= 0) {
        summary.killed++;
        // Operations begun after the one that made the last write the file holds.
        let opOfLastHeld = -1;
        for (const e of entries) {
          if (e.t === 'set' && e.seq === prefix) break;
          if (e.t === 'op') opOfLastHeld = e.i;
        }
        if (prefix === 0) opOfLastHeld = -1;
        const lostOps = operations.filter((e): e is Extract<LogEntry, { t: 'op' }> => e.t === 'op' && e.i > opOfLastHeld);
        lost = lostOps.length;
        summary.lostOperations.push(lost);
        if (lostOps.length) summary.oldestLostMs.push(killedAt - lostOps[0].at);
        // Every operation older than the bound had been handed to the store by a write logged after it.
        const lastSetAt = entries.reduce((at, e, index) => (e.t === 'set' ? index : at), -1);
        const unhanded = entries.slice(lastSetAt + 1).find((e): e is Extract<LogEntry, { t: 'op' }> => e.t === 'op' && killedAt - e.at > LOSS_BOUND_MS);
        if (unhanded) summary.failures.push(`round ${round}: operation ${unhanded.i} (${unhanded.name}) began ${killedAt - unhanded.at} ms before the kill and had not been handed to the store`);
      }
      const leftovers = readdirSync(dataDir).filter((n) => n.includes('.unreadable-'));
      if (leftovers.length) summary.failures.push(`round ${round}: files kept aside as unreadable: ${leftovers.join(', ')}`);
      log(
        `round ${round + 1}: ${killed ? `killed after ${killAfterMs} ms` : 'ran to the end'}, ${operations.length} operations, ${sets.length} writes (${lastDone} finished, file holds ${prefix}), ${killed ? `${lost} operations not on disk` : 'all on disk'}`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return summary;
}

const median = (values: number[]): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 20);
  const summary = await runKillLoop({ rounds });
  console.log(`${summary.rounds} rounds, ${summary.killed} killed mid-run, ${summary.operations} operations, ${summary.writesLogged} writes`);
  console.log(`operations not on disk after a kill: median ${median(summary.lostOperations)}, most ${Math.max(0, ...summary.lostOperations)}`);
  console.log(`the oldest of them began before the kill: median ${median(summary.oldestLostMs)} ms, most ${Math.max(0, ...summary.oldestLostMs)} ms (the write under way included)`);
  for (const failure of summary.failures) console.log(`FAULT ${failure}`);
  console.log(
    `figure: ${JSON.stringify({
      row: 'killLoop',
      measured: `${summary.rounds} rounds (${summary.killed} killed mid-run), ${summary.operations} operations; ${summary.failures.length} faults; after a kill median ${median(summary.lostOperations)}, most ${Math.max(0, ...summary.lostOperations)} operations not on disk, begun at most ${Math.max(0, ...summary.oldestLostMs)} ms before it`,
      met: summary.failures.length === 0 && summary.rounds >= 20,
    })}`,
  );
  if (summary.failures.length) process.exitCode = 1;
}

if (process.argv[1] === SELF) {
  if (process.argv[2] === '--worker') await worker(process.argv[3], process.argv[4], Number(process.argv[5]));
  else await main();
}
