import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { BrowserTabModel } from '../../tabs/domain';
import { SESSION_ENTRY_LIMIT, TAB_SESSIONS_KEY, TabSessions } from './tabSessions';

afterEach(() => void vi.useRealTimers());

const entry = (n: number) => ({ url: `https://a.com/${n}`, title: `T${n}`, scrollY: n * 10 });
const session = (count: number, index: number) => ({ entries: Array.from({ length: count }, (_, i) => entry(i)), index });

async function sessions(stored: string[] | undefined, tabIds: string[]) {
  const store = new PreferenceStoreDouble(stored ? { [TAB_SESSIONS_KEY]: stored } : {});
  let tabs = tabIds.map((id) => BrowserTabModel.newTab({ id, url: 'https://a.com/' }));
  const s = new TabSessions(store, () => tabs, Promise.resolve());
  await s.loaded;
  const saved = async () => {
    await vi.runAllTimersAsync();
    return ((store.values.get(TAB_SESSIONS_KEY) as string[] | undefined) ?? []).map((t) => JSON.parse(t) as { tabId: string; index: number; entries: unknown[] });
  };
  return { s, store, saved, close: (id: string) => (tabs = tabs.filter((t) => t.id !== id)) };
}

describe('TabSessions', () => {
  it('stores normal tabs under its own key, keeps incognito and closed ones in memory only', async () => {
    vi.useFakeTimers();
    const { s, saved, close } = await sessions(undefined, ['a', 'b', 'i']);
    s.update('a', session(2, 1), false);
    s.update('i', session(1, 0), true);
    s.update('b', session(1, 0), false);
    expect((await saved()).map((x) => x.tabId)).toEqual(['a', 'b']);
    expect(s.get('i')).toEqual(session(1, 0));
    close('b');
    s.update('a', session(3, 2), false);
    expect(await saved()).toEqual([{ tabId: 'a', index: 2, entries: session(3, 2).entries }]);
    // a closed tab's history is not stored but is there for the tab reopened; an incognito one goes with its tab
    expect(s.get('b')).toEqual(session(1, 0));
    close('i');
    expect(s.get('i')).toBeUndefined();
  });

  it('writes a waiting history at once when flushed, as the window closes', async () => {
    vi.useFakeTimers();
    const { s, store } = await sessions(undefined, ['a']);
    s.update('a', session(2, 1), false);
    await s.flush();
    expect(store.values.get(TAB_SESSIONS_KEY)).toEqual([JSON.stringify({ tabId: 'a', index: 1, entries: session(2, 1).entries })]);
  });

  it('reads stored histories back, sets unreadable ones aside, and cuts long ones around the current entry', async () => {
    const good = JSON.stringify({ tabId: 'a', index: 1, entries: [entry(0), entry(1)] });
    const { s, store } = await sessions([good, '{"tabId":"b","index":0,"entries":[]}'], ['a']);
    expect(s.get('a')).toEqual(session(2, 1));
    expect(s.get('b')).toBeUndefined();
    expect(store.values.get(`${TAB_SESSIONS_KEY}_unreadable`)).toEqual(['{"tabId":"b","index":0,"entries":[]}']);
    s.update('a', session(SESSION_ENTRY_LIMIT + 30, SESSION_ENTRY_LIMIT + 29), false);
    const kept = s.get('a')!;
    expect(kept.entries).toHaveLength(SESSION_ENTRY_LIMIT);
    expect(kept.entries[kept.index]).toEqual(entry(SESSION_ENTRY_LIMIT + 29));
  });
});
