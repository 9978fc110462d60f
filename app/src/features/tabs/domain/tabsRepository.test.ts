import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { BrowserTabModel } from '../../browser/data/browserTabModel';
import { ACTIVE_TAB_INDEX_KEY, TABS_KEY, TabsRepository } from './tabsRepository';

const normal = (id: string) => BrowserTabModel.newTab({ id, url: `https://${id}.com` });
const incognito = (id: string) => BrowserTabModel.newTab({ id, url: `https://${id}.com`, isIncognito: true });
const [A, B, I] = [normal('a'), normal('b'), incognito('i')];

describe('TabsRepository.saveTabs', () => {
  it.each([
    [[A, I, B], 0, ['a', 'b'], 0],
    [[A, I, B], 1, ['a', 'b'], 1],
    [[A, B, I], 2, ['a', 'b'], 1],
    [[I], 0, [], 0],
    [[A, B], -3, ['a', 'b'], 0],
  ])('stores the normal tabs and the clamped index (%#)', async (tabs, index, storedIds, storedIndex) => {
    const store = new PreferenceStoreDouble();
    await new TabsRepository(store).saveTabs(tabs, index);
    const stored = (store.values.get(TABS_KEY) as string[]).map((t) => (JSON.parse(t) as { id: string }).id);
    expect(stored).toEqual(storedIds);
    expect(store.values.get(ACTIVE_TAB_INDEX_KEY)).toBe(storedIndex);
    expect(store.writes.map((w) => w.key)).toEqual([TABS_KEY, ACTIVE_TAB_INDEX_KEY]);
  });

  it('swallows a failed write', async () => {
    const store = new PreferenceStoreDouble();
    store.failNext('setStringList');
    await expect(new TabsRepository(store).saveTabs([A], 0)).resolves.toBeUndefined();
    expect(store.values.size).toBe(0);
  });
});

describe('TabsRepository loading', () => {
  it('reads back what it saved, and 0 without a stored index', async () => {
    const store = new PreferenceStoreDouble();
    const repo = new TabsRepository(store);
    await repo.saveTabs([A, B], 1);
    expect((await repo.loadTabs()).map((t) => t.toJson())).toEqual([A.toJson(), B.toJson()]);
    expect(await repo.loadActiveTabIndex()).toBe(1);
    expect(await new TabsRepository(new PreferenceStoreDouble({ [TABS_KEY]: [A.toJson()] })).loadActiveTabIndex()).toBe(0);
    expect(await new TabsRepository(new PreferenceStoreDouble({ [ACTIVE_TAB_INDEX_KEY]: 'x' })).loadActiveTabIndex()).toBe(0);
  });

  it('loads the readable entries and keeps an unreadable one aside, where later saves leave it', async () => {
    const bad = '{"id":"tab_9","isDesktop":"true"}';
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [A.toJson(), bad, 'not json', B.toJson()] });
    const repo = new TabsRepository(store);
    expect((await repo.loadTabs()).map((t) => t.id)).toEqual(['a', 'b']);
    await repo.saveTabs([A], 0);
    expect(await repo.loadTabs()).toHaveLength(1);
    expect(store.values.get(`${TABS_KEY}_unreadable`)).toEqual([bad, 'not json']);
  });

  it('writes nothing over a stored list that could not be read', async () => {
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [A.toJson()] });
    store.failNext('getStringList');
    const repo = new TabsRepository(store);
    expect(await repo.loadTabs()).toEqual([]);
    await repo.saveTabs([B], 0);
    expect(store.values.get(TABS_KEY)).toEqual([A.toJson()]);
  });
});
