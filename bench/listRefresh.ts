// A refresh of the full vendored lists from a fake publisher on loopback, each list a little
// changed so that all three are new: how long the refresh takes (downloads, checks, the build in
// its child process), and how long the host's event loop is held meanwhile, against
// the same build run in the host's own process.
// Run: npm run build:shields && npx tsx bench/listRefresh.ts
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startListPublisher } from '../fixtures/shields/listPublisher';
import { buildRefreshedLists } from '../host/src/engine/shields/listBuild';
import { refreshLists } from '../host/src/engine/shields/listRefresh';
import { listSources } from '../host/src/engine/shields/listSources';
import { LIST_NAMES, type ListName } from '../host/src/engine/shields/shieldsBuild';
import { HostRules } from '../host/src/services/hostRules';
import { NodeHttpClient } from '../host/src/services/httpClient';
import { buildVendoredShields } from '../scripts/build-shields';

/** A host busy this long at a time still answers a tap within a frame or a few. */
const MAX_HELD_MS = 100;
const WORKER = { script: resolve(import.meta.dirname, '..', 'host', 'src', 'engine', 'shields', 'listBuildWorker.ts'), execArgv: ['--import', 'tsx'] };

/** Runs `work` and answers its time and the longest the event loop was held meanwhile, in ms. */
async function held(work: () => Promise<unknown>): Promise<{ ms: number; maxDelayMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  delay.disable();
  return { ms, maxDelayMs: delay.max / 1e6 };
}

const shieldsDir = await buildVendoredShields();
const texts = new Map<ListName, string>();
for (const name of LIST_NAMES) texts.set(name, `${await readFile(join(shieldsDir, 'lists', `${name}.txt`), 'utf8')}\n! refreshed\n`);
const publisher = await startListPublisher((path) => {
  const text = texts.get(path.slice(1).replace(/\.txt$/, '') as ListName);
  return text ? { kind: 'list', text } : { kind: 'status', status: 404 };
});
const dir = await mkdtemp(join(tmpdir(), 'yarvo-bench-refresh-'));
try {
  const refresh = await held(async () => {
    const report = await refreshLists({
      dataDir: join(dir, 'data'),
      shieldsDir,
      sources: listSources(Object.fromEntries(LIST_NAMES.map((name) => [name, `${publisher.origin}/${name}.txt`]))),
      http: new NodeHttpClient(HostRules.parse(`${publisher.hostRules}, MAP * ~NOTFOUND`), publisher.ca),
      worker: WORKER,
    });
    if (report.outcome !== 'refreshed') throw new Error(`the refresh did not refresh: ${JSON.stringify(report)}`);
  });
  const inProcess = await held(() =>
    buildRefreshedLists({
      outDir: join(dir, 'in-process'),
      lists: LIST_NAMES.map((name) => ({ name, candidate: join(shieldsDir, 'lists', `${name}.txt`), fallback: join(shieldsDir, 'lists', `${name}.txt`) })),
    }),
  );
  console.log(`refresh of the full lists: ${(refresh.ms / 1000).toFixed(1)} s, the host's event loop held ${refresh.maxDelayMs.toFixed(0)} ms at most`);
  console.log(`the same build in the host's process: ${(inProcess.ms / 1000).toFixed(1)} s, the event loop held ${inProcess.maxDelayMs.toFixed(0)} ms at most`);
  console.log(
    `figure: ${JSON.stringify({
      row: 'listRefresh',
      measured: `event loop held ${refresh.maxDelayMs.toFixed(0)} ms at most over a ${(refresh.ms / 1000).toFixed(1)} s refresh`,
      baseline: `${inProcess.maxDelayMs.toFixed(0)} ms with the build in the host's process`,
      ratio: Number((refresh.maxDelayMs / inProcess.maxDelayMs).toFixed(3)),
      met: refresh.maxDelayMs <= MAX_HELD_MS,
    })}`,
  );
} finally {
  await publisher.close();
  await rm(dir, { recursive: true, force: true });
}
