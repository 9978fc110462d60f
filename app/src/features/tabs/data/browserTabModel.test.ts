/*
 * Checks how a tab is stored, read back and copied, and how BrowserState looks after controllers
 * and picks the active and visible tabs. The models are built directly, with no store or web view
 * behind them. Many checks use toBe on objects: copyWith and withController promise the very same
 * instance when nothing changes, which an equality check would not prove.
 */
import { describe, expect, it } from 'vitest';
import { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';
import { BrowserState } from './browserState';
import { BrowserTabModel } from './browserTabModel';

/**
 * Overrides are spread last and go straight to the constructor, so a test can set fields that
 * newTab does not accept, such as progress, or that copyWith leaves out of its changes, such as
 * isIncognito. The fixed id keeps the expected JSON constant.
 */
const tab = (fields: Partial<ConstructorParameters<typeof BrowserTabModel>[0]> = {}) =>
  new BrowserTabModel({ ...BrowserTabModel.newTab({ id: 'tab_1' }), ...fields });

describe('BrowserTabModel JSON', () => {
  it('writes compact JSON with the eight keys in order and Cyrillic as it is', () => {
    // The exact text is compared, so key order and spacing count; a favicon that is undefined in
    // the tab must appear as null.
    expect(tab().toJson()).toBe(
      '{"id":"tab_1","title":"Новая вкладка","url":"about:home","favicon":null,"isDesktop":false,"isReaderMode":false,"isDarkReaderEnabled":false,"isAdBlockEnabled":true}',
    );
    // Incognito, loading and progress are set to show that they do not reach the stored form. The
    // quotes and the line break must come out escaped, the Cyrillic letters unescaped.
    const page = tab({ url: 'https://a.ru/"q"', title: 'Ёж\n', favicon: 'https://a.ru/f.ico', isDesktop: true, isIncognito: true, isLoading: true, progress: 0.5 });
    expect(page.toJson()).toBe(
      '{"id":"tab_1","title":"Ёж\\n","url":"https://a.ru/\\"q\\"","favicon":"https://a.ru/f.ico","isDesktop":true,"isReaderMode":false,"isDarkReaderEnabled":false,"isAdBlockEnabled":true}',
    );
  });

  it('reads its own form back, as a normal tab without controller or loading state', () => {
    const stored = tab({ favicon: 'https://a/f', isReaderMode: true, isIncognito: true, isLoading: true });
    const read = BrowserTabModel.fromJson(stored.toJson());
    expect(read.toJson()).toBe(stored.toJson());
    // The stored text has no such keys, so these values come from the defaults of an open tab.
    expect([read.isIncognito, read.isLoading, read.progress]).toEqual([false, false, 0]);
    // The null written for a missing icon is read back as undefined, not null.
    expect(BrowserTabModel.fromJson(tab().toJson()).favicon).toBeUndefined();
  });

  it('fills missing and null entries with defaults and ignores other keys', () => {
    const read = BrowserTabModel.fromMap({ url: 'https://a.com', title: null, isIncognito: true, extra: 1 });
    // No id is given, so a new one is generated.
    expect(read.id).toMatch(/^tab_\d+$/);
    expect(read.toMap()).toEqual({
      id: read.id, title: 'Новая вкладка', url: 'https://a.com', favicon: null,
      isDesktop: false, isReaderMode: false, isDarkReaderEnabled: false, isAdBlockEnabled: true,
    });
    // The input says true, but the mode is not a stored entry, so it is ignored like extra.
    expect(read.isIncognito).toBe(false);
    // Two ids made in quick succession must still differ, or tabs would share a controller key.
    expect(BrowserTabModel.fromMap({}).id).not.toBe(BrowserTabModel.fromMap({}).id);
  });

  // Each map has one entry of the wrong type; neither 'true' nor 0 is coerced to a boolean.
  it.each([
    [{ isDesktop: 'true' }],
    [{ id: 5 }],
    [{ favicon: false }],
    [{ isAdBlockEnabled: 0 }],
  ])('refuses a wrongly typed entry %j', (map) => {
    expect(() => BrowserTabModel.fromMap(map)).toThrow();
  });

  // The first two are not JSON, the next three parse but are no map of entries, and the last is a
  // map with a wrongly typed title.
  it.each(['', 'nope', '[]', 'null', '"tab"', '{"title":1}'])('fromJson refuses %j', (text) => {
    expect(() => BrowserTabModel.fromJson(text)).toThrow();
  });
});

describe('BrowserState controllers', () => {
  it('keeps, replaces or clears the controller beside its tab, and drops it with a closed tab', () => {
    const controller = new WebViewControllerDouble();
    const other = new WebViewControllerDouble();
    const state = BrowserState.fresh(tab()).withController('tab_1', controller);
    // The tab object is replaced but its id stays, and controllers are keyed by id.
    expect(state.copyWith({ tabs: [state.tabs[0].copyWith({ title: 'x' })] }).controllerOf('tab_1')).toBe(controller);
    expect(state.withController('tab_1', other).activeController).toBe(other);
    expect(state.withController('tab_1', controller)).toBe(state);
    expect(state.withController('tab_1', undefined).controllerOf('tab_1')).toBeUndefined();
    // No tab has the id 'zz', so the controller is not taken in.
    expect(state.withController('zz', other).controllerOf('zz')).toBeUndefined();
    // tab_1 is no longer in the list, so the constructor filters its controller out.
    expect(state.copyWith({ tabs: [BrowserTabModel.newTab({ id: 'tab_2' })] }).controllers.size).toBe(0);
  });
});

describe('BrowserTabModel.copyWith', () => {
  const base = tab({ url: 'https://a.com', title: 'A', favicon: 'https://a.com/f', isIncognito: true });

  it('is the same tab when the changes change no field', () => {
    expect(base.copyWith()).toBe(base);
    // Fields given with their present values count as no change.
    expect(base.copyWith({ url: 'https://a.com', title: 'A' })).toBe(base);
    expect(base.copyWith({ title: 'B' })).not.toBe(base);
  });

  it('replaces only what is given and never id, mode or shields', () => {
    const next = base.copyWith({ url: 'https://b.com' });
    expect([next.url, next.title, next.id, next.isIncognito, next.isAdBlockEnabled]).toEqual(['https://b.com', 'A', 'tab_1', true, true]);
  });

  // undefined means the same as leaving the field out; clearing it takes null.
  it('keeps a field given as undefined', () => {
    expect(base.copyWith({ favicon: undefined }).favicon).toBe('https://a.com/f');
  });

  it('derives the label and the home flag', () => {
    expect(tab({ url: '' }).isHome).toBe(true);
    expect(tab({ url: 'about:blank' }).isHome).toBe(false);
    // A title that merely repeats the address gives way to the host.
    expect(tab({ url: 'https://a.com/x', title: 'https://a.com/x' }).smartTitle).toBe('a.com');
  });
});

describe('BrowserState', () => {
  const normalHome = tab({ id: 'h' });
  const pageA = tab({ id: 'a', url: 'https://a.com' });
  const incognitoHome = tab({ id: 'i', isIncognito: true });
  // Starts from a fresh state and swaps its tabs, so flags not named in changes keep their start
  // values, with normal mode and index 0 among them.
  const state = (tabs: BrowserTabModel[], changes = {}) => BrowserState.fresh().copyWith({ tabs, ...changes });

  it('falls back to the first tab for an index out of range and has none without tabs', () => {
    // Index 5 is past the three tabs, so tabs[0] is active; -1 below ends the same way.
    expect(state([normalHome, pageA, incognitoHome], { activeTabIndex: 5 }).activeTab).toBe(normalHome);
    expect(state([normalHome, pageA], { activeTabIndex: -1 }).activeTab).toBe(normalHome);
    expect(state([normalHome, pageA], { activeTabIndex: 1 }).activeTab).toBe(pageA);
    expect(state([]).activeTab).toBeUndefined();
  });

  // In the first row the mode leaves h and a, and the page a hides the home tab h. In the third no
  // tab is incognito, so the list is empty: normal tabs do not stand in.
  it.each([
    [[normalHome, pageA, incognitoHome], false, ['a']],
    [[normalHome, incognitoHome], false, ['h']],
    [[normalHome, pageA], true, []],
    [[normalHome, incognitoHome], true, ['i']],
  ])('shows the pages of the mode, else its home tabs (%#)', (tabs, isIncognitoMode, ids) => {
    const s = state(tabs, { isIncognitoMode });
    expect(s.visibleTabs.map((t) => t.id)).toEqual(ids);
    expect(s.visibleTabsCount).toBe(ids.length);
  });

  it('starts with one start-up home tab and the initial flags', () => {
    const s = BrowserState.initial();
    expect(s.tabs).toHaveLength(1);
    expect(s.tabs[0].id).toMatch(/^tab_initial_\d+$/);
    expect(s.tabs[0].isHome).toBe(true);
    expect([s.activeTabIndex, s.isIncognitoMode, s.isSearchingOnPage, s.findQuery, s.isBottomBarVisible, s.isPanelManuallyHidden, s.tabGroups.length]).toEqual([
      0, false, false, '', true, false, 0,
    ]);
  });
});
