// A CPU load for the benchmarks: busy threads on half the cores, bounded in time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface CpuLoad {
  threads: number;
  stop(): Promise<void>;
}

/** Busy threads on half the cores until stopped, and never longer than `limitMs`. */
export function startCpuLoad(limitMs: number): CpuLoad {
  const threads = Math.max(1, Math.floor(availableParallelism() / 2));
  const until = Date.now() + limitMs;
  const source = `const until = ${until}; let x = 0; while (Date.now() < until) { for (let i = 0; i < 1e5; i++) x += Math.sqrt(i); }`;
  const workers = Array.from({ length: threads }, () => new Worker(source, { eval: true }));
  return { threads, stop: async () => void (await Promise.all(workers.map((w) => w.terminate()))) };
}
