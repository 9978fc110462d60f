/*
 * Checks the page's own icon address and the service's in one table: the port stays in the first,
 * the second gets the host alone, and addresses without a host give undefined.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../../settings';
import { faviconAddress } from './faviconAddress';

describe('faviconAddress', () => {
  it.each([
    ['https://news.example/a?b=1', 'page', 'https://news.example/favicon.ico'],
    ['http://127.0.0.1:8080/x', 'page', 'http://127.0.0.1:8080/favicon.ico'],
    ['https://news.example/a', 'service', `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=news.example`],
    ['about:blank', 'page', undefined],
    ['not an address', 'service', undefined],
  ] as const)('%s from the %s', (url, source, expected) => {
    expect(faviconAddress(url, source)).toBe(expected);
  });
});
