import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from '../../../app/src/core/utils/shields/blockLists';
import { shouldBlock } from '../../../app/src/core/utils/shields/shouldBlock';
import { blockCandidatePatterns } from './blockCandidates';

/** Chromium's reading of a request pattern: "*" any run, "?" one character, "\" escapes. */
function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) source += pattern[++i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '*') source += '.*';
    else if (c === '?') source += '.';
    else source += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 's');
}

const subresourcePatterns = blockCandidatePatterns()
  .filter((p) => p.resourceType === undefined)
  .map((p) => globToRegExp(p.urlPattern ?? '*'));
const paused = (url: string): boolean => subresourcePatterns.some((p) => p.test(url));

describe('block candidates', () => {
  it('pause every subresource the rule refuses, whatever the case of the blocked text', () => {
    const texts = [...blockedUrlPatterns, ...blockedDomainSuffixes, ...blockedExactDomains];
    const recase = (text: string, flips: boolean[]): string =>
      [...text].map((c, i) => (flips[i % flips.length] ? c.toUpperCase() : c)).join('');
    const url = fc
      .tuple(
        fc.constantFrom(...texts),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        fc.constantFrom('https://', 'http://', 'wss://'),
        fc.stringMatching(/^[a-z0-9.-]{0,12}$/),
        fc.stringMatching(/^[a-z0-9/?=&%._-]{0,16}$/),
        fc.boolean(),
      )
      .map(([text, flips, scheme, before, after, asHost]) =>
        asHost ? `${scheme}${before ? `${before}.` : ''}${text}/${after}` : `${scheme}news.test/${before}${recase(text, flips)}${after}`,
      );
    fc.assert(
      fc.property(url, (u) => !shouldBlock(u) || paused(u)),
      { numRuns: 20_000 },
    );
  });

  it('let an ordinary lower-case address go on unpaused', () => {
    expect(paused('http://news.test/heavy/12.css?run=3')).toBe(false);
    expect(paused('https://news.test/ads/banner1.js')).toBe(true);
  });
});
