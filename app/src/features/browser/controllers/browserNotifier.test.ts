import { describe, expect, it, vi } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { settings } from '../../../settings';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { DESKTOP_USER_AGENT, webViewProvider, type WebView } from '../../../platform/webView';
import { HistoryNotifier, HISTORY_KEY, HistoryRepository } from '../../history/domain';
import { ACTIVE_TAB_INDEX_KEY, TABS_KEY, TabsRepository, BrowserTabModel } from '../../tabs/domain';
import { BrowserNotifier } from './browserNotifier';
import { browserProvider } from './browserProvider';
import { StateHolder } from '../../../core/state/stateHolder';
import type { Brightness } from '../../../../../common/theme/appTheme';

/** A device brightness the test changes. */
class TestBrightness extends StateHolder<Brightness> {
  set(next: Brightness): void {
    this.publish(next);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const MOBILE_UA = 'Mobile UA';

interface Options {
  stored?: BrowserTabModel[];
  index?: number;
  userAgent?: () => Promise<string>;
  brightness?: StateHolder<Brightness>;
}

async function started({ stored, index, userAgent = async () => MOBILE_UA, brightness }: Options = {}) {
  const store = new PreferenceStoreDouble();
  if (stored) store.values.set(TABS_KEY, stored.map((t) => t.toJson()));
  if (index !== undefined) store.values.set(ACTIVE_TAB_INDEX_KEY, index);
  const history = new HistoryNotifier(new HistoryRepository(store));
  const platform = { defaultUserAgent: userAgent, incognitoDataCleared: 0, clearIncognitoData: async () => void platform.incognitoDataCleared++ };
  const browser = new BrowserNotifier(history, new TabsRepository(store), () => platform, brightness);
  await tick();
  let publishes = 0;
  browser.subscribe(() => publishes++);
  const saved = async () => {
    await browser.flush();
    return {
      ids: ((store.values.get(TABS_KEY) as string[] | undefined) ?? []).map((t) => BrowserTabModel.fromJson(t).id),
      index: store.values.get(ACTIVE_TAB_INDEX_KEY),
    };
  };
  return {
    store,
    browser,
    platform,
    history,
    saved,
    publishes: () => publishes,
    ids: () => browser.state.tabs.map((t) => t.id),
    active: () => browser.state.activeTab!,
  };
}

const page = (id: string, extra: Partial<ConstructorParameters<typeof BrowserTabModel>[0]> = {}) =>
  new BrowserTabModel({ ...BrowserTabModel.newTab({ id, url: `https://${id}.com/` }), title: id.toUpperCase(), ...extra });

/** A started browser whose active tab shows a page with a live controller. */
async function onPage(extra: Partial<ConstructorParameters<typeof BrowserTabModel>[0]> = {}, options: Options = {}) {
  const b = await started({ stored: [page('a', extra)], ...options });
  const controller = new WebViewControllerDouble();
  b.browser.setTabController('a', controller);
  return { ...b, controller };
}

describe('BrowserNotifier start-up', () => {
  it('starts with one start-up home tab and saves nothing when there are no stored tabs', async () => {
    const { browser, store } = await started();
    expect(browser.state.tabs).toHaveLength(1);
    expect(browser.state.tabs[0].id).toMatch(/^tab_initial_\d+$/);
    expect(browser.state.visibleTabs).toHaveLength(1);
    expect(store.writes).toEqual([]);
  });

  it('takes the stored tabs with the stored index clamped, and saves nothing', async () => {
    const { ids, active, store } = await started({ stored: [page('a'), page('b'), page('c')], index: 7 });
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(active().id).toBe('c');
    expect(store.writes).toEqual([]);
  });

  it('keeps a tab opened before the stored tabs arrive, after them and active, and stores the merge', async () => {
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [page('a').toJson(), page('b').toJson()], [ACTIVE_TAB_INDEX_KEY]: 0 });
    const release = store.hold();
    const history = new HistoryNotifier(new HistoryRepository(store));
    const browser = new BrowserNotifier(history, new TabsRepository(store), () => ({ defaultUserAgent: async () => MOBILE_UA, clearIncognitoData: async () => {} }));
    browser.addNewTab('https://shared.com/');
    const earlyId = browser.state.activeTab!.id;
    expect(store.writes).toEqual([]);
    release();
    await tick();
    await tick();
    await browser.flush();
    expect(browser.state.tabs.map((t) => t.id)).toEqual(['a', 'b', earlyId]);
    expect(browser.state.activeTab!.url).toBe('https://shared.com/');
    expect((store.values.get(TABS_KEY) as string[]).map((t) => BrowserTabModel.fromJson(t).id)).toEqual(['a', 'b', earlyId]);
    expect(store.values.get(ACTIVE_TAB_INDEX_KEY)).toBe(2);
  });

  it('is made by its provider from the registry', async () => {
    const store = new PreferenceStoreDouble({ [TABS_KEY]: [page('a').toJson()] });
    const registry = new ProviderRegistry([
      ProviderRegistry.override(preferenceStoreProvider, store),
      ProviderRegistry.override(webViewProvider, { defaultUserAgent: async () => MOBILE_UA } as WebView),
    ]);
    const browser = registry.read(browserProvider);
    expect(registry.read(browserProvider)).toBe(browser);
    await tick();
    expect(browser.state.tabs.map((t) => t.id)).toEqual(['a']);
  });
});

