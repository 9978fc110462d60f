import { readFileSync, readdirSync } from 'node:fs';
import { totalmem } from 'node:os';

/** How often the renderers' memory is read. */
const WATCH_EVERY_MS = 500;
/** A page crash this soon after a renderer was ended for its memory is that renderer's. */
const ATTRIBUTION_MS = 3_000;
const GIB = 1024 ** 3;

/**
 * The most memory one renderer may hold: a quarter of the machine's, at least 1 GiB and at most
 * 4 GiB, so that one page never takes the memory the rest of the system needs.
 */
export function rendererMemoryLimit(machineBytes = totalmem()): number {
  return Math.min(4 * GIB, Math.max(GIB, Math.floor(machineBytes / 4)));
}

/**
 * Watches the resident memory of the window's page renderers (every process of its process group
 * started as a renderer, but the app's own and the extensions') and ends one that holds more than
 * the limit. The engine then reports its pages crashed, and `endedForMemory` tells why.
 */
export class RendererMemoryWatch {
  private readonly _timer: NodeJS.Timeout;
  private _endedAt = -Infinity;

  constructor(
    private readonly _group: number,
    private readonly _limitBytes: number,
    /** The app's renderers, which are never ended. */
    private readonly _spared: ReadonlySet<number> = new Set(),
  ) {
    this._timer = setInterval(() => this._check(), WATCH_EVERY_MS);
    this._timer.unref();
  }

  /** Whether a page that crashed just now was ended for its memory. */
  get endedForMemory(): boolean {
    return Date.now() - this._endedAt <= ATTRIBUTION_MS;
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _check(): void {
    for (const pid of renderersOf(this._group)) {
      if (this._spared.has(pid) || residentBytes(pid) <= this._limitBytes) continue;
      try {
        process.kill(pid, 'SIGKILL');
        this._endedAt = Date.now();
      } catch {
        // it has ended already
      }
    }
  }
}

/** The renderers of a Chromium's process group, the extensions' aside. */
export function renderersOf(group: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== group) continue;
      // a renderer the zygote started has its arguments rewritten as one line
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && !args.includes('--extension-process')) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function residentBytes(pid: number): number {
  try {
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kib ? Number(kib[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
