import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '../../log';
import { fetchList, ListRefused, type FetchedList, type ListCopy, type ListHttp } from './listDownload';
import type { ListBuildJob, ListBuildResult } from './listBuild';
import type { ListSources } from './listSources';
import { readRefreshState, refreshedListsDir, wholeSet, writeRefreshState, type RefreshState } from './refreshedLists';
import { readStamp } from './buildFiles';
import { LIST_NAMES, type ListName } from './shieldsBuild';

// The lists refreshed from their publishers, at most once a day and in the background: each list
// that downloads and compiles replaces its last good copy, the others keep theirs, and the app's
// frames take the new set at once.

export const REFRESH_INTERVAL_MS = 24 * 60 * 60_000;
/** How often a running host looks whether a refresh is due (it may have started offline). */
const CHECK_EVERY_MS = 60 * 60_000;
const WORKER_TIMEOUT_MS = 10 * 60_000;

export interface ListWorker {
  /** listBuildWorker's script, and the Node options to run it with. */
  script: string;
  execArgv?: string[];
}

export interface ListRefreshOptions {
  dataDir: string;
  /** The app's own build (dist/shields): its stamp and its lists. */
  shieldsDir: string;
  sources: ListSources;
  http: ListHttp;
  worker: ListWorker;
  now?: () => number;
  /** Called after a refresh made a new set (the app's frames take it at once). */
  onRefreshed?: () => void;
}

export type RefreshOutcome = 'notDue' | 'offline' | 'unchanged' | 'refreshed';

export interface RefreshReport {
  outcome: RefreshOutcome;
  /** The lists that kept their last good copy, and why. */
  kept: { name: ListName; reason: string }[];
}

type Fetched = { name: ListName; fetched: FetchedList } | { name: ListName; refused: ListRefused };