describe('BrowserNotifier publishing and saving', () => {
  // Each operation on [a, b] with b active and showing a page: how often it publishes, whether it saves.
  it.each<[string, (b: BrowserNotifier) => unknown, number, boolean]>([
    ['addNewTab', (b) => b.addNewTab('https://x.com/'), 1, true],
    ['openHomeTab', (b) => b.openHomeTab(), 1, true],
    ['selectTab', (b) => b.selectTab('a'), 1, true],
    ['selectTab of the active tab', (b) => b.selectTab('b'), 0, false],
    ['selectTab of an unknown id', (b) => b.selectTab('zz'), 0, false],
    ['closeTab', (b) => b.closeTab('a'), 1, true],
    ['closeTab of an unknown id', (b) => b.closeTab('zz'), 0, false],
    ['closeAllTabs', (b) => b.closeAllTabs(), 1, true],
    ['setIncognitoMode to a mode with tabs', (b) => b.setIncognitoMode(false), 1, false],
    ['toggleIncognitoMode to a mode without tabs', (b) => b.toggleIncognitoMode(), 1, false],
    ['loadUrl on a page', (b) => b.loadUrl('y.com'), 1, true],
    ['goHome', (b) => b.goHome(), 1, true],
    ['goBack, goForward, reload', async (b) => (await b.goBack(), await b.goForward(), await b.reload()), 0, false],
    ['updateTabUrl of an unknown id', (b) => b.updateTabUrl('zz', 'https://q.com/'), 0, false],
    ['updateTabUrl to the address it has', (b) => b.updateTabUrl('b', 'https://b.com/'), 0, false],
    ['updateTabTitle', (b) => b.updateTabTitle('b', 'T'), 1, true],
    ['updateTabTitle to the title it has', (b) => b.updateTabTitle('b', 'B'), 0, false],
    ['updateTabFavicon', (b) => b.updateTabFavicon('b', 'https://b.com/i.png'), 1, true],
    ['updateTabNavState', (b) => b.updateTabNavState('b', true, true), 1, false],
    ['updateTabNavState as it is', (b) => b.updateTabNavState('b', false, false), 0, false],
    ['updateTabLoading', (b) => b.updateTabLoading('b', true), 1, false],
    ['updateTabLoading as it is', (b) => b.updateTabLoading('b', false), 0, false],
    ['updateTabProgress', (b) => b.updateTabProgress('b', 0.3), 1, false],
    ['setTabController', (b) => b.setTabController('a', new WebViewControllerDouble()), 1, false],
    ['groupTabsTogether', (b) => b.groupTabsTogether('a', 'b'), 1, true],
    ['renameGroup of an unknown id', (b) => b.renameGroup('g', 'x'), 0, false],
    ['toggleGroupCollapse of an unknown id', (b) => b.toggleGroupCollapse('g'), 0, false],
    ['toggleDarkReader', (b) => b.toggleDarkReader(), 1, true],
    ['toggleReaderMode on a page without an article', (b) => b.toggleReaderMode(), 0, false],
    ['toggleDesktopMode', (b) => b.toggleDesktopMode(), 1, true],
    ['toggleFindOnPage', (b) => b.toggleFindOnPage(), 1, false],
    ['searchOnPage', (b) => b.searchOnPage('x'), 1, false],
    ['findNext', (b) => b.findNext(true), 0, false],
    ['hidePanelToEye', (b) => b.hidePanelToEye(), 1, false],
    ['hidePanelToEye, then restorePanelFromEye', (b) => (b.hidePanelToEye(), b.restorePanelFromEye()), 2, false],
    ['restorePanelFromEye of a panel not hidden', (b) => b.restorePanelFromEye(), 0, false],
  ])('%s', async (_name, operation, publishCount, saves) => {
    const { browser, store, publishes, saved } = await started({ stored: [page('a'), page('b')], index: 1 });
    browser.setTabController('b', new WebViewControllerDouble());
    const before = publishes();
    await operation(browser);
    await browser.flush();
    expect(publishes() - before).toBe(publishCount);
    expect(store.writes.some((w) => w.key === TABS_KEY)).toBe(saves);
    if (saves) expect(store.writes.filter((w) => w.key === TABS_KEY)).toHaveLength(1);
    if (saves) expect((await saved()).ids).toEqual(browser.state.tabs.filter((t) => !t.isIncognito).map((t) => t.id));
  });
});

describe('BrowserNotifier saving in bursts', () => {
  it('writes a burst of reports once, list and index together, without a flush', async () => {
    const { browser, store } = await started({ stored: [page('a'), page('b')], index: 0 });
    browser.updateTabUrl('a', 'https://a.com/next');
    browser.updateTabTitle('a', 'Next');
    browser.updateTabFavicon('a', 'https://a.com/i.png');
    browser.selectTab('b');
    browser.updateTabProgress('b', 0.5);
    await vi.waitFor(() => expect(store.values.get(ACTIVE_TAB_INDEX_KEY)).toBe(1), { timeout: 5_000, interval: 5 });
    const tabWrites = store.writes.filter((w) => w.key === TABS_KEY);
    expect(tabWrites).toHaveLength(1);
    expect(store.writes.filter((w) => w.key === ACTIVE_TAB_INDEX_KEY)).toHaveLength(1);
    const stored = BrowserTabModel.fromJson((tabWrites[0].value as string[])[0]);
    expect([stored.url, stored.title, stored.favicon]).toEqual(['https://a.com/next', 'Next', 'https://a.com/i.png']);
  });
});

