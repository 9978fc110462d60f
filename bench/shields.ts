// The shields on real traffic: for each recorded request, the answer of the engine's rules (the
// built-in rules and the vendored lists, as Chromium applies them) against a general filter engine
// loaded with the same lists as the reference; and shouldBlock's time on those real addresses.
// Run: npm run bench -- shields [--requests FILE]
//      FILE: one {"url", "frameUrl", "cpt"} object a line; default ../shared/corpus/requests.jsonl
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import { shouldBlock } from '../app/src/core/utils/shields/shouldBlock';
import { dnrTypeOf, startRuleTester, type RuleQuestion } from '../host/src/engine/shields/ruleTester';
import { buildVendoredShields, vendoredLists } from '../scripts/build-shields';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 15;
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

function originOf(url: string): string | undefined {
  const origin = URL.canParse(url) ? new URL(url).origin : 'null';
  return origin === 'null' ? undefined : origin;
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

  const reference = FiltersEngine.parse((await vendoredLists()).join('\n'), { loadCosmeticFilters: false });
  const referenceBlocks = requests.map((r) => {
    const type = dnrTypeOf(r.cpt) as RequestType;
    return reference.match(Request.fromRawDetails({ url: r.url, sourceUrl: r.frameUrl, type })).match;
  });

  const tester = await startRuleTester(await buildVendoredShields(), ['own', 'lists']);
  let ours: boolean[];
  try {
    // A request recorded without its page's address (about:blank frames) counts as first-party, as the reference takes it.
    const questions = requests.map((r): RuleQuestion => ({ url: r.url, type: dnrTypeOf(r.cpt), initiator: originOf(r.frameUrl) ?? originOf(r.url) }));
    ours = (await tester.decide(questions)).map((answer) => answer === 'block');
  } finally {
    await tester.close();
  }
  const byRule = requests.map((r) => shouldBlock(new URL(r.url).href));

  const refused = referenceBlocks.filter(Boolean).length;
  const both = requests.filter((_, i) => ours[i] && referenceBlocks[i]).length;
  const recall = refused === 0 ? 1 : both / refused;
  const extra = requests.flatMap((r, i) => (ours[i] && !referenceBlocks[i] ? [{ r, onPurpose: byRule[i] }] : []));
  const unexplained = extra.filter((e) => !e.onPurpose);
  const hosts = new Map<string, number>();
  for (const { r } of extra) hosts.set(hostOf(r.url), (hosts.get(hostOf(r.url)) ?? 0) + 1);
  const top = [...hosts].sort((a, b) => b[1] - a[1]).slice(0, TOP_HOSTS);
  const missed = new Map<string, number>();
  requests.forEach((r, i) => {
    if (referenceBlocks[i] && !ours[i]) missed.set(hostOf(r.url), (missed.get(hostOf(r.url)) ?? 0) + 1);
  });

  console.log(`reference (the same lists in a general filter engine) refuses ${refused}; the engine's rules ${ours.filter(Boolean).length}, of which ${both} the reference's`);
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
  for (let i = 0; i < 3; i++) {
    time(block);
    time(parse);
  }
  const blockTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    blockTimes.push(time(block));
    parseTimes.push(time(parse));
  }
  const blockNs = median(blockTimes);
  const parseNs = median(parseTimes);
  const averageLength = urls.reduce((sum, url) => sum + url.length, 0) / urls.length;
  console.log(`shouldBlock ${blockNs.toFixed(0)} ns per request, new URL() ${parseNs.toFixed(0)} ns (median of ${RUNS} runs; average address ${averageLength.toFixed(0)} characters)`);
  const ratio = blockNs / parseNs;
  console.log(`figure: ${JSON.stringify({ row: 'shouldBlock.real', measured: `${blockNs.toFixed(0)} ns per request`, baseline: `${parseNs.toFixed(0)} ns, new URL()`, ratio, met: ratio <= 2 })}`);
}

await main();
