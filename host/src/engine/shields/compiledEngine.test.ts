/*
 * Runs recorded requests through the engine read from a build of the vendored lists and compares
 * its verdicts with the built-in rules and with a general filter engine parsed from the same
 * lists. Engine and requests are prepared once and shared by the tests. The comparisons collect
 * the requests that disagree and expect none, so a failure prints the requests themselves.
 */
import { readFileSync } from 'node:fs';
import { Request } from '@ghostery/adblocker';
import { beforeAll, describe, expect, it } from 'vitest';
import { filterTypeOf, parseLists, type ShieldsEngine, type ShieldsRequest } from '../../../../common/shields/shieldsEngine';
import { shouldBlock } from '../../../../common/shields/shouldBlock';
import { corpusPath, requestTypeOf } from '../../../../fixtures/corpus';
import { buildVendoredShields, vendoredLists } from '../../../../scripts/build-shields';
import { readShieldsEngine } from './shieldsBuild';

// The build's compiled engine on real recorded requests, against the rules it is made of.

const CORPUS = corpusPath('requests.jsonl');

describe.skipIf(CORPUS === null)('the compiled engine on real recorded requests', () => {
  let engine: ShieldsEngine;
  let requests: ShieldsRequest[];
  beforeAll(async () => {
    engine = await readShieldsEngine(await buildVendoredShields());
    requests = readFileSync(CORPUS ?? '', 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url: string; frameUrl: string; cpt: string })
      .map((r) => ({ url: new URL(r.url).href, type: requestTypeOf(r.cpt), documentUrl: r.frameUrl }));
  }, 120_000);

  it('refuses what the built-in rules refuse, and a page the tab opens for nothing else', () => {
    // Checked one way only, as the lists may block more than the built-in rules do.
    expect(requests.filter((r) => shouldBlock(r.url) && engine.matchRequest(r) !== 'block')).toEqual([]);
    const pages = requests.map((r): ShieldsRequest => ({ url: r.url, type: 'main-frame' }));
    // For a page the verdicts must agree both ways, so a list rule that blocks a page fails here.
    expect(pages.filter((p) => (engine.matchRequest(p) === 'block') !== shouldBlock(p.url, true))).toEqual([]);
    // Without one blocked page the comparison above would also pass for an engine that blocks
    // none.
    expect(pages.some((p) => engine.matchRequest(p) === 'block')).toBe(true);
  });

  it('refuses what the lists refuse in a general filter engine, and beyond them only what the built-in rules refuse', async () => {
    const reference = parseLists((await vendoredLists()).join('\n'), { loadCosmeticFilters: false });
    const differ = requests.filter((r) => {
      const listed = reference.match(Request.fromRawDetails({ url: r.url, sourceUrl: r.documentUrl, type: filterTypeOf(r.type) })).match;
      // The expected verdict is the union: a request that no list matches but a built-in rule
      // refuses must still be blocked.
      return (engine.matchRequest(r) === 'block') !== (listed || shouldBlock(r.url));
    });
    expect(differ).toEqual([]);
  });

  it('lets everything of a tab with its shields off go', () => {
    expect(requests.filter((r) => engine.matchRequest({ ...r, tabShieldsOff: true }) === 'block')).toEqual([]);
  });
});