describe('BrowserNotifier tabs', () => {
  it('activates the mode’s home tab instead of making one', async () => {
    const { browser, ids, active, saved } = await started({ stored: [page('a'), BrowserTabModel.newTab({ id: 'h' })], index: 0 });
    browser.addNewTab();
    expect(ids()).toEqual(['a', 'h']);
    expect(active().id).toBe('h');
    expect((await saved()).index).toBe(1);
  });

  it('reuses the home tab for an address: smart title, no controller, active', async () => {
    const { browser, ids, active } = await started({ stored: [page('a')] });
    browser.closeAllTabs();
    browser.addNewTab();
    const homeId = active().id;
    browser.setTabController(homeId, new WebViewControllerDouble());
    browser.addNewTab('https://www.google.com/search?q=fox');
    expect(ids()).toEqual([homeId]);
    expect(active().title).toBe('Поиск: fox');
    expect(browser.state.activeController).toBeUndefined();
  });

  it('appends a new tab for an address when the mode has no home tab', async () => {
    const { browser, ids, active, saved } = await started({ stored: [page('a')] });
    browser.addNewTab('https://b.com/');
    expect(ids()).toHaveLength(2);
    expect(active().title).toBe('Новая вкладка');
    expect(active().url).toBe('https://b.com/');
    expect((await saved()).ids).toEqual(ids());
  });

  it.each([
    ['c', 2, ['a', 'b'], 'b'],
    ['a', 2, ['b', 'c'], 'c'],
    ['c', 0, ['a', 'b'], 'a'],
    ['b', 1, ['a', 'c'], 'c'],
  ])('closing %s while index %i is active', async (closed, index, left, activeId) => {
    const { browser, ids, active, saved } = await started({ stored: [page('a'), page('b'), page('c')], index });
    browser.closeTab(closed);
    expect(ids()).toEqual(left);
    expect(active().id).toBe(activeId);
    expect(await saved()).toEqual({ ids: left, index: browser.state.activeTabIndex });
  });

  it('replaces the only tab with a fresh home tab and keeps groups', async () => {
    const { browser, ids } = await started({ stored: [page('a')] });
    browser.groupTabsTogether('a', 'x');
    browser.closeTab('unknown');
    expect(ids()).toHaveLength(1);
    expect(ids()[0]).toMatch(/^tab_\d+$/);
    expect(browser.state.tabs[0].isHome).toBe(true);
    expect(browser.state.tabGroups).toHaveLength(1);
  });

  it('leaves incognito mode on when its last tab closes beside a normal one', async () => {
    const { browser, ids } = await started({ stored: [page('n')] });
    browser.addNewTab('https://i.com/', true);
    const incognitoId = browser.state.activeTab!.id;
    browser.closeTab(incognitoId);
    expect(ids()).toEqual(['n']);
    expect(browser.state.isIncognitoMode).toBe(true);
    expect(browser.state.activeTabIndex).toBe(0);
    expect(browser.state.visibleTabs).toEqual([]);
  });

  it('drops a closed tab from its groups and a group left empty', async () => {
    const { browser } = await started({ stored: [page('a'), page('b'), page('c')] });
    browser.groupTabsTogether('b', 'a');
    browser.closeTab('a');
    expect(browser.state.tabGroups[0].tabIds).toEqual(['b']);
    browser.closeTab('b');
    expect(browser.state.tabGroups).toEqual([]);
  });

  it('tells the platform to drop incognito data when closing leaves no incognito page', async () => {
    const { browser, platform } = await started({ stored: [page('a')] });
    browser.addNewTab('https://i.com/', true);
    browser.addNewTab('https://j.com/', true);
    const [, i, j] = browser.state.tabs.map((t) => t.id);
    browser.closeTab(i);
    browser.closeTab('a');
    expect(platform.incognitoDataCleared).toBe(0);
    browser.closeTab(j);
    expect(platform.incognitoDataCleared).toBe(1);
    browser.setIncognitoMode(true);
    browser.closeAllTabs();
    expect(platform.incognitoDataCleared).toBe(2);
  });

  it('closes all incognito tabs back to normal mode, groups unchanged', async () => {
    const { browser, ids } = await started({ stored: [page('a'), page('b')] });
    browser.addNewTab('https://i.com/', true);
    browser.groupTabsTogether('a', 'b');
    browser.closeAllTabs();
    expect(ids()).toEqual(['a', 'b']);
    expect([browser.state.isIncognitoMode, browser.state.activeTabIndex, browser.state.tabGroups.length]).toEqual([false, 0, 1]);
  });

  it('starts afresh in normal mode when every tab is of the closed mode', async () => {
    const { browser } = await started({ stored: [page('a')] });
    browser.setIncognitoMode(true);
    browser.closeTab('a');
    browser.hidePanelToEye();
    browser.closeAllTabs();
    const s = browser.state;
    expect([s.tabs.length, s.tabs[0].isIncognito, s.tabs[0].isHome, s.isIncognitoMode, s.isPanelManuallyHidden]).toEqual([1, false, true, false, false]);
  });

  it('opens the first incognito home tab and stores the list without it', async () => {
    const { browser, saved } = await started({ stored: [page('a')] });
    browser.setIncognitoMode(true);
    expect(browser.state.isIncognitoMode).toBe(true);
    expect(browser.state.activeTab!.isIncognito).toBe(true);
    expect(await saved()).toEqual({ ids: ['a'], index: 0 });
  });

  it('switches to the first tab of a mode, without saving', async () => {
    const { browser, store, active } = await started({ stored: [page('a'), page('b')] });
    browser.selectTab('b');
    browser.setIncognitoMode(true);
    await browser.flush();
    const writes = store.writes.length;
    browser.toggleIncognitoMode();
    expect(active().id).toBe('a');
    await browser.flush();
    expect(store.writes.length).toBe(writes);
  });

  it('follows a selected incognito tab into its mode and closes the find bar', async () => {
    const { browser } = await started({ stored: [page('a')] });
    browser.addNewTab('https://i.com/', true);
    const incognitoId = browser.state.activeTab!.id;
    browser.selectTab('a');
    browser.toggleFindOnPage();
    browser.selectTab(incognitoId);
    expect([browser.state.isIncognitoMode, browser.state.isSearchingOnPage]).toEqual([true, false]);
    const before = browser.state;
    browser.selectTab('nope');
    expect(browser.state).toBe(before);
  });
});

