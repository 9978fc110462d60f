// The shields on real traffic: for each recorded request, the answer of the shields' compiled
// engine (the built-in rules and the vendored lists, as a controlled frame's request interceptor
// asks it) against a general filter engine loaded with the same lists as the reference; the
// compiled engine's time per request and its load in Chromium; and shouldBlock's time on those
// real addresses.
// Run: npm run bench -- shields [--requests FILE]
//      FILE: one {"url", "frameUrl", "cpt"} object a line; default ../shared/corpus/requests.jsonl
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Request } from '@ghostery/adblocker';
import { filterTypeOf, parseLists, type ShieldsEngine, type ShieldsRequest } from '../common/shields/shieldsEngine';
import { shouldBlock } from '../common/shields/shouldBlock';
import { ENGINE_FILE } from '../host/src/engine/shields/buildFiles';
import { readShieldsEngine } from '../host/src/engine/shields/shieldsBuild';
import { requestTypeOf } from '../fixtures/corpus';
import { buildVendoredShields, vendoredLists } from '../scripts/build-shields';
import { loadInChromium } from './shieldsLoad';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 15;
const LOAD_RUNS = 7;
/** A page of 200 requests then waits at most 4 ms on the matcher. */
const MATCH_BUDGET_NS = 20_000;
const LOAD_BUDGET_MS = 100;
const TOP_HOSTS = 10;

interface Recorded {
  url: string;
  frameUrl: string;
  cpt: string;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

function hostOf(url: string): string {
  return URL.canParse(url) ? new URL(url).hostname : '';
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const file = resolve(argument('--requests') ?? join(ROOT, '..', 'shared', 'corpus', 'requests.jsonl'));
  const requests = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Recorded)
    .filter((r) => URL.canParse(r.url));
  console.log(`requests: ${requests.length} from ${file}`);

  const reference = parseLists((await vendoredLists()).join('\n'), { loadCosmeticFilters: false });
  const referenceBlocks = requests.map((r) => {
    return reference.match(Request.fromRawDetails({ url: r.url, sourceUrl: r.frameUrl, type: filterTypeOf(requestTypeOf(r.cpt)) })).match;
  });

  const build = await buildVendoredShields();
  const nodeLoadStarted = performance.now();
  const engine = await readShieldsEngine(build);
  const nodeLoadMs = performance.now() - nodeLoadStarted;
  const hrefs = requests.map((r) => new URL(r.url).href);
  const asked = requests.map((r, i): ShieldsRequest => ({ url: hrefs[i], type: requestTypeOf(r.cpt), documentUrl: r.frameUrl }));
  const ours = asked.map((request) => engine.matchRequest(request) === 'block');
  const byRule = hrefs.map((href) => shouldBlock(href));

  const refused = referenceBlocks.filter(Boolean).length;
  const against = (answers: boolean[]) => {
    const both = requests.filter((_, i) => answers[i] && referenceBlocks[i]).length;
    const extra = requests.flatMap((r, i) => (answers[i] && !referenceBlocks[i] ? [{ r, onPurpose: byRule[i] }] : []));
    return { both, recall: refused === 0 ? 1 : both / refused, extra, unexplained: extra.filter((e) => !e.onPurpose) };
  };
  const { both, recall, extra, unexplained } = against(ours);
  const hosts = new Map<string, number>();
  for (const { r } of extra) hosts.set(hostOf(r.url), (hosts.get(hostOf(r.url)) ?? 0) + 1);
  const top = [...hosts].sort((a, b) => b[1] - a[1]).slice(0, TOP_HOSTS);
  const missed = new Map<string, number>();
  requests.forEach((r, i) => {
    if (referenceBlocks[i] && !ours[i]) missed.set(hostOf(r.url), (missed.get(hostOf(r.url)) ?? 0) + 1);
  });

  console.log(`reference (the same lists in a general filter engine) refuses ${refused}; the compiled engine ${ours.filter(Boolean).length}, of which ${both} the reference's`);
  console.log(`missed: ${refused - both}; top hosts: ${[...missed].sort((a, b) => b[1] - a[1]).slice(0, TOP_HOSTS).map(([h, n]) => `${h} ${n}`).join(', ') || 'none'}`);
  console.log(`refused beyond the reference: ${extra.length}, ${extra.length - unexplained.length} of them by the built-in rules on purpose; top hosts: ${top.map(([h, n]) => `${h} ${n}`).join(', ') || 'none'}`);
  console.log(`figure: ${JSON.stringify({ row: 'shields.recall', measured: `${both} of ${refused} refused by the reference`, baseline: 'the same lists in @ghostery/adblocker', ratio: recall, met: recall >= 0.99 })}`);
  console.log(`figure: ${JSON.stringify({ row: 'shields.extra', measured: `${extra.length} beyond the reference, ${unexplained.length} not refused by the built-in rules`, ratio: unexplained.length, met: unexplained.length === 0 })}`);

