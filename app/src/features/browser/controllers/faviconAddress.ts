import { settings } from '../../../settings';

/**
 * The public favicon service's icon of a page's host, for a user who chose it over the page's own
 * (which the engine fetches in the page's session); undefined for pages without a host.
 */
export function serviceFaviconAddress(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  return host ? `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=${host}` : undefined;
}