describe('BrowserNotifier groups', () => {
  it.each([
    ['drop b on a', [['b', 'a']], [['a', 'b']]],
    ['join the target’s group', [['b', 'a'], ['c', 'a']], [['a', 'b', 'c']]],
    ['join the dragged tab’s group', [['b', 'a'], ['a', 'c']], [['a', 'b', 'c']]],
    ['same group', [['b', 'a'], ['b', 'a']], [['a', 'b']]],
    ['between groups', [['b', 'a'], ['d', 'e'], ['a', 'e']], [['a', 'b'], ['e', 'd', 'a']]],
    ['on itself', [['a', 'a']], []],
  ])('%s', async (_name, drops, groups) => {
    const { browser, publishes } = await started({ stored: [page('a')] });
    for (const [dragged, target] of drops) browser.groupTabsTogether(dragged, target);
    expect(browser.state.tabGroups.map((g) => g.tabIds)).toEqual(groups);
    expect(publishes()).toBeLessThanOrEqual(drops.length);
    if (drops.length === 1 && drops[0][0] === drops[0][1]) expect(publishes()).toBe(0);
  });

  it('renames with a trimmed title or "Группа", keeps icon and colour, folds and unfolds', async () => {
    const { browser } = await started({ stored: [page('a')] });
    browser.groupTabsTogether('b', 'a');
    const id = browser.state.tabGroups[0].id;
    browser.renameGroup(id, '   ');
    expect([browser.state.tabGroups[0].title, browser.state.tabGroups[0].iconCodePoint]).toEqual(['Группа', 58019]);
    browser.renameGroup(id, ' Работа ', 0xe8f9);
    browser.toggleGroupCollapse(id);
    expect(browser.state.tabGroups[0].toMap()).toMatchObject({ title: 'Работа', iconCodePoint: 0xe8f9, colorValue: 0xff5552f6, isCollapsed: true });
    browser.toggleGroupCollapse(id);
    expect(browser.state.tabGroups[0].isCollapsed).toBe(false);
  });

  it('come back after a restart with their names, icons and folds; a group whose tabs were closed does not', async () => {
    const { browser, store } = await started({ stored: [page('a'), page('b'), page('c'), page('d')] });
    browser.groupTabsTogether('b', 'a');
    browser.groupTabsTogether('d', 'c');
    browser.addNewTab('https://private.com/', true);
    browser.groupTabsTogether(browser.state.activeTab!.id, 'a');
    const [work] = browser.state.tabGroups;
    browser.renameGroup(work.id, 'Работа', 983688);
    browser.toggleGroupCollapse(work.id);
    browser.closeTab('c');
    browser.closeTab('d');
    await browser.flush();
    const again = new BrowserNotifier(new HistoryNotifier(new HistoryRepository(store)), new TabsRepository(store), () => ({
      defaultUserAgent: async () => MOBILE_UA,
      clearIncognitoData: async () => {},
    }));
    await tick();
    expect(again.state.tabs.map((t) => t.id)).toEqual(['a', 'b']);
    expect(again.state.tabGroups.map((g) => g.toMap())).toEqual([{ ...work.toMap(), title: 'Работа', iconCodePoint: 983688, isCollapsed: true, tabIds: ['a', 'b'] }]);
  });
});