/** One refresh, if one is due: downloads, checks and compiles the lists into a new set. */
export async function refreshLists(options: ListRefreshOptions, signal?: AbortSignal): Promise<RefreshReport> {
  const now = (options.now ?? Date.now)();
  const dir = refreshedListsDir(options.dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const state = await readRefreshState(options.dataDir);
  if (state.lastAttempt !== undefined && state.lastAttempt <= now && now - state.lastAttempt < REFRESH_INTERVAL_MS) return { outcome: 'notDue', kept: [] };
  const base = readStamp(options.shieldsDir);
  if (!base) throw new Error('The shields are not built');
  const current = await wholeSet(options.dataDir, state);
  const downloaded = current ? (state.set?.downloaded ?? {}) : {};

  const results: Fetched[] = await Promise.all(
    LIST_NAMES.map((name) =>
      fetchList(options.http, options.sources[name], downloaded[name], signal).then(
        (fetched) => ({ name, fetched }),
        (e: unknown) => ({ name, refused: e instanceof ListRefused ? e : new ListRefused(String(e)) }),
      ),
    ),
  );
  if (results.every((r) => 'refused' in r && r.refused.offline)) return { outcome: 'offline', kept: [] };
  await writeRefreshState(options.dataDir, { ...state, lastAttempt: now });

  /** The last good copy of a list: the one downloaded last, else the app's own. */
  const lastGood = (name: ListName) => (current && downloaded[name] ? join(current, 'lists', `${name}.txt`) : join(options.shieldsDir, 'lists', `${name}.txt`));
  const kept: RefreshReport['kept'] = results.flatMap((r) => ('refused' in r ? [{ name: r.name, reason: r.refused.message }] : []));
  const incoming = new Map<ListName, { text: string; copy: ListCopy }>();
  for (const r of results) {
    if (!('fetched' in r) || r.fetched.kind !== 'new') continue;
    if (digest(r.fetched.text) !== digest(await readFile(lastGood(r.name), 'utf8').catch(() => ''))) incoming.set(r.name, r.fetched);
  }
  // a set made on another build of the app is built again on this one, with the copies downloaded last
  if (current && state.set?.base !== base) {
    for (const r of results) {
      const copy = downloaded[r.name];
      if (copy && !incoming.has(r.name) && !('refused' in r)) incoming.set(r.name, { text: await readFile(lastGood(r.name), 'utf8'), copy });
    }
  }
  let outcome: RefreshOutcome = 'unchanged';
  if (incoming.size > 0) {
    const made = await buildSet(options, { state, base, downloaded, now }, incoming, lastGood, signal);
    kept.push(...made.refused);
    if (made.stamp) outcome = 'refreshed';
  }
  for (const { name, reason } of kept) log.warn('shields', `The list ${name} was not refreshed, its last good copy stays: ${reason}`);
  if (outcome === 'refreshed') log.info('shields', "The lists were refreshed: the app's frames block with them now, element hiding from the engine's next start");
  return { outcome, kept };
}

/** What a refresh builds on: the state it found, the app's build, the lists of its set downloaded before. */
interface RefreshBase {
  state: RefreshState;
  base: string;
  downloaded: Partial<Record<ListName, ListCopy>>;
  now: number;
}

async function buildSet(
  options: ListRefreshOptions,
  { state, base, downloaded: before, now }: RefreshBase,
  incoming: Map<ListName, { text: string; copy: ListCopy }>,
  lastGood: (name: ListName) => string,
  signal: AbortSignal | undefined,
): Promise<ListBuildResult> {
  const dir = refreshedListsDir(options.dataDir);
  const setName = `set-${now}`;
  const staging = join(dir, `incoming-${now}`);
  // whatever a refresh cut short left behind
  for (const entry of await readdir(dir)) {
    if (entry !== 'state.json' && entry !== state.set?.dir) await rm(join(dir, entry), { recursive: true, force: true });
  }
  await mkdir(staging, { mode: 0o700 });
  try {
    const job: ListBuildJob = { outDir: join(dir, setName), lists: [] };
    for (const name of LIST_NAMES) {
      const list = incoming.get(name);
      const candidate = list ? join(staging, `${name}.txt`) : undefined;
      if (list && candidate) await writeFile(candidate, list.text, { mode: 0o600 });
      job.lists.push({ name, candidate, fallback: lastGood(name) });
    }
    const result = await runWorker(options.worker, job, signal);
    if (!result.stamp) return result;
    const refused = new Set(result.refused.map((r) => r.name));
    const downloaded: Partial<Record<ListName, ListCopy>> = {};
    for (const name of LIST_NAMES) {
      const list = incoming.get(name);
      const last = before[name];
      if (list && !refused.has(name)) downloaded[name] = list.copy;
      else if (last) downloaded[name] = last;
    }
    await writeRefreshState(options.dataDir, { lastAttempt: now, set: { dir: setName, base, downloaded } });
    if (state.set?.dir && state.set.dir !== setName) await rm(join(dir, state.set.dir), { recursive: true, force: true });
    return result;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function runWorker(worker: ListWorker, job: ListBuildJob, signal: AbortSignal | undefined): Promise<ListBuildResult> {
  return new Promise((resolve, reject) => {
    const child = fork(worker.script, [], { execArgv: worker.execArgv ?? [], stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'json' });
    let answer: { ok: true; result: ListBuildResult } | { ok: false; error: string } | null = null;
    let errors = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors = (errors + chunk).slice(-2000)));
    const stop = () => child.kill('SIGKILL');
    const timer = setTimeout(stop, WORKER_TIMEOUT_MS);
    signal?.addEventListener('abort', stop, { once: true });
    child.on('message', (message: typeof answer) => (answer = message));
    child.on('error', reject);
    child.on('exit', (code, killedBy) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      if (answer?.ok) resolve(answer.result);
      else reject(new Error(answer?.error ?? `The lists' build ended (${killedBy ?? code}): ${errors.trim().split('\n').at(-1) ?? ''}`));
    });
    child.send(job);
  });
}

/**
 * Refreshes the lists in the background of a running host: first once the engine is up and a
 * while has passed, then whenever a refresh falls due.
 */
export class ListRefresher {
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<void> | null = null;
  private _closed = false;
  private readonly _abort = new AbortController();

  constructor(
    private readonly _options: ListRefreshOptions,
    private readonly _delayMs: number,
  ) {}

  /** Starts once `engineUp` settles true; never when it settles false. */
  startAfter(engineUp: Promise<boolean>): void {
    void engineUp.then((up) => up && this._schedule(this._delayMs));
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    this._abort.abort();
    await this._running;
  }

  private _schedule(ms: number): void {
    if (this._closed || this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._running = refreshLists(this._options, this._abort.signal)
        .then(
          (report) => void (report.outcome === 'refreshed' && this._options.onRefreshed?.()),
          (e: unknown) => {
            if (!this._closed) log.warn('shields', 'The lists could not be refreshed', e);
          },
        )
        .finally(() => {
          this._running = null;
          this._schedule(CHECK_EVERY_MS);
        });
    }, ms);
    this._timer.unref();
  }
}
