import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from './blockLists';
import { shouldBlock } from './shouldBlock';

describe('shouldBlock', () => {
  it.each([
    // URL patterns, anywhere in the URL
    ['https://yastatic.net/safeframe-bundles/0.83/1-1-0/render.html', true],
    ['https://yastatic.net/jquery/3.3.1/jquery.min.js', false],
    ['https://www.googletagmanager.com/gtm.js?id=GTM-ABC', true],
    ['https://cdn.example.com/pagead/js/adsbygoogle.js?client=ca-pub-1', true],
    ['https://example.com/ads/banner/300x250.png', true],
    ['https://example.com/ads/index.html', false],
    ['https://yandex.ru/clck/click/dtype=iweb', true],
    ['https://vk.com/al_ads.php?act=a_get', true],
    // exact hosts
    ['https://mc.yandex.ru/metrika/tag.js', true],
    ['https://mc.yandex.ru.example.com/', false],
    ['https://www.mc.yandex.ru/', false],
    ['https://example.com/proxy/mc.yandex.ru/tag.js', false],
    ['https://example.com/?counter=mc.yandex.ru', false],
    // suffix domains: the domain, its subdomains, and the text anywhere
    ['https://doubleclick.net/', true],
    ['https://securepubads.g.doubleclick.net/gampad/ads?iu=/1/x', true],
    ['https://ads.new-subdomain.criteo.com/event', true],
    ['https://notdoubleclick.net/x.js', true],
    ['https://example.com/redirect?to=https%3A%2F%2Fwww.taboola.com%2Fclick', true],
    ['https://example.com/page#ref=outbrain.com', true],
    ['https://example.com/doubleclick.network/', true],
    ['https://pixel.advertising.com/ups/1', true],
    // case, ports, schemes, user info
    ['HTTPS://MC.Yandex.RU/Watch/1', true],
    ['https://Example.com/PAGEAD/GEN_204?x=1', true],
    ['https://doubleclic\u212a.net/', true],
    ['https://mc.yandex.ru/новости/', true],
    ['https://пример.рф/?go=doubleclick.net', true],
    ['https://пример.рф/mc.yandex.ru', false],
    ['https://mc.yandex.ru:8443/watch', true],
    ['wss://mc.yandex.ru/socket', true],
    ['//mc.yandex.ru/watch', true],
    ['https://user:secret@mc.yandex.ru/watch', true],
    // user info, a port and a trailing dot on the host change nothing
    ['https://www.googletagmanager.com./gtm.js?id=GTM-1', true],
    ['https://mc.yandex.ru../watch', true],
    ['https://www.googletagmanager.com:443/gtm.js', true],
    ['https://user:pw@www.googletagmanager.com:8443/gtm.js', true],
    ['https://doubleclick.net@example.com/', false],
    ['https://mc.yandex.ru@example.com/', false],
    ['https://[::1]./', false],
    ['https://www.example.com:8080/index.html', false],
    ['data:text/plain,hello', false],
    ['about:blank', false],
    // references that do not parse have no host: only text can block them
    ['mc.yandex.ru/watch', false],
    ['https://mc.yandex.ru:port/watch', false],
    ['https://mc yandex.ru/watch', false],
    ['https://[::1/watch', false],
    ['https://[::1]:8080/watch', false],
    ['https://doubleclick.net:port/', true],
    ['not a url at all', false],
    ['', false],
  ])('%s -> %s', (url, blocked) => {
    expect(shouldBlock(url)).toBe(blocked);
  });

  it.each([
    // a page the user opens is refused for its host alone
    ['https://searx.be/search?q=doubleclick.net', false, true],
    ['https://en.wikipedia.org/wiki/Advertising.com', false, true],
    ['https://shop.example/catalog/ads/banner-stand', false, true],
    ['https://yandex.ru/ads', false, true],
    ['https://mc.yandex.ru/watch/1', true, true],
    ['https://user@mc.yandex.ru./', true, true],
    ['https://securepubads.g.doubleclick.net/gampad/ads', true, true],
    ['https://doubleclick.net.', true, true],
    ['https://notdoubleclick.net/', false, true],
  ])('%s as a top-level document -> %s (as a subresource %s)', (url, asDocument, asSubresource) => {
    expect(shouldBlock(url, true)).toBe(asDocument);
    expect(shouldBlock(url)).toBe(asSubresource);
  });

  it('gives the same answer whatever user info, port or trailing dots the host is written with', () => {
    const entry = fc.constantFrom(...blockedUrlPatterns, ...blockedExactDomains, ...blockedDomainSuffixes);
    const word = fc.stringMatching(/^[a-z0-9-]{1,10}$/);
    const host = fc.oneof(word.map((w) => `${w}.com`), entry.filter((e) => !e.startsWith('/')));
    const tail = fc.array(fc.oneof(word, entry), { maxLength: 3 }).map((parts) => parts.join('/'));
    const userInfo = fc.oneof(fc.constant(''), fc.tuple(fc.oneof(word, entry.filter((e) => !e.includes('/'))), fc.boolean()).map(([w, pw]) => `${w}${pw ? ':pw' : ''}@`));
    const decoration = fc.record({ userInfo, dots: fc.nat(2), port: fc.oneof(fc.constant(''), fc.constantFrom(':443', ':8080', ':')) });
    fc.assert(
      fc.property(host, tail, decoration, fc.boolean(), (h, t, d, top) => {
        const [name, ...path] = `${h}/${t}`.split('/');
        const plain = `https://${name}/${path.join('/')}`;
        const decorated = `https://${d.userInfo}${name}${'.'.repeat(d.dots)}${d.port}/${path.join('/')}`;
        expect(shouldBlock(decorated, top)).toBe(shouldBlock(plain, top));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same answer as the steps taken literally, for any mix of case and list entries', () => {
    const entry = fc.constantFrom(...blockedUrlPatterns, ...blockedExactDomains, ...blockedDomainSuffixes);
    const word = fc.stringMatching(/^[a-z0-9-]{1,10}$/);
    const host = fc.oneof(word.map((w) => `${w}.com`), entry.filter((e) => !e.startsWith('/')), fc.tuple(word, entry).map(([w, e]) => `${w}${e}`));
    const tail = fc.array(fc.oneof(word, entry), { maxLength: 4 }).map((parts) => parts.join('/'));
    // Lower-casing also turns the Kelvin sign into a "k".
    const spellings = (c: string) => (c === 'k' ? ['k', 'K', '\u212a'] : [c, c.toUpperCase()]);
    const anyCase = (text: string) =>
      fc.array(fc.nat(2), { minLength: text.length, maxLength: text.length }).map((choice) =>
        [...text].map((c, i) => spellings(c)[choice[i] % spellings(c).length]).join(''));
    const url = fc.tuple(host, tail).map(([h, t]) => ({ host: h.replace(/\//g, ''), text: `https://${h.replace(/\//g, '')}/${t}` }));
    fc.assert(
      fc.property(url.chain((u) => anyCase(u.text).map((text) => ({ host: u.host.toLowerCase(), text }))), ({ host, text }) => {
        const u = text.toLowerCase();
        const expected =
          blockedUrlPatterns.some((p) => u.includes(p)) ||
          blockedExactDomains.has(host) ||
          blockedDomainSuffixes.some((d) => host === d || host.endsWith(`.${d}`)) ||
          blockedDomainSuffixes.some((d) => u.includes(d));
        expect(shouldBlock(text)).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});
