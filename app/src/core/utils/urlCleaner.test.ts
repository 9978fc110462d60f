/*
 * Pins the exact text UrlCleaner.clean returns, both for addresses it rewrites and for those it
 * must hand back untouched.
 */
import { describe, expect, it } from 'vitest';
import { UrlCleaner } from './urlCleaner';

describe('UrlCleaner.clean', () => {
  // Any address with at least one named parameter is rebuilt, so "a*b" becomes "a%2Ab". For
  // "a=1&b=2&a=3" the map keeps the first position of "a" and its last value, giving "a=3&b=2". A
  // bad escape such as "100%" leaves the whole address alone, tracking parameters included.
  it.each([
    ['', ''],
    ['about:blank?utm_source=x', 'about:blank?utm_source=x'],
    ['https://a.com/p?utm_source=x&id=5#top', 'https://a.com/p?id=5#top'],
    ['https://a.com/p?UTM_Anything=1', 'https://a.com/p'],
    ['https://a.com/p?utm_=1#frag', 'https://a.com/p#frag'],
    ['https://a.com/?a=1&b=2&a=3', 'https://a.com/?a=3&b=2'],
    ['https://a.com/?flag&fbclid=abc', 'https://a.com/?flag'],
    ['https://a.com/?flag=', 'https://a.com/?flag'],
    ['https://a.com/?=x&k=v', 'https://a.com/?k=v'],
    ['https://a.com/?Name=Value+Two&ref=x', 'https://a.com/?Name=Value+Two'],
    ['https://a.com/?q=%D0%BA%D0%BE%D1%82&si=1', 'https://a.com/?q=%D0%BA%D0%BE%D1%82'],
    ['https://a.com/?q=a*b%21&gclid=1', 'https://a.com/?q=a%2Ab%21'],
    ['HTTPS://A.Com/Path?x=1&yclid=2', 'https://a.com/Path?x=1'],
    ['https://a.com/path', 'https://a.com/path'],
    ['https://A.com/?', 'https://A.com/?'],
    ['https://a.com/?=only', 'https://a.com/?=only'],
    ['https://a.com/?q=%E0%A4&utm_source=x', 'https://a.com/?q=%E0%A4&utm_source=x'],
    ['https://a.com/?q=100%&utm_source=x', 'https://a.com/?q=100%&utm_source=x'],
    ['not an address', 'not an address'],
    ['https://a.com/?Ref_Src=1&TRK=2&_GA=3&keep=1', 'https://a.com/?keep=1'],
  ])('%j gives %j', (url, expected) => {
    expect(UrlCleaner.clean(url)).toBe(expected);
  });

  it('removes each of the tracking parameters', () => {
    const names =
      'utm_source utm_medium utm_campaign utm_term utm_content utm_id utm_referrer utm_name fbclid gclid gclsrc dclid yclid ym_debug _ga _gl _hsenc _hsmi mc_eid mc_cid si igshid share_id spm scm from_source ref ref_src ref_url tracking_id trk'.split(' ');
    // The names are spelled out again because the set in the cleaner is not exported; a name added
    // there is not covered until it is added here too.
    expect(names).toHaveLength(31);
    const url = `https://a.com/?${names.map((n) => `${n}=1`).join('&')}&page=2`;
    expect(UrlCleaner.clean(url)).toBe('https://a.com/?page=2');
  });

  it('returns an address without query as the very same text', () => {
    const url = 'https://Example.com/Path/../x#Frag';
    // The capital letters in the host show that clean returned before formatUri, which would have
    // lower-cased it.
    expect(UrlCleaner.clean(url)).toBe(url);
  });
});
