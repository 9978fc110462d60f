import { describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '../../../core/ui/snackBarMessages';
import { logLines } from '../../../../testing/logLines';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';
import { ACTIVE_TAB_INDEX_KEY, TAB_GROUPS_KEY, TABS_KEY, TABS_TEXTS, TabsRepository } from './tabsRepository';

vi.mock('../../../core/ui/snackBarMessages', () => ({ showSnackBar: vi.fn() }));
const told = () => vi.mocked(showSnackBar).mock.calls.map(([text]) => text);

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
    expect(store.writes.map((w) => w.key)).toEqual([TABS_KEY, ACTIVE_TAB_INDEX_KEY, TAB_GROUPS_KEY]);
    expect(store.writeCalls).toBe(1);
  });

  it('writes only what changes the stored list or index, the first save after a read included', async () => {
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [A.toJson(), B.toJson()], [ACTIVE_TAB_INDEX_KEY]: 1 });
    const repo = new TabsRepository(store);
    await repo.loadTabGroups(await repo.loadTabs());
    await repo.loadActiveTabIndex();
    await repo.saveTabs([A, I, B], 2);
    await repo.saveTabs([A, B.copyWith({ progress: 0.5, isLoading: true })], 1);
    expect(store.writeCalls).toBe(0);
    await repo.saveTabs([A, B], 0);
    await repo.saveTabs([A, B], 0);
    await repo.saveTabs([A, B.copyWith({ title: 'B2' })], 0);
    expect(store.writeCalls).toBe(2);
  });

  it('logs a failed write and writes the same list again on the next save', async () => {
    const store = new PreferenceStoreDouble();
    const repo = new TabsRepository(store);
    const log = logLines();
    store.failNext('setEntries');
    await expect(repo.saveTabs([A], 0)).resolves.toBeUndefined();
    expect(store.values.size).toBe(0);
    expect(log).toMatchObject([{ level: 'warn', scope: 'tabs', message: 'The open tabs could not be saved' }]);
    await repo.saveTabs([A], 0);
    expect(store.values.get(TABS_KEY)).toEqual([A.toJson()]);
  });

  it('tells the user of failed saves once, and again only after a save has gone through', async () => {
    vi.mocked(showSnackBar).mockClear();
    const store = new PreferenceStoreDouble();
    const repo = new TabsRepository(store);
    store.failNext('setEntries', 3);
    await repo.saveTabs([A], 0);
    await repo.saveTabs([A, B], 0);
    await repo.saveTabs([B], 0);
    expect(told()).toEqual([TABS_TEXTS.unsaved]);
    await repo.saveTabs([A], 0);
    store.failNext('setEntries');
    await repo.saveTabs([A, B], 0);
    expect(told()).toEqual([TABS_TEXTS.unsaved, TABS_TEXTS.unsaved]);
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

  it('logs a stored list that could not be read, and writes nothing over it', async () => {
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [A.toJson()] });
    store.failNext('getStringList');
    const repo = new TabsRepository(store);
    const log = logLines();
    expect(await repo.loadTabs()).toEqual([]);
    expect(log).toMatchObject([{ level: 'warn', scope: 'tabs', message: expect.stringContaining('could not be read') }]);
    await repo.saveTabs([B], 0);
    expect(store.values.get(TABS_KEY)).toEqual([A.toJson()]);
  });

  it('writes nothing over the stored list when its unreadable entries could not be kept aside', async () => {
    const stored = [A.toJson(), 'not json'];
    const store = new PreferenceStoreDouble({ [TABS_KEY]: stored });
    const repo = new TabsRepository(store);
    store.failNext('setStringList');
    expect((await repo.loadTabs()).map((t) => t.id)).toEqual(['a']);
    await repo.saveTabs([A, B], 0);
    expect(store.values.get(TABS_KEY)).toEqual(stored);
  });
});

describe('TabsRepository groups', () => {
  const group = (id: string, tabIds: string[]) => new TabGroupModel({ ...TabGroupModel.formed(tabIds).toMap(), id, title: id.toUpperCase() });

  it('stores the groups of the stored tabs after the tabs, and writes them again only when they change', async () => {
    const store = new PreferenceStoreDouble();
    const repo = new TabsRepository(store);
    await repo.loadTabGroups([]);
    const groups = [group('g1', ['a', 'i', 'gone']), group('g2', ['i']), group('g3', ['b'])];
    await repo.saveTabs([A, I, B], 0, groups);
    await repo.saveTabs([A, I, B], 1, groups);
    expect(store.writes.map((w) => w.key)).toEqual([TABS_KEY, ACTIVE_TAB_INDEX_KEY, TAB_GROUPS_KEY, TABS_KEY, ACTIVE_TAB_INDEX_KEY]);
    const stored = (store.values.get(TAB_GROUPS_KEY) as string[]).map((e) => TabGroupModel.fromJson(e));
    expect(stored.map((g) => [g.id, ...g.tabIds])).toEqual([
      ['g1', 'a'],
      ['g3', 'b'],
    ]);
    expect(await repo.loadTabGroups([A])).toEqual([group('g1', ['a'])]);
  });

  it('keeps unreadable group entries aside, and writes nothing over a group list that could not be read', async () => {
    const store = new PreferenceStoreDouble({ [TAB_GROUPS_KEY]: [group('g1', ['a']).toJson(), '{"tabIds":"a"}', 'oops'] });
    const repo = new TabsRepository(store);
    expect((await repo.loadTabGroups([A])).map((g) => g.id)).toEqual(['g1']);
    expect(store.values.get(`${TAB_GROUPS_KEY}_unreadable`)).toEqual(['{"tabIds":"a"}', 'oops']);

    const other = new PreferenceStoreDouble({ [TAB_GROUPS_KEY]: 7 });
    const repo2 = new TabsRepository(other);
    expect(await repo2.loadTabGroups([A])).toEqual([]);
    await repo2.saveTabs([A], 0, [group('g1', ['a'])]);
    expect(other.values.get(TAB_GROUPS_KEY)).toBe(7);
    expect(other.values.get(TABS_KEY)).toEqual([A.toJson()]);
  });

  it('writes the groups again after a failed save', async () => {
    const store = new PreferenceStoreDouble();
    const repo = new TabsRepository(store);
    await repo.loadTabGroups([]);
    store.failNext('setStringList');
    await repo.saveTabs([A], 0, [group('g1', ['a'])]);
    await repo.saveTabs([A], 0, [group('g1', ['a'])]);
    expect(store.values.get(TAB_GROUPS_KEY)).toEqual([group('g1', ['a']).toJson()]);
  });
});
