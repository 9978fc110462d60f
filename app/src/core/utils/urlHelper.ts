import { settings } from '../../settings';
import { parse as parseHost } from 'tldts';
import { addressToAscii, hostAsWritten, hostForDisplay, hostToAscii } from './hostNames';
import { activeSearchService } from './searchServices';
import { encodeUriText, readQuery } from './queryParams';

export const HOME_URL = 'about:home';
export const NEW_TAB_TITLE = 'Новая вкладка';
/** Longest address kept in a tab's record or the history (2 MiB); a page cannot push one past it. */
export const MAX_STORED_ADDRESS = 2 * 1024 * 1024;
const HOME_LABEL = 'YarvoSearch';

let addressPattern: RegExp | undefined;
let unicodeAddressPattern: RegExp | undefined;

/**
 * Typed text that names a host: Latin dotted names, localhost and dotted quads as always; besides,
 * names of Unicode letters (or their punycode) ending in a real top-level domain ("пример.рф"),
 * or in any label when a "/" follows, and bracketed IPv6 literals. Compiled on first use.
 */
function isAddressShaped(text: string): boolean {
  addressPattern ??=
    /^(?:https?:\/\/)?(?:(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}|localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/[^\s]*)?$/i;
  if (addressPattern.test(text)) return true;
  unicodeAddressPattern ??= /^(?:https?:\/\/)?((?:[\p{L}\p{N}\p{M}-]+\.)+[\p{L}\p{N}\p{M}-]+|\[[0-9a-f:.]+\])(?::\d+)?(\/[^\s]*)?$/iu;
  const m = unicodeAddressPattern.exec(text);
  if (!m) return false;
  const [, host, path] = m;
  if (host.startsWith('[')) return isIpv6Literal(host);
  return path !== undefined || parseHost(hostToAscii(host)).isIcann === true;
}

function isIpv6Literal(bracketed: string): boolean {
  try {
    return new URL(`http://${bracketed}/`).hostname.startsWith('[');
  } catch {
    return false;
  }
}

/** A host of one label with a port, as a machine on the local network is reached ("nas:5000/x"). */
const singleLabelWithPort = /^[\p{L}\p{N}-]+:\d{1,5}(?:\/[^\s]*)?$/u;

/** Hosts that serve plain http as a rule: IP literals, localhost and single-label names. */
function isPlainHttpHost(address: string): boolean {
  const host = address.startsWith('[') ? address.slice(0, address.indexOf(']') + 1) : address.split('/', 1)[0].replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host.startsWith('[') || /^\d{1,3}(?:\.\d{1,3}){3}$/.test(host) || !host.includes('.');
}

/** White space, and characters that draw nothing (format, control and filler characters). */
const invisibleEdge = /^[\s\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]+|[\s\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]+$/gu;
const invisibleAny = /[\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]/gu;

function trimInvisible(text: string): string {
  return text.replace(invisibleEdge, '');
}

/**
 * Whether a page's title could be taken for an address in the address bar: with its invisible
 * characters dropped it is one word that parses as an address of a web or browser scheme, or as a
 * host with a dot (what the
 * URL parser maps to ASCII, such as full-width letters, counts as it would in an address).
 */
function readsAsAddress(title: string): boolean {
  const word = title.replace(invisibleAny, '');
  if (/\s/u.test(word)) return false;
  if (/^(?:[a-z][a-z0-9+.-]*:\/\/|(?:about|blob|chrome|data|file|javascript|mailto|tel|view-source):)/i.test(word) && URL.canParse(word)) return true;
  if (!URL.canParse(`http://${word}`)) return false;
  const host = new URL(`http://${word}`).hostname;
  return host.includes('.') || host === 'localhost' || host.startsWith('[');
}

/** Turns typed text into addresses and derives the labels shown for tabs and visits. */
export class UrlHelper {
  static isLikelyUrl(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    if (/^(?:about|chrome|file|data|javascript):/.test(t)) return true;
    if (t.includes(' ') || t.includes('\n')) return false;
    if (t.startsWith('http://') || t.startsWith('https://')) return true;
    return isAddressShaped(t) || singleLabelWithPort.test(t);
  }

  static buildUrlOrSearch(text: string): string {
    const t = text.trim();
    if (t === '') return HOME_URL;
    if (t === HOME_URL || t === 'about:blank') return t;
    if (!UrlHelper.isLikelyUrl(t)) return UrlHelper.searchUrl(t);
    if (/^(?:about:|file:|data:)/.test(t)) return t;
    if (/^https?:\/\//.test(t)) return addressToAscii(t);
    if ((isAddressShaped(t) || singleLabelWithPort.test(t)) && isPlainHttpHost(t)) return addressToAscii(`http://${t}`);
    return addressToAscii(`https://${t}`);
  }

  static isStorable(url: string): boolean {
    return url.length <= MAX_STORED_ADDRESS;
  }

  /** The chosen search service's results for the text. */
  static searchUrl(text: string): string {
    return activeSearchService().resultsUrl(encodeUriText(text.trim()));
  }

  /**
   * Whether typed text becomes an https address that may fall back to http when https cannot
   * connect: an address typed without a scheme whose host is not one that goes to http directly.
   */
  static mayFallBackToHttp(text: string): boolean {
    const t = text.trim();
    return UrlHelper.isLikelyUrl(t) && isAddressShaped(t) && !/^https?:\/\//i.test(t) && !isPlainHttpHost(t);
  }

  static extractSearchQuery(url: string): string | undefined {
    if (!URL.canParse(url)) return undefined;
    const address = new URL(url);
    const isResultsHost = [settings.searchServiceHost, settings.googleSearchHostFragment, settings.yandexSearchHostFragment].some(
      (fragment) => fragment !== '' && address.hostname.includes(fragment),
    );
    if (!isResultsHost) return undefined;
    const params = readQuery(address.search);
    const value = params?.has('q') ? params.get('q') : params?.get('text');
    return value ? value : undefined;
  }

  static getSmartTitle(url: string, title?: string): string {
    if (url === '' || url === HOME_URL) return NEW_TAB_TITLE;
    const query = UrlHelper.extractSearchQuery(url);
    if (query !== undefined) return `Поиск: ${query}`;
    const shown = title === undefined ? '' : trimInvisible(title);
    if (shown !== '' && shown !== url && !readsAsAddress(shown)) return shown;
    return UrlHelper.getDisplayHost(url);
  }

  static getDisplayHost(url: string): string {
    if (url === '' || url === HOME_URL) return HOME_LABEL;
    if (!URL.canParse(url)) {
      // URL refuses some hosts a page's address may still hold as written (a broken "xn--" label)
      const written = hostAsWritten(url);
      return written === undefined ? url : hostForDisplay(written);
    }
    const address = new URL(url);
    if (address.protocol === 'about:') return address.pathname === 'home' ? HOME_LABEL : address.href;
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    return host !== '' ? hostForDisplay(host) : url;
  }

  static isSecure(url: string): boolean {
    return url.startsWith('https://');
  }
}
