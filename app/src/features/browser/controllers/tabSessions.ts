import { logged } from '../../../core/services/logger';
import { provider } from '../../../core/state/providerRegistry';
import { SaveSoon } from '../../../core/state/saveSoon';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import type { SessionEntry, SessionHistory } from '../../../platform/webView';
import type { BrowserTabModel } from '../../tabs/domain';
import { browserProvider } from './browserProvider';

export const TAB_SESSIONS_KEY = 'user_tab_sessions_v1';
/** Entries kept of one tab's history, around its current entry. */
export const SESSION_ENTRY_LIMIT = 50;
const TITLE_LIMIT = 300;
const SAVE_DELAY_MS = 300;
/** Histories of closed tabs kept in memory (never stored), newest last. */
const CLOSED_KEPT = 20;

/** The stored form: one JSON text per tab. */
interface StoredSession {
  tabId: string;
  index: number;
  entries: SessionEntry[];
}

function parseStored(text: string): StoredSession {
  const v = JSON.parse(text) as Partial<StoredSession> | null;
  if (typeof v !== 'object' || v === null || typeof v.tabId !== 'string' || !Array.isArray(v.entries)) throw new Error('Not a tab history');
  const entries = v.entries.map((e: Partial<SessionEntry>) => {
    if (typeof e?.url !== 'string') throw new Error('An entry without an address');
    return { url: e.url, title: typeof e.title === 'string' ? e.title : '', scrollY: Number.isFinite(e.scrollY) ? Number(e.scrollY) : 0 };
  });
  if (entries.length === 0 || !Number.isInteger(v.index)) throw new Error('No current entry');
  return { tabId: v.tabId, index: Math.min(Math.max(Number(v.index), 0), entries.length - 1), entries };
}

/** At most the limit of entries, cut around the current one; titles shortened. */
function bounded(session: SessionHistory): SessionHistory | undefined {
  if (session.entries.length === 0) return undefined;
  const index = Math.min(Math.max(session.index, 0), session.entries.length - 1);
  const start = Math.max(0, Math.min(index - Math.floor(SESSION_ENTRY_LIMIT / 2), session.entries.length - SESSION_ENTRY_LIMIT));
  const entries = session.entries.slice(start, start + SESSION_ENTRY_LIMIT).map((e) => ({ url: e.url, title: e.title.slice(0, TITLE_LIMIT), scrollY: Math.max(0, Math.round(e.scrollY)) }));
  return { entries, index: index - start };
}

/**
 * The back and forward history of each tab, as its web view last reported it, so that a tab
 * whose web view was discarded or a tab restored after a restart gets its history back. Normal
 * tabs' histories are stored under a key of their own; incognito ones stay in memory only.
 */
export class TabSessions {
  private readonly _sessions = new Map<string, { session: SessionHistory; incognito: boolean }>();
  private readonly _saver = new SaveSoon(() => this._save(), SAVE_DELAY_MS, undefined);
  private _unread = false;
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _tabs: () => readonly BrowserTabModel[],
    /** Settles when the open tabs are known; histories of other tabs are dropped only after it. */
    private readonly _tabsKnown: Promise<void>,
  ) {
    this.loaded = this._load();
  }

  get(tabId: string): SessionHistory | undefined {
    this._forgetClosedIncognito();
    return this._sessions.get(tabId)?.session;
  }

  /** An incognito tab's history goes with the tab. */
  private _forgetClosedIncognito(): void {
    const open = new Set(this._tabs().map((t) => t.id));
    for (const [id, s] of [...this._sessions]) if (s.incognito && !open.has(id)) this._sessions.delete(id);
  }

  update(tabId: string, session: SessionHistory, incognito: boolean): void {
    const kept = bounded(session);
    if (!kept) return;
    this._forgetClosedIncognito();
    // newest last, so that the closed tabs kept are the ones closed last
    this._sessions.delete(tabId);
    this._sessions.set(tabId, { session: kept, incognito });
    if (!incognito) void this._saver.soon();
  }

  /** Writes a waiting change now; resolves once every change so far is written (or failed). */
  flush(): Promise<void> {
    return this._saver.flush();
  }

  private async _load(): Promise<void> {
    let stored: string[] | undefined;
    try {
      stored = await this._store.getStringList(TAB_SESSIONS_KEY);
    } catch (e) {
      logged('tabs', "The tabs' stored back and forward histories could not be read; they are left as they are")(e);
      this._unread = true;
      return;
    }
    const { read, unreadable } = readEntries(stored ?? [], parseStored);
    for (const s of read) if (!this._sessions.has(s.tabId)) this._sessions.set(s.tabId, { session: { entries: s.entries, index: s.index }, incognito: false });
    try {
      await keepUnreadable(this._store, TAB_SESSIONS_KEY, unreadable);
    } catch (e) {
      // saving the histories read would drop the others
      logged('tabs', 'Unreadable stored tab histories could not be kept aside; the stored ones are left as they are')(e);
      this._unread = true;
    }
  }

  private async _save(): Promise<void> {
    await this.loaded;
    await this._tabsKnown.catch(() => undefined); // a failed read of the tabs is logged where it is made
    if (this._unread) return;
    const open = new Set(this._tabs().map((t) => t.id));
    // a closed tab's history stays in memory for a while, for the tab reopened
    const closed = [...this._sessions.keys()].filter((id) => !open.has(id));
    for (const id of closed.slice(0, Math.max(0, closed.length - CLOSED_KEPT))) this._sessions.delete(id);
    const entries = [...this._sessions]
      .filter(([tabId, s]) => open.has(tabId) && !s.incognito)
      .map(([tabId, s]) => JSON.stringify({ tabId, index: s.session.index, entries: s.session.entries }));
    await this._store.setStringList(TAB_SESSIONS_KEY, entries).catch(logged('tabs', "The tabs' back and forward histories could not be saved"));
  }
}

export const tabSessionsProvider = provider('tabSessions', (r) => {
  const browser = r.read(browserProvider);
  return new TabSessions(r.read(preferenceStoreProvider), () => browser.state.tabs, browser.storedTabsRead);
});