describe('BrowserNotifier undo of closing', () => {
  const groups = (b: BrowserNotifier) => b.state.tabGroups.map((g) => [g.title, ...g.tabIds]);

  it('puts a closed tab back in its place and group, with the active tab as it was, and saves', async () => {
    const { browser, ids, active, saved } = await started({ stored: [page('a'), page('b'), page('c')], index: 2 });
    browser.groupTabsTogether('b', 'a');
    browser.renameGroup(browser.state.tabGroups[0].id, 'Работа');
    const closed = browser.closeTab('b')!;
    expect(closed.tabs.map((t) => t.id)).toEqual(['b']);
    browser.closeTab('a');
    expect(groups(browser)).toEqual([]);
    browser.undoClose(closed);
    expect(ids()).toEqual(['b', 'c']);
    expect(groups(browser)).toEqual([['Работа', 'b']]);
    browser.reopenLastClosedTab();
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(groups(browser)).toEqual([['Работа', 'a', 'b']]);
    expect(active().id).toBe('a');
    expect((await saved()).ids).toEqual(['a', 'b', 'c']);
  });

  it('undoes the close of the last tab: the tab comes back and its replacement goes', async () => {
    const { browser, ids, active } = await started({ stored: [page('a')] });
    const closed = browser.closeTab('a')!;
    expect(active().isHome).toBe(true);
    browser.undoClose(closed);
    expect(ids()).toEqual(['a']);
    expect(active().id).toBe('a');
  });

  it('undoes "Закрыть все": every tab, group, the active tab and the mode come back; a second undo does nothing', async () => {
    const { browser, ids, active, publishes } = await started({ stored: [page('a'), page('b'), page('c')], index: 1 });
    browser.groupTabsTogether('c', 'a');
    browser.toggleGroupCollapse(browser.state.tabGroups[0].id);
    const closed = browser.closeAllTabs()!;
    expect(closed.tabs).toHaveLength(3);
    expect(browser.state.tabGroups).toEqual([]);
    browser.undoClose(closed);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(active().id).toBe('b');
    expect(browser.state.tabGroups.map((g) => [g.tabIds, g.isCollapsed])).toEqual([[['a', 'c'], true]]);
    const count = publishes();
    browser.undoClose(closed);
    browser.reopenLastClosedTab();
    expect(publishes()).toBe(count);
  });

  it('reopens the last close first and shows the reopened tab', async () => {
    const { browser, ids, active } = await started({ stored: [page('a'), page('b'), page('c')], index: 0 });
    browser.closeTab('b');
    browser.closeTab('c');
    browser.reopenLastClosedTab();
    expect([ids(), active().id]).toEqual([['a', 'c'], 'c']);
    browser.reopenLastClosedTab();
    expect([ids(), active().id]).toEqual([['a', 'b', 'c'], 'b']);
  });

  it('restores incognito tabs only while other incognito tabs are open', async () => {
    const { browser, ids, active } = await started({ stored: [page('a')] });
    browser.addNewTab('https://p.com/', true);
    const p = active().id;
    browser.addNewTab('https://q.com/', true);
    const q = active().id;
    const closedP = browser.closeTab(p)!;
    expect(closedP.isIncognito).toBe(true);
    browser.undoClose(closedP);
    expect(ids()).toEqual(['a', p, q]);
    expect(browser.closeTab(p)).toBeDefined();
    expect(browser.closeTab(q)).toBeUndefined();
    browser.reopenLastClosedTab();
    expect(ids()).toEqual(['a']);
    browser.setIncognitoMode(true);
    browser.addNewTab('https://r.com/');
    expect(browser.closeAllTabs()).toBeUndefined();
  });
});