  // shouldBlock against one parse of each real address, alternated so that both see the same machine
  const urls: string[] = JSON.parse(JSON.stringify(requests.map((r) => r.url)));
  const time = (work: (url: string) => number): number => {
    let sink = 0;
    const start = process.hrtime.bigint();
    for (const url of urls) sink += work(url);
    if (sink < 0) console.log(sink);
    return Number(process.hrtime.bigint() - start) / urls.length;
  };
  const block = (url: string) => (shouldBlock(url) ? 1 : 0);
  const parse = (url: string) => new URL(url).host.length;
  const matched = timedMatch(engine, requests);
  for (let i = 0; i < 3; i++) {
    time(block);
    time(parse);
    time(matched);
  }
  const blockTimes: number[] = [];
  const parseTimes: number[] = [];
  const matchTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    blockTimes.push(time(block));
    parseTimes.push(time(parse));
    matchTimes.push(time(matched));
  }
  const blockNs = median(blockTimes);
  const parseNs = median(parseTimes);
  const matchNs = median(matchTimes);
  const averageLength = urls.reduce((sum, url) => sum + url.length, 0) / urls.length;
  console.log(`shouldBlock ${blockNs.toFixed(0)} ns per request, new URL() ${parseNs.toFixed(0)} ns (median of ${RUNS} runs; average address ${averageLength.toFixed(0)} characters)`);
  const ratio = blockNs / parseNs;
  console.log(`figure: ${JSON.stringify({ row: 'shouldBlock.real', measured: `${blockNs.toFixed(0)} ns per request`, baseline: `${parseNs.toFixed(0)} ns, new URL()`, ratio, met: ratio <= 2 })}`);
  console.log(`figure: ${JSON.stringify({ row: 'shields.match', measured: `${(matchNs / 1000).toFixed(2)} µs per request (median of ${RUNS} runs)`, baseline: `${parseNs.toFixed(0)} ns, new URL()`, ratio: matchNs / parseNs, met: matchNs <= MATCH_BUDGET_NS })}`);

  const bytes = new Uint8Array(await readFile(join(build, ENGINE_FILE)));
  const load = await loadInChromium(bytes, await vendoredLists(), asked, LOAD_RUNS);
  const loadMs = median(load.deserializeMs);
  const heapMb = median(load.heapBytes) / 2 ** 20;
  console.log(`engine: ${(bytes.length / 2 ** 20).toFixed(1)} MiB serialized; read in Node ${nodeLoadMs.toFixed(0)} ms`);
  console.log(`in Chromium (median of ${LOAD_RUNS} fresh pages): deserialized in ${loadMs.toFixed(1)} ms (${load.deserializeMs.map((ms) => ms.toFixed(0)).join(', ')}), element hiding's base sheet ${median(load.hidingMs).toFixed(1)} ms more; memory: the ${(bytes.length / 2 ** 20).toFixed(1)} MiB it reads from, and heap +${heapMb.toFixed(1)} MiB once it has answered every request; compiling the lists' texts instead ${load.parseMs.toFixed(0)} ms`);
  console.log(`figure: ${JSON.stringify({ row: 'shields.load', measured: `${loadMs.toFixed(1)} ms (median of ${LOAD_RUNS} fresh pages); ${(bytes.length / 2 ** 20 + heapMb).toFixed(1)} MiB held`, baseline: `${load.parseMs.toFixed(0)} ms, compiling the lists' texts`, ratio: loadMs / load.parseMs, met: loadMs <= LOAD_BUDGET_MS })}`);
}

/** One request's match, as the interceptor asks it, by the request's index among the addresses timed. */
function timedMatch(engine: ShieldsEngine, requests: readonly Recorded[]): (url: string) => number {
  let next = 0;
  return (url) => {
    const r = requests[next];
    next = (next + 1) % requests.length;
    return engine.matchRequest({ url, type: requestTypeOf(r.cpt), documentUrl: r.frameUrl }) === 'block' ? 1 : 0;
  };
}

await main();
