/*
 * Checks the path from typed text to an address and from an address to the label shown for it. The
 * tables for typed text cover whether it counts as an address, which scheme it gets, or whether it
 * goes to the search service instead. The tables for labels cover the host, the page title and the
 * search query, including titles that imitate another site's address. Each row is a separate case
 * of static methods, so the rows need no order.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { UrlHelper } from './urlHelper';

/**
 * Takes text that is already percent-encoded, so a row also fixes which characters the encoder
 * leaves alone. The expected host comes from the settings, so these rows hold while that service
 * is the active one.
 */
const search = (encoded: string) => `https://${settings.searchServiceHost}/search?q=${encoded}`;

describe('UrlHelper.buildUrlOrSearch', () => {
  it.each([
    ['   ', 'about:home'],
    ['about:home', 'about:home'],
    ['about:blank', 'about:blank'],
    ['example.com', 'https://example.com'],
    ['  Example.COM/path  ', 'https://Example.COM/path'],
    ['localhost:8080/app', 'http://localhost:8080/app'],
    ['192.168.0.1', 'http://192.168.0.1'],
    ['127.0.0.1:8000/article.html', 'http://127.0.0.1:8000/article.html'],
    ['nas:5000/files', 'http://nas:5000/files'],
    ['chapter:x', search('chapter%3Ax')],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a b', search('https%3A%2F%2Fexample.com%2Fa%20b')],
    ['file:///tmp/a.html', 'file:///tmp/a.html'],
    ['data:text/plain,hi', 'data:text/plain,hi'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['chrome://settings', 'https://chrome://settings'],
    ['hello world', search('hello%20world')],
    ['word', search('word')],
    ['привет мир', search('%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%D0%BC%D0%B8%D1%80')],
    ["a-_.!~*'()&=?/+#", search("a-_.!~*'()%26%3D%3F%2F%2B%23")],
    ['example.com?q=1', search('example.com%3Fq%3D1')],
    ['example.com/?q=1', 'https://example.com/?q=1'],
    ['example.c', search('example.c')],
    ['sub.example.com:99999', 'https://sub.example.com:99999'],
  ])('%j gives %j', (text, expected) => {
    expect(UrlHelper.buildUrlOrSearch(text)).toBe(expected);
  });
});

describe('UrlHelper.buildUrlOrSearch with addresses as Russian users type them', () => {
  // Dotted names outside the Latin pattern need a real top-level domain or a path. "1.5" has the
  // shape of a host, but its ending is no such domain, so it is searched; "т.е." ends in a dot and
  // does not match at all. "[::g]" fails because "g" is not a hexadecimal digit. "сервер:8080/x"
  // is a single label with a port, hence http.
  it.each([
    ['президент.рф', 'https://xn--d1abbgf6aiiy.xn--p1ai'],
    ['госуслуги.рф/news', 'https://xn--c1aapkosapc.xn--p1ai/news'],
    ['xn--d1abbgf6aiiy.xn--p1ai', 'https://xn--d1abbgf6aiiy.xn--p1ai'],
    ['Пример.РФ:8443/путь?а=б', 'https://xn--e1afmkfd.xn--p1ai:8443/путь?а=б'],
    ['https://пример.рф', 'https://xn--e1afmkfd.xn--p1ai'],
    ['http://user@пример.рф/x', 'http://user@xn--e1afmkfd.xn--p1ai/x'],
    ['почта.москва', 'https://xn--80a1acny.xn--80adxhks'],
    // Not a delegated top-level domain: a search, unless a path says it is meant as an address.
    ['пример.испытание', search('%D0%BF%D1%80%D0%B8%D0%BC%D0%B5%D1%80.%D0%B8%D1%81%D0%BF%D1%8B%D1%82%D0%B0%D0%BD%D0%B8%D0%B5')],
    ['пример.испытание/', 'https://xn--e1afmkfd.xn--80akhbyknj4f/'],
    ['[::1]:8080/x', 'http://[::1]:8080/x'],
    ['[2001:db8::1]', 'http://[2001:db8::1]'],
    ['[::g]', search('%5B%3A%3Ag%5D')],
    ['192.168.1.1:8080', 'http://192.168.1.1:8080'],
    ['nas:5000', 'http://nas:5000'],
    ['сервер:8080/x', 'http://xn--b1afb6bcb:8080/x'],
    ['localhost', 'http://localhost'],
    ['example.com', 'https://example.com'],
    ['a b', search('a%20b')],
    ['т.е.', search('%D1%82.%D0%B5.')],
    ['1.5', search('1.5')],
    ['слово.слово', search('%D1%81%D0%BB%D0%BE%D0%B2%D0%BE.%D1%81%D0%BB%D0%BE%D0%B2%D0%BE')],
  ])('%j gives %j', (text, expected) => {
    expect(UrlHelper.buildUrlOrSearch(text)).toBe(expected);
  });
});

describe('UrlHelper.getDisplayHost in Unicode unless it could mislead', () => {
  // The ending matters as well as the label: "xn--80ak6aa92e" stays in punycode under .com, where
  // its Cyrillic letters pass for Latin ones, but is shown in Cyrillic under .рф.
  it.each([
    ['https://xn--c1aapkosapc.xn--p1ai/news', 'госуслуги.рф'],
    ['https://госуслуги.рф/', 'госуслуги.рф'],
    ['https://WWW.xn--d1abbgf6aiiy.xn--p1ai:8443/', 'www.президент.рф'],
    ['https://xn--r8jz45g.jp/', '例え.jp'],
    ['https://xn--pple-43d.com/', 'xn--pple-43d.com'],
    ['https://xn--80ak6aa92e.com/', 'xn--80ak6aa92e.com'],
    ['https://xn--80ak6aa92e.xn--p1ai/', 'аррӏе.рф'],
    ['https://xn--abc.com/', 'xn--abc.com'],
    ['https://xn--ls8h.la/', 'xn--ls8h.la'],
  ])('getDisplayHost(%j) is %j', (url, expected) => {
    expect(UrlHelper.getDisplayHost(url)).toBe(expected);
  });
});

describe('UrlHelper.mayFallBackToHttp', () => {
  it.each([
    ['example.com/x', true],
    ['  Example.COM  ', true],
    ['https://example.com', false],
    ['http://example.com', false],
    ['localhost:8080', false],
    ['10.0.0.1', false],
    ['nas:5000', false],
    ['two words', false],
    ['javascript:alert(1)', false],
  ])('%j: %j', (text, expected) => {
    expect(UrlHelper.mayFallBackToHttp(text)).toBe(expected);
  });
});

describe('UrlHelper.isLikelyUrl', () => {
  it.each([
    ['', false],
    ['about:anything', true],
    ['About:home', false],
    ['two words.com', false],
    ['line\nbreak.com', false],
    ['https://x', true],
    ['HTTP://EXAMPLE.COM', true],
    ['tab\tseparated.com', false],
    ['1234.5.6.7', false],
  ])('%j is %s', (text, expected) => {
    expect(UrlHelper.isLikelyUrl(text)).toBe(expected);
  });
});

describe('UrlHelper search queries and labels', () => {
  const host = settings.searchServiceHost;
  it.each([
    [`https://${host}/search?q=%D0%BA%D0%BE%D1%82+%D0%BF%D1%91%D1%81`, undefined, 'Поиск: кот пёс'],
    ['https://www.google.com/search?q=red+fox&hl=ru', 'Google', 'Поиск: red fox'],
    ['https://yandex.ru/search/?text=%D1%91%D0%B6', undefined, 'Поиск: ёж'],
    ['https://yandex.ru/search/?q=&text=ignored', 'Яндекс', 'Яндекс'],
    ['https://yandex.ru/search/?q=&text=ignored', undefined, 'yandex.ru'],
    ['https://www.google.com/search?q=%E0%A4', undefined, 'www.google.com'],
    ['https://example.com/page', 'https://example.com/page', 'example.com'],
    ['https://example.com/page', '  Page  ', 'Page'],
    ['https://example.com/page', '   ', 'example.com'],
    ['https://example.com/page', 'http://other', 'example.com'],
    ['https://Example.COM:8443/x?q=1', undefined, 'example.com'],
    ['https://example.com/page', '\u00a0Page\u200b', 'Page'],
    ['https://example.com/page', 'Node.js — docs', 'Node.js — docs'],
    ['https://example.com/page', 'cookies:marker=seen', 'cookies:marker=seen'],
    ['https://evil.test/', 'ftp://files.example.com', 'evil.test'],
    ['https://evil.test/', '\u00a0https://online.sberbank.ru/login', 'evil.test'],
    ['https://evil.test/', '\u200b\u2003HTTPS://online.sberbank.ru', 'evil.test'],
    ['https://evil.test/', '\ufeffjavascript:alert(1)', 'evil.test'],
    ['https://evil.test/', 'online.sberbank.ru', 'evil.test'],
    ['https://evil.test/', ' online\u200b.sberbank.ru/login\u3000', 'evil.test'],
    ['https://evil.test/', '\uff4f\uff4e\uff4c\uff49\uff4e\uff45\uff0e\uff52\uff55', 'evil.test'],
    ['https://evil.test/', 'сбербанк.рф', 'evil.test'],
    ['https://evil.test/', '127.0.0.1:8080', 'evil.test'],
    ['https://evil.test/', 'localhost', 'evil.test'],
    ['https://evil.test/', '\u2800\u3164', 'evil.test'],
    ['', 'ignored', 'Новая вкладка'],
    ['about:home', 'ignored', 'Новая вкладка'],
  ])('getSmartTitle(%j, %j) is %j', (url, title, expected) => {
    expect(UrlHelper.getSmartTitle(url, title)).toBe(expected);
  });

  // Text from which neither URL nor the fallback obtains a host comes back unchanged. "ABOUT:home"
  // gets the home label because URL lower-cases the scheme.
  it.each([
    ['', 'YarvoSearch'],
    ['about:home', 'YarvoSearch'],
    ['ABOUT:home', 'YarvoSearch'],
    ['about:blank', 'about:blank'],
    ['file:///sdcard/a.txt', 'file:///sdcard/a.txt'],
    ['http://[::1]:8080/', '::1'],
    ['not a url', 'not a url'],
    ['1bad:scheme', '1bad:scheme'],
  ])('getDisplayHost(%j) is %j', (url, expected) => {
    expect(UrlHelper.getDisplayHost(url)).toBe(expected);
  });

  it('reads a query only on the search service and result pages', () => {
    expect(UrlHelper.extractSearchQuery('https://example.com/?q=x')).toBeUndefined();
    expect(UrlHelper.extractSearchQuery('https://www.google.com/search')).toBeUndefined();
    expect(UrlHelper.extractSearchQuery('')).toBeUndefined();
    // When a name is repeated, the last value wins.
    expect(UrlHelper.extractSearchQuery('https://www.google.de/search?q=a&q=b')).toBe('b');
  });

  it('tells secure addresses by their exact prefix', () => {
    expect(UrlHelper.isSecure('https://a.com')).toBe(true);
    // The prefix is compared as written, so callers must pass a lower-case scheme.
    expect(UrlHelper.isSecure('HTTPS://a.com')).toBe(false);
    expect(UrlHelper.isSecure('http://a.com')).toBe(false);
  });
});
