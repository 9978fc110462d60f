import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from '../../../../app/src/core/utils/shields/blockLists';
import { shouldBlock } from '../../../../app/src/core/utils/shields/shouldBlock';
import { corpusPath } from '../../../../fixtures/corpus';
import { buildVendoredShields } from '../../../../scripts/build-shields';
import type { DnrResourceType } from './dnrRule';
import { dnrTypeOf, startRuleTester, type RuleQuestion, type RuleTester } from './ruleTester';

// The engine's rules, as Chromium applies them, against the rule they are generated from.

const CORPUS = corpusPath('requests.jsonl');
const corpus = (CORPUS === null ? '' : readFileSync(CORPUS, 'utf8'))
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as { url: string; frameUrl: string; cpt: string });

let buildDir: string;
let own: RuleTester;
beforeAll(async () => {
  buildDir = await buildVendoredShields();
  own = await startRuleTester(buildDir, ['own']);
}, 120_000);
afterAll(() => own?.close());

function originOf(url: string): string | undefined {
  const origin = URL.canParse(url) ? new URL(url).origin : 'null';
  return origin === 'null' ? undefined : origin;
}

/** What the rule says of the address as the engine writes it. */
function expected(q: RuleQuestion): boolean {
  return shouldBlock(new URL(q.url).href, q.type === 'main_frame');
}

async function disagreements(questions: RuleQuestion[]): Promise<{ q: RuleQuestion; engine: string; rule: boolean }[]> {
  const answers = await own.decide(questions);
  return questions.flatMap((q, i) => ((answers[i] === 'block') === expected(q) ? [] : [{ q, engine: answers[i], rule: expected(q) }]));
}

describe('the built-in rules in the engine', () => {
  it.skipIf(CORPUS === null)('refuse what shouldBlock refuses on real recorded requests, as subresources and as pages', async () => {
    const questions = corpus.flatMap((r): RuleQuestion[] => [
      { url: r.url, type: dnrTypeOf(r.cpt), initiator: originOf(r.frameUrl) },
      { url: r.url, type: 'main_frame' },
    ]);
    expect(await disagreements(questions)).toEqual([]);
    expect(questions.filter(expected).length).toBeGreaterThan(1_000);
  }, 60_000);

  it('agree with shouldBlock on mutated addresses: user info, ports, trailing dots, case, listed hosts and texts', async () => {
    const entry = fc.constantFrom(...blockedExactDomains, ...blockedDomainSuffixes);
    const text = fc.constantFrom(...blockedUrlPatterns, ...blockedDomainSuffixes);
    const word = fc.stringMatching(/^[a-z0-9-]{1,8}$/);
    const host = fc.oneof(
      word.map((w) => `${w}.example`),
      entry,
      fc.tuple(word, entry).map(([w, e]) => `${w}.${e}`),
      fc.tuple(word, entry).map(([w, e]) => `${w}${e}`),
    );
    const recase = (s: string, flips: boolean[]) => [...s].map((c, i) => (flips[i % flips.length] ? c.toUpperCase() : c)).join('');
    const address = fc
      .record({
        scheme: fc.constantFrom('https', 'http', 'wss'),
        userInfo: fc.oneof(fc.constant(''), word.map((w) => `${w}@`), word.map((w) => `${w}:pw@`)),
        host,
        dots: fc.nat(2),
        port: fc.constantFrom('', ':8080', ':443'),
        path: fc.array(fc.oneof(word, text), { maxLength: 3 }).map((parts) => parts.join('/')),
        query: fc.oneof(fc.constant(''), fc.tuple(word, fc.oneof(word, text)).map(([k, v]) => `?${k}=${v}`)),
        flips: fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
        type: fc.constantFrom<DnrResourceType>('main_frame', 'sub_frame', 'script', 'image', 'xmlhttprequest'),
      })
      .map((a): RuleQuestion => ({
        url: recase(`${a.scheme}://${a.userInfo}${a.host}${'.'.repeat(a.dots)}${a.port}/${a.path}${a.query}`, a.flips),
        type: a.type,
        initiator: 'https://news.example',
      }));
    const questions = fc.sample(address, { numRuns: 5_000, seed: 0x5eed });
    expect(await disagreements(questions)).toEqual([]);
  }, 60_000);
});

describe.skipIf(CORPUS === null)('the lists beside the built-in rules', () => {
  it('never un-block what the built-in rules refuse', async () => {
    const both = await startRuleTester(buildDir, ['own', 'lists']);
    try {
      const refused = corpus
        .map((r): RuleQuestion => ({ url: r.url, type: dnrTypeOf(r.cpt), initiator: originOf(r.frameUrl) }))
        .filter(expected);
      const answers = await both.decide(refused);
      expect(refused.filter((_, i) => answers[i] !== 'block')).toEqual([]);
    } finally {
      await both.close();
    }
  }, 60_000);
});