describe('BrowserNotifier page modes', () => {
  it('does nothing on a home tab or before the web view reports its controller', async () => {
    const { browser, store } = await started({ stored: [page('a')] });
    await browser.toggleDarkReader();
    await browser.toggleReaderMode();
    await browser.toggleDesktopMode();
    await browser.searchOnPage('x');
    const tab = browser.state.activeTab!;
    expect([tab.isDarkReaderEnabled, tab.isReaderMode, tab.isDesktop, browser.state.findQuery]).toEqual([false, false, false, '']);
    expect(store.writes).toEqual([]);
  });

  it('switches the engine darkening, stores the flag, and keeps it when the web view refuses', async () => {
    const { browser, controller, saved, store } = await onPage();
    await browser.toggleDarkReader();
    expect(browser.state.activeTab!.isDarkReaderEnabled).toBe(true);
    expect(controller.calls).toEqual([{ op: 'setSettings', settings: { autoDarkMode: true } }]);
    await saved();
    expect(BrowserTabModel.fromJson((store.values.get(TABS_KEY) as string[])[0]).isDarkReaderEnabled).toBe(true);
    await browser.toggleDarkReader();
    expect(controller.calls.at(-1)).toEqual({ op: 'setSettings', settings: { autoDarkMode: false } });
    controller.failNext('setSettings');
    await expect(browser.toggleDarkReader()).rejects.toThrow();
    expect(browser.state.activeTab!.isDarkReaderEnabled).toBe(false);
  });

  it('shows the reader view with the article title, and leaves it by reloading', async () => {
    const { browser, controller } = await onPage();
    controller.evaluateResult = { shown: true, title: 'Статья' };
    expect(await browser.toggleReaderMode()).toBe('shown');
    expect(browser.state.activeTab).toMatchObject({ isReaderMode: true, title: 'Статья' });
    expect(controller.callsOf('evaluateJavascript')[0].source).toContain('"scheme":"light"');
    expect(await browser.toggleReaderMode()).toBe('left');
    expect(controller.calls.map((c) => c.op)).toEqual(['evaluateJavascript', 'reload']);
    expect(browser.state.activeTab!.isReaderMode).toBe(false);
  });

  it('keeps the page and the flag when there is no article', async () => {
    const { browser, controller, store } = await onPage({ title: 'Страница' });
    for (const answer of [{ shown: false }, null, { shown: true }]) {
      controller.evaluateResult = answer;
      expect(await browser.toggleReaderMode()).toBe('noArticle');
    }
    expect(browser.state.activeTab).toMatchObject({ isReaderMode: false, title: 'Страница' });
    expect(store.writes).toEqual([]);
  });

  it('recolours a reader view when the dark flag or the device brightness changes', async () => {
    const brightness = new TestBrightness('light');
    const { browser, controller } = await onPage({}, { brightness });
    controller.evaluateResult = { shown: true, title: 'T' };
    await browser.toggleReaderMode();
    await browser.toggleDarkReader();
    const scheme = (source: string) => /"scheme":"(\w+)"/.exec(source)?.[1];
    const steps = () => controller.calls.map((c) => (c.op === 'evaluateJavascript' ? scheme(c.source) : c.op === 'setSettings' ? `engine ${c.settings.autoDarkMode}` : c.op));
    // the reader takes its colours before the engine darkens, so it never shows darkened on the way
    expect(steps()).toEqual(['light', 'dark', 'engine true']);
    controller.failNext('setSettings');
    await expect(browser.toggleDarkReader()).rejects.toThrow();
    expect(steps().slice(3)).toEqual(['light', 'engine false', 'dark']);
    expect(browser.state.activeTab!.isDarkReaderEnabled).toBe(true);
    await browser.toggleDarkReader();
    brightness.set('dark');
    await tick();
    expect(steps().slice(6)).toEqual(['light', 'engine false', 'dark']);
  });

  it('drops the reader flag when a new document replaces the page', async () => {
    const { browser, controller } = await onPage();
    controller.evaluateResult = { shown: true, title: 'T' };
    await browser.toggleReaderMode();
    browser.updateTabDocument('a');
    expect(browser.state.activeTab!.isReaderMode).toBe(false);
    const before = controller.calls.length;
    expect(await browser.toggleReaderMode()).toBe('shown');
    expect(controller.calls.slice(before).map((c) => c.op)).toEqual(['evaluateJavascript']);
  });

  it('switches desktop mode off with the fetched default user agent, then reloads', async () => {
    let fetched = 0;
    const { browser, controller, store } = await onPage({ isDesktop: true }, { userAgent: async () => (fetched++, MOBILE_UA) });
    await browser.toggleDesktopMode();
    await browser.toggleDesktopMode();
    expect(fetched).toBe(1);
    expect(controller.calls).toEqual([
      { op: 'setSettings', settings: { userAgent: MOBILE_UA, contentMode: 'mobile' } },
      { op: 'reload' },
      { op: 'setSettings', settings: { userAgent: DESKTOP_USER_AGENT, contentMode: 'desktop' } },
      { op: 'reload' },
    ]);
    await browser.flush();
    expect(BrowserTabModel.fromJson((store.values.get(TABS_KEY) as string[])[0]).isDesktop).toBe(true);
  });

  it('falls back to the web view’s own user agent when the default cannot be fetched', async () => {
    const { browser, controller } = await onPage({ isDesktop: true }, { userAgent: () => Promise.reject(new Error('no')) });
    await browser.toggleDesktopMode();
    expect(controller.callsOf('setSettings')[0].settings).toEqual({ userAgent: '', contentMode: 'mobile' });
    expect(browser.state.activeTab!.isDesktop).toBe(false);
  });
});

describe('BrowserNotifier find in page and panel', () => {
  it('empties the query on opening and closing, and clears the matches on closing', async () => {
    const { browser, controller } = await onPage();
    browser.toggleFindOnPage();
    await browser.searchOnPage('fox');
    expect(controller.callsOf('findAll')).toEqual([{ op: 'findAll', text: 'fox' }]);
    browser.toggleFindOnPage();
    await tick();
    expect([browser.state.isSearchingOnPage, browser.state.findQuery]).toEqual([false, '']);
    expect(controller.calls.at(-1)).toEqual({ op: 'clearMatches' });
  });

  it('stores a blank query as given and clears the matches, and still moves to the next match', async () => {
    const { browser, controller } = await onPage();
    await browser.searchOnPage('  ');
    expect(browser.state.findQuery).toBe('  ');
    await browser.findNext(false);
    expect(controller.calls).toEqual([{ op: 'clearMatches' }, { op: 'findNext', forward: false }]);
  });

  it('asks for no match without a query', async () => {
    const { browser, controller } = await onPage();
    await browser.findNext(true);
    expect(controller.calls).toEqual([]);
  });

  it('publishes the scroll flag only on change and restores the panel from the eye', async () => {
    const { browser, publishes } = await started();
    browser.setBottomBarVisible(true);
    expect(publishes()).toBe(0);
    browser.setBottomBarVisible(false);
    browser.hidePanelToEye();
    browser.restorePanelFromEye();
    expect(publishes()).toBe(3);
    expect([browser.state.isBottomBarVisible, browser.state.isPanelManuallyHidden]).toEqual([true, false]);
  });
});

