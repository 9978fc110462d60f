import { provider } from '../../../core/state/providerRegistry';
import { logger } from '../../../core/services/logger';
import { boundedZoom } from '../../../../../common/zoomLevels';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import type { SiteZooms } from '../../../platform/webView';

/** The page zoom of each site whose zoom differs from the default: JSON entries `{"host","percent"}`. */
export const SITE_ZOOM_KEY = 'site_zoom_levels';
/** The zoom of a site the user has not zoomed, in percent (absent: 100). */
export const DEFAULT_PAGE_ZOOM_KEY = 'default_page_zoom_percent';

interface SiteZoomEntry {
  host: string;
  percent: number;
}

function parseEntry(text: string): SiteZoomEntry {
  const v = JSON.parse(text) as Partial<SiteZoomEntry>;
  if (typeof v.host !== 'string' || v.host === '' || !Number.isInteger(v.percent)) throw new Error('Not a site zoom');
  return { host: v.host, percent: v.percent! };
}

/** The site a page's zoom belongs to: its host name, for web pages only. */
export function zoomSiteOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Page zoom per site, kept across runs. Read once; every change writes the whole list. Entries
 * that cannot be read are set aside, not lost.
 */
export class SiteZoomRepository {
  private readonly _levels = new Map<string, number>();
  private _default = 1;
  private readonly _loaded: Promise<void>;
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _store: PreferenceStore) {
    this._loaded = this._read();
  }

  private async _read(): Promise<void> {
    try {
      const percent = await this._store.getInt(DEFAULT_PAGE_ZOOM_KEY);
      if (percent !== undefined) this._default = boundedZoom(percent / 100);
      const { read, unreadable } = readEntries((await this._store.getStringList(SITE_ZOOM_KEY)) ?? [], parseEntry);
      for (const e of read) this._levels.set(e.host, boundedZoom(e.percent / 100));
      await keepUnreadable(this._store, SITE_ZOOM_KEY, unreadable);
    } catch (e) {
      logger.warn('browser', 'The page zoom of sites could not be read', e);
    }
  }

  /** The zoom of a site the user has not zoomed. */
  async defaultLevel(): Promise<number> {
    await this._loaded;
    return this._default;
  }

  /** Sets and keeps the zoom of sites the user has not zoomed; pages loaded from now on take it. */
  async setDefaultLevel(level: number): Promise<void> {
    await this._loaded;
    this._default = boundedZoom(level);
    await this._write(() => this._store.setInt(DEFAULT_PAGE_ZOOM_KEY, Math.round(this._default * 100)));
  }

  async levelFor(host: string): Promise<number> {
    await this._loaded;
    return this._levels.get(host) ?? this._default;
  }

  /** Every site's zoom, and the default. */
  async all(): Promise<SiteZooms> {
    await this._loaded;
    return { defaultLevel: this._default, sites: Object.fromEntries(this._levels) };
  }

  /** Keeps the site's zoom; the default one is not kept. */
  async setLevel(host: string, level: number): Promise<void> {
    await this._loaded;
    if (level === this._default) this._levels.delete(host);
    else this._levels.set(host, level);
    const entries = [...this._levels].map(([h, z]) => JSON.stringify({ host: h, percent: Math.round(z * 100) }));
    await this._write(() => this._store.setStringList(SITE_ZOOM_KEY, entries));
  }

  /** Runs `write` after the writes before it, whether they went through or not; rejects when it fails. */
  private _write(write: () => Promise<void>): Promise<void> {
    const written = this._writing.then(write, write);
    this._writing = written;
    return written;
  }
}

export const siteZoomRepositoryProvider = provider('siteZoomRepository', (r) => new SiteZoomRepository(r.read(preferenceStoreProvider)));
