/*
 * Drops query parameters whose lower-cased name starts with "utm_" or is in the table, then
 * encodes the rest again in their order and writes them back into the address.
 */
import { encodeQueryComponent, readQuery } from './queryParams';

const TRACKING_PARAMETERS = new Set([
  'utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content', 'utm_id', 'utm_referrer', 'utm_name',
  'fbclid', 'gclid', 'gclsrc', 'dclid', 'yclid', 'ym_debug', '_ga', '_gl', '_hsenc', '_hsmi', 'mc_eid', 'mc_cid',
  'si', 'igshid', 'share_id', 'spm', 'scm', 'from_source', 'ref', 'ref_src', 'ref_url', 'tracking_id', 'trk',
]);

function isTracking(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('utm_') || TRACKING_PARAMETERS.has(lower);
}

/** Strips tracking parameters from addresses. */
export class UrlCleaner {
  static clean(url: string): string {
    if (url === '' || url.startsWith('about:') || !URL.canParse(url)) return url;
    const address = new URL(url);
    const params = readQuery(address.search);
    // Without parameters the text goes back exactly as given, not in the form URL would serialise
    // it.
    if (!params || params.size === 0) return url;
    const kept = [...params].filter(([name]) => !isTracking(name));
    // An empty value is written as a bare name.
    address.search = kept.map(([n, v]) => (v === '' ? encodeQueryComponent(n) : `${encodeQueryComponent(n)}=${encodeQueryComponent(v)}`)).join('&');
    return address.href;
  }
}
