/*
 * Both ways to undefined are covered: about:blank parses but has an empty host, while 'not an
 * address' makes the URL constructor throw.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../settings';
import { serviceFaviconAddress } from './faviconAddress';

describe('serviceFaviconAddress', () => {
  it.each([
    ['https://news.example/a', `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=news.example`],
    ['about:blank', undefined],
    ['not an address', undefined],
  ] as const)('%s', (url, expected) => {
    expect(serviceFaviconAddress(url)).toBe(expected);
  });
});
