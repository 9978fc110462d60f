import { settings } from '../../../../settings';

/**
 * The icon address of a page: the site's own "/favicon.ico" ("page"), or the public favicon
 * service's ("service"); undefined for pages without a host.
 */
export function faviconAddress(url: string, source: 'page' | 'service' = 'page'): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname;
  if (!host) return undefined;
  if (source === 'page') return `${parsed.origin}/favicon.ico`;
  return `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=${host}`;
}
