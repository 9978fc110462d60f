/*
 * Each way of building the engine has to answer the whole case table alike, which shows that
 * neither splitting the lists nor a round trip through bytes changes a decision. The same engine
 * then feeds ElementHiding, and damaged bytes are tried last.
 */
import { describe, expect, it } from 'vitest';
import { ElementHiding } from './elementHiding';
import { ShieldsEngine } from './shieldsEngine';
import { LIST_A, LIST_B, shieldsCases } from './shieldsCases';

// The compiled engine on a small list, as one list and as two, and read back from its serialized form.

const engines: [string, () => ShieldsEngine][] = [
  ['one list', () => ShieldsEngine.fromLists([LIST_A + LIST_B])],
  ['two lists', () => ShieldsEngine.fromLists([LIST_A, LIST_B])],
  ['read back', () => ShieldsEngine.deserialize(ShieldsEngine.fromLists([LIST_A, LIST_B]).serialize())],
];

describe.each(engines)('the shields engine, %s', (_, make) => {
  // Made once per group and shared by its tests, so remembered page exceptions carry over from
  // case to case.
  const engine = make();
  it.each(shieldsCases)('%s', (_name, request, decision) => {
    expect(engine.matchRequest(request)).toBe(decision);
  });

  it('hides elements from the same rules: site, generic, and none generic where $generichide says so', () => {
    const hiding = new ElementHiding(engine);
    const shown = { classes: ['ad-box', 'promo'], ids: [], hrefs: [] };
    expect(hiding.forPage('https://safe.example/')).toContain('.promo');
    expect(hiding.forPage('https://news.example/')).not.toContain('.promo');
    expect(hiding.forDom('https://news.example/', shown)).toContain('.ad-box');
    expect(hiding.forDom('https://plain.example/', shown)).toBe('');
  });
});

describe('a serialized engine', () => {
  it.each([
    ['empty', new Uint8Array()],
    ['another format', new TextEncoder().encode('not an engine at all')],
    ['cut short', ShieldsEngine.fromLists([LIST_A]).serialize().subarray(0, 64)],
  ])('%s is refused', (_, bytes) => {
    // The empty input fails the length check and the text the format mark; the cut one has a valid
    // mark but announces more list bytes than follow.
    expect(() => ShieldsEngine.deserialize(bytes)).toThrow();
  });
});
