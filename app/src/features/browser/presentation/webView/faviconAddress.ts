import { settings } from '../../../../settings';

/** The icon address of a page, from the public favicon service; undefined for pages without a host. */
export function faviconAddress(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  if (!host) return undefined;
  return `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=${host}`;
}
