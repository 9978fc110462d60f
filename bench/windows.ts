// The two arms of the benchmarks on the screen, each a real window on an X display: `yarvo` as a
// user starts it (its own window, its own data directory), and a plain Chromium window with the
// same flags as yarvo's window less the app's own; and the memory each holds, all its processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { windowArgs } from '../host/src/chromium';
import { chromiumPath } from '../scripts/chromium';
import { until, windowsOfClass, withScreen, type Screen } from './screen';

const ROOT = join(import.meta.dirname, '..');
const YARVO = join(ROOT, 'bin', 'yarvo.mjs');
/** The X class of yarvo's window, and the one the plain window is given. */
export const YARVO_CLASS = 'yarvo-browser';
export const PLAIN_CLASS = 'yarvo-bench-plain';
const STOP_LIMIT_MS = 20_000;

/** Names resolve nowhere but the loopback addresses given. */
export function loopbackRules(hosts: string[]): string {
  return ['MAP * ~NOTFOUND', ...hosts.map((h) => `EXCLUDE ${h}`)].join(', ');
}

export interface Running {
  /** The first process: yarvo's node, or the plain window's Chromium. */
  pid: number;
  /** What every process of it has on its command line, reparented ones included. */
  marker: string;
  stop(): Promise<void>;
}

async function ended(child: ChildProcess, marker: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const late = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(late);
  }
  // what it started and left behind (none should be): ended by pid, as ours
  for (let i = 0; i < 100; i++) {
    const left = await processesOf(null, marker);
    if (left.length === 0) return;
    if (i === 50) for (const pid of left) process.kill(pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The environment yarvo runs in: this run's less NODE_EXTRA_CA_CERTS, which a user's session has
 * not, with its caches and log under `xdgRoot` instead of the user's.
 */
function userEnv(display: string, hosts: string[], xdgRoot: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    XDG_CACHE_HOME: join(xdgRoot, 'cache'),
    XDG_STATE_HOME: join(xdgRoot, 'state'),
    YARVO_HTTP_HOST_RULES: loopbackRules([]),
    // the window installs the app from the host's server on 127.0.0.1
    YARVO_ENGINE_HOST_RULES: loopbackRules(['127.0.0.1', ...hosts]),
  };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** `yarvo --data-dir DIR URL…`, as a user starts it. */
export function startYarvo(display: string, dataDir: string, urls: string[], hosts: string[], xdgRoot: string): Running {
  const child = spawn(process.execPath, [YARVO, '--data-dir', dataDir, ...urls], { env: userEnv(display, hosts, xdgRoot), stdio: 'ignore' });
  return { pid: child.pid!, marker: dataDir, stop: () => ended(child, dataDir) };
}

export interface YarvoTemplate {
  /** Where the copies, and the caches all of them share, are kept. */
  root: string;
  /** A copy of the template at `name` under the root (replacing the one there), or at a new name. */
  copy(name?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A data directory yarvo has run on once (its profiles made, the shields installed), copied for
 * each window that should start as the same user's browser with no tabs left open. Copies share
 * the caches, as one user's starts do.
 */
async function yarvoTemplate(display: string, hosts: string[]): Promise<YarvoTemplate> {
  const root = await mkdtemp(join(tmpdir(), 'yarvo-bench-'));
  const template = join(root, 'template');
  const first = startYarvo(display, template, [], hosts, root);
  const shown = await until(() => windowsOfClass(display, YARVO_CLASS).length > 0, 60_000);
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  await first.stop();
  if (!shown) throw new Error('yarvo showed no window');
  let copies = 0;
  return {
    root,
    async copy(name = `data-${++copies}`) {
      const dir = join(root, name);
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
      await cp(template, dir, { recursive: true, filter: (source) => !/Singleton|\.lock$/.test(source) });
      return dir;
    },
    close: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/**
 * A plain Chromium window (the command a user types, `chromium`), 412 × 915, with yarvo's window
 * flags less the app's own: in app mode on one address, or as the browser with a tab for each.
 */
export function startPlain(display: string, profile: string, urls: string[], hosts: string[], app: boolean): Running {
  const own = (arg: string) => /^--(app|class)=/.test(arg) || arg === '--no-startup-window';
  const args = [
    ...windowArgs({ profile, width: 412, height: 915 }).filter((arg) => !own(arg)),
    `--class=${PLAIN_CLASS}`,
    `--host-resolver-rules=${loopbackRules(hosts)}`,
    ...(app ? [`--app=${urls[0]}`] : urls),
  ];
  const child = spawn(chromiumPath(), args, { env: { ...process.env, DISPLAY: display, LANGUAGE: 'ru' }, stdio: 'ignore' });
  return { pid: child.pid!, marker: profile, stop: () => ended(child, profile) };
}

/** Processes descending from `root`, and any whose command line names `marker`. */
export async function processesOf(root: number | null, marker: string): Promise<number[]> {
  const parents = new Map<number, number>();
  const found = new Set<number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const [stat, cmdline] = await Promise.all([readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''), readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')]);
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (!stat || fields[0] === 'Z') continue;
    parents.set(pid, Number(fields[1]));
    if (cmdline.includes(marker)) found.add(pid);
  }
  if (root !== null && parents.has(root)) found.add(root);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** What a process is: Chromium's --type (renderer, gpu-process, utility…), its browser process, or node. */
function kindOf(cmdline: string): string {
  if (!/chrom/i.test(cmdline.split('\0')[0] ?? '')) return 'node';
  return /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
}

/** The PSS of every process of `running`, in MB (from /proc/PID/smaps_rollup), how many there are, and the MB of each kind. */
export async function pssOf(running: Running): Promise<{ mb: number; processes: number; renderers: number; byKind: Record<string, number> }> {
  let kb = 0;
  let renderers = 0;
  const byKind: Record<string, number> = {};
  const pids = await processesOf(running.pid, running.marker);
  for (const pid of pids) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    kb += pss;
    const kind = kindOf(await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''));
    if (kind === 'renderer') renderers++;
    byKind[kind] = (byKind[kind] ?? 0) + pss / 1024;
  }
  return { mb: kb / 1024, processes: pids.length, renderers, byKind };
}

/** Runs `work` on a screen of its own, with a yarvo template made on it for the pages of `hosts`. */
export function withYarvoScreen<T>(hosts: string[], work: (screen: Screen, template: YarvoTemplate) => Promise<T>): Promise<T> {
  return withScreen(async (screen) => {
    const template = await yarvoTemplate(screen.display, hosts);
    try {
      return await work(screen, template);
    } finally {
      await template.close();
    }
  });
}