describe('BrowserNotifier tab keys', () => {
  it('steps through the visible tabs of the mode, going round', async () => {
    const { browser, active } = await started({ stored: [page('a'), page('b'), page('c')], index: 0 });
    browser.addNewTab('https://i.com/', true);
    browser.selectTab('a');
    browser.selectAdjacentTab(-1);
    expect(active().id).toBe('c');
    browser.selectAdjacentTab(1);
    browser.selectAdjacentTab(1);
    expect(active().id).toBe('b');
  });
});

describe('BrowserNotifier navigation', () => {
  const historyUrls = (store: PreferenceStoreDouble) =>
    ((store.values.get(HISTORY_KEY) as string[] | undefined) ?? []).map((t) => (JSON.parse(t) as { url: string; title: string }));

  it('switches to the home tab on empty text and leaves the page tab as it was', async () => {
    const { browser, controller } = await onPage();
    const pageTab = browser.state.activeTab!;
    await browser.loadUrl('  ');
    expect(browser.state.activeTab!.isHome).toBe(true);
    expect(browser.state.tabs[0]).toBe(pageTab);
    expect(controller.calls).toEqual([]);
  });

  it('turns the home tab into a loading search page without recording a visit', async () => {
    const { browser, store, saved } = await started();
    await browser.loadUrl('кот пёс');
    const tab = browser.state.activeTab!;
    expect(tab.url).toBe(`https://${settings.searchServiceHost}/search?q=%D0%BA%D0%BE%D1%82+%D0%BF%D1%91%D1%81`);
    expect([tab.title, tab.isLoading, tab.progress]).toEqual(['Поиск: кот пёс', true, 0.1]);
    expect((await saved()).ids).toEqual([tab.id]);
    expect(historyUrls(store)).toEqual([]);
  });

  it('loads through the controller, cleans the address and records the visit under the previous label', async () => {
    const { browser, controller, store } = await onPage();
    await browser.loadUrl('b.com/x?utm_source=mail&id=1');
    expect(controller.calls).toEqual([{ op: 'loadUrl', url: 'https://b.com/x?id=1', options: { httpFallback: true } }]);
    expect(browser.state.activeTab!.url).toBe('https://b.com/x?id=1');
    await browser.flush();
    expect(historyUrls(store)).toEqual([expect.objectContaining({ url: 'https://b.com/x?id=1', title: 'A' })]);
  });

  it('hands the web view of a home tab the http fallback of a scheme-less address, once', async () => {
    const { browser } = await started();
    await browser.loadUrl('b.com/x');
    const id = browser.state.activeTab!.id;
    expect(browser.takeFirstLoad(id, 'https://other.com/')).toEqual({});
    browser.goHome();
    await browser.loadUrl('c.com');
    expect(browser.takeFirstLoad(id, 'https://c.com')).toEqual({ httpFallback: true });
    expect(browser.takeFirstLoad(id, 'https://c.com')).toEqual({});
  });

  it('never lets a site the history reached over https fall back to http', async () => {
    const { browser, controller, history } = await onPage();
    await history.addHistoryItem('Банк', 'https://bank.example:443/login');
    await history.addHistoryItem('Б', 'http://plain.example/');
    for (const typed of ['bank.example/pay', 'BANK.example', 'plain.example', 'bank.example.evil.test']) await browser.loadUrl(typed);
    expect(controller.callsOf('loadUrl').map((c) => [c.url, c.options])).toEqual([
      ['https://bank.example/pay', {}],
      ['https://BANK.example', {}],
      ['https://plain.example', { httpFallback: true }],
      ['https://bank.example.evil.test', { httpFallback: true }],
    ]);
  });

  it('loads IP literals and localhost over http, without fallback', async () => {
    const { browser, controller } = await onPage();
    await browser.loadUrl('127.0.0.1:8000/article.html');
    await browser.loadUrl('https://b.com/');
    expect(controller.callsOf('loadUrl')).toEqual([
      { op: 'loadUrl', url: 'http://127.0.0.1:8000/article.html', options: {} },
      { op: 'loadUrl', url: 'https://b.com/', options: {} },
    ]);
  });

  it('still takes the address when there is no controller or the load fails', async () => {
    const { browser, store } = await started({ stored: [page('a')] });
    await browser.loadUrl('https://b.com/');
    expect(browser.state.activeTab!.url).toBe('https://b.com/');
    const withController = await onPage();
    withController.controller.failNext('loadUrl');
    await withController.browser.loadUrl('https://c.com/');
    expect(withController.browser.state.activeTab!.url).toBe('https://c.com/');
    await browser.flush();
    expect(historyUrls(store).map((v) => v.url)).toEqual(['https://b.com/']);
  });

  it('gives the address to the tab that was active when the load began', async () => {
    const { browser, controller } = await onPage();
    let finish!: () => void;
    controller.loadUrl = () => new Promise<void>((resolve) => (finish = resolve));
    const loading = browser.loadUrl('https://late.com/');
    browser.addNewTab('https://other.com/');
    finish();
    await loading;
    expect(browser.state.tabs.find((t) => t.id === 'a')!.url).toBe('https://late.com/');
    expect(browser.state.activeTab!.url).toBe('https://other.com/');
  });

  it('records no visit for about: addresses, incognito tabs or an unknown tab, and publishes only what changed', async () => {
    const { browser, store, publishes } = await started({ stored: [page('a')] });
    browser.updateTabUrl('a', 'about:blank');
    browser.addNewTab('https://i.com/', true);
    browser.updateTabUrl(browser.state.activeTab!.id, 'https://secret.com/');
    browser.updateTabUrl('closed', 'https://late.com/');
    await browser.flush();
    expect(historyUrls(store)).toEqual([]);
    expect(browser.state.tabs[0].url).toBe('about:blank');
    // the report before the new tab goes out with it; the one after it on its own
    expect(publishes()).toBe(2);
  });

  it('shows no title of the page before on a new document that sets none, and its visit takes the title the page reports', async () => {
    const { browser, store } = await started({ stored: [page('bank', { title: 'Сбербанк Онлайн — вход' })] });
    browser.updateTabDocument('bank', 'https://evil.test/login');
    expect(browser.state.activeTab!.smartTitle).toBe('evil.test');
    await browser.flush();
    expect(historyUrls(store)).toEqual([expect.objectContaining({ url: 'https://evil.test/login', title: 'https://evil.test/login' })]);
    browser.updateTabUrl('bank', 'https://evil.test/login');
    browser.updateTabTitle('bank', 'Вход');
    await browser.flush();
    expect(historyUrls(store)).toEqual([expect.objectContaining({ url: 'https://evil.test/login', title: 'Вход' })]);
    // The same page loaded again: its title comes back once it reports it.
    browser.updateTabDocument('bank', 'https://evil.test/login');
    expect(browser.state.activeTab!.title).toBe('');
    browser.updateTabTitle('bank', 'Вход');
    await browser.flush();
    expect(historyUrls(store)).toEqual([expect.objectContaining({ url: 'https://evil.test/login', title: 'Вход' })]);
  });

  it('keeps no address longer than 2 MiB: the tab keeps its last one, the history skips the visit, a home tab is kept at home', async () => {
    const { browser, store } = await started({ stored: [page('a')] });
    const long = `https://long.test/?q=${'x'.repeat(2 * 1024 * 1024)}`;
    browser.updateTabDocument('a', long);
    browser.updateTabUrl('a', long);
    expect(browser.state.activeTab!.url).toBe('https://a.com/');
    browser.addNewTab();
    const home = browser.state.activeTab!;
    await browser.loadUrl(long);
    browser.addNewTab(long);
    expect(browser.state.tabs).toHaveLength(2);
    expect(browser.state.activeTab).toBe(home);
    expect(browser.takeFirstLoad(home.id, long)).toEqual({});
    await browser.flush();
    expect(historyUrls(store)).toEqual([]);
    const stored = ((store.values.get(TABS_KEY) as string[]) ?? []).map((t) => BrowserTabModel.fromJson(t).url);
    expect(stored).toEqual(['https://a.com/', 'about:home']);
  });

  it('takes page reports at once and publishes those of a moment together: progress sets loading, an empty icon changes nothing', async () => {
    const { browser, publishes } = await started({ stored: [page('a')] });
    browser.updateTabProgress('a', 0.5);
    expect(browser.state.activeTab!.isLoading).toBe(true);
    browser.updateTabProgress('a', 1);
    expect(browser.state.activeTab!.isLoading).toBe(false);
    browser.updateTabFavicon('a', '');
    expect(publishes()).toBe(0);
    await vi.waitFor(() => expect(publishes()).toBe(1));
    browser.updateTabFavicon('a', '');
    await browser.flush();
    expect(publishes()).toBe(1);
    browser.updateTabFavicon('a', 'https://a.com/i.png');
    browser.updateTabTitle('a', 'Title');
    browser.updateTabNavState('a', true, false);
    browser.updateTabLoading('a', true);
    const tab = browser.state.activeTab!;
    expect([tab.favicon, tab.title, tab.canGoBack, tab.canGoForward, tab.isLoading]).toEqual(['https://a.com/i.png', 'Title', true, false, true]);
  });

  it('goes back or forward only when the tab says it can', async () => {
    const { browser, controller } = await onPage();
    await browser.goBack();
    browser.updateTabNavState('a', true, true);
    await browser.goBack();
    await browser.goForward();
    await browser.reload();
    expect(controller.calls.map((c) => c.op)).toEqual(['goBack', 'goForward', 'reload']);
  });

  it('goes home keeping the icon and page modes, dropping the controller', async () => {
    const { browser, saved } = await onPage({ favicon: 'https://a.com/i', isDesktop: true, isReaderMode: true, isLoading: true, progress: 0.4 });
    browser.goHome();
    const tab = browser.state.activeTab!;
    expect([tab.url, tab.title, tab.progress, tab.isLoading, browser.state.activeController]).toEqual(['about:home', 'Новая вкладка', 0, false, undefined]);
    expect([tab.favicon, tab.isDesktop, tab.isReaderMode]).toEqual(['https://a.com/i', true, true]);
    expect((await saved()).ids).toEqual(['a']);
  });
});
