/*
 * Exercises the tab list functions as plain steps from one browser state to the next. A short text
 * such as "a* h i1" is turned into a state, one function is applied, and the result is turned back
 * into the same notation for comparison, so a row shows order and active tab at once. Groups are
 * compared in a similar text form. Where a function must change nothing, some tests compare with
 * toBe, which demands the very state object that was given.
 */
import { describe, expect, it } from 'vitest';
import { WebViewControllerDouble } from '../../../../testing/webViewControllerDouble';
import { HOME_URL } from '../../../core/utils/urlHelper';
import { BrowserState } from '../data/browserState';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';
import { describeClose } from './closedTabs';
import * as tabList from './tabList';

/**
 * Both values are the opposite of what a stored tab gets when these keys are missing (false and
 * true), which helps to show that they were really applied.
 */
const defaults = { isDarkReaderEnabled: true, isAdBlockEnabled: false };
const page = (id: string, extra: Partial<ConstructorParameters<typeof BrowserTabModel>[0]> = {}) =>
  new BrowserTabModel({ ...BrowserTabModel.newTab({ id, url: `https://${id}.com/` }), ...extra });
const home = (id: string, isIncognito = false) => BrowserTabModel.newTab({ id, isIncognito });
/**
 * A formed group gets a generated id, so it is taken apart with toMap and rebuilt under the fixed
 * id the expectations use.
 */
const group = (id: string, tabIds: string[]) => new TabGroupModel({ ...TabGroupModel.formed(tabIds).toMap(), id });

/** Tabs by id ('*' marks the active one, 'i:' an incognito page, 'h' a home tab), and groups. */
function state(spec: string, groups: TabGroupModel[] = []): BrowserState {
  // Tabs are separated by exactly one space; a second space would produce a tab with an empty id.
  const ids = spec.split(' ');
  const tabs = ids.map((raw) => {
    const id = raw.replace('*', '');
    // The first letter decides the kind, so page ids here must not begin with h, nor normal ones
    // with i. The prefix hi gives an incognito home tab, as in hi1.
    if (id.startsWith('h')) return home(id, id.startsWith('hi'));
    return id.startsWith('i') ? page(id, { isIncognito: true }) : page(id);
  });
  // Without a star findIndex gives -1, and Math.max turns that into the first tab.
  const active = Math.max(0, ids.findIndex((id) => id.includes('*')));
  // The mode is taken from the active tab, so the two cannot disagree in a state built here.
  return BrowserState.fresh().copyWith({ tabs, tabGroups: groups, activeTabIndex: active, isIncognitoMode: tabs[active].isIncognito });
}
/**
 * The star is placed by object identity with activeTab, so it follows the tab and not merely its
 * id.
 */
const ids = (s: BrowserState) => s.tabs.map((t) => (t === s.activeTab ? `${t.id}*` : t.id)).join(' ');
const groupsOf = (s: BrowserState) => s.tabGroups.map((g) => `${g.id}:${g.tabIds.join(',')}`);

describe('tab list', () => {
  // Reuse of a home tab depends on the mode: with "a* h" an incognito request finds no incognito
  // home tab, so a third tab is added and h stays as it was.
  it.each<[string, BrowserState, { url?: string; isIncognito?: boolean }, string]>([
    ['the mode’s home tab takes an address', state('a* h'), { url: 'https://x.com/' }, 'a h*'],
    ['the home tab is shown for no address', state('a* h'), {}, 'a h*'],
    ['a tab is added when the mode has no home tab', state('a* b'), { url: 'https://x.com/' }, 'a b tab_*'],
    ['an incognito tab is added, not the normal home tab used', state('a* h'), { url: 'https://x.com/', isIncognito: true }, 'a h tab_*'],
  ])('opens: %s', (_name, before, options, after) => {
    const next = tabList.openTab(before, { ...options, defaults });
    // A new tab has a generated id, so its digits are cut off before comparing: an id like tab_123
    // followed by the star becomes tab_*.
    expect(ids(next).replace(/tab_\d+/, 'tab_')).toBe(after);
    expect(next.activeTab!.url).toBe(options.url ?? HOME_URL);
    expect(next.isIncognitoMode).toBe(options.isIncognito ?? false);
  });

  // The reused home tab keeps its id, so a controller registered under h would otherwise carry
  // over to the new page. The last check covers an address too long to store, which opens as home
  // instead.
  it('opens an address with the page modes a page starts with, its opener, and no controller left of the home page', () => {
    const before = state('a* h').withController('h', new WebViewControllerDouble());
    const next = tabList.openTab(before, { url: 'https://www.google.com/search?q=fox', openerTabId: 'a', defaults });
    expect(next.activeTab).toMatchObject({ title: 'Поиск: fox', openerTabId: 'a', ...defaults });
    expect(next.controllerOf('h')).toBeUndefined();
    expect(tabList.openTab(state('a*'), { url: `https://a.com/${'x'.repeat(3_000_000)}`, defaults }).activeTab!.url).toBe(HOME_URL);
  });

  // In "a b* c" closing b leaves index 1 as it is, which now points at c. In "a b c*" closing c
  // leaves two tabs, so index 2 moves back to 1, which is b.
  it.each([
    ['the active tab', state('a b* c'), 'b', 'a c*'],
    ['a tab before the active one', state('a b c*'), 'a', 'b c*'],
    ['the last tab, active', state('a b c*'), 'c', 'a b*'],
    ['an unknown tab', state('a b*'), 'z', 'a b*'],
  ])('closes %s', (_name, before, closed, after) => {
    expect(ids(tabList.closeTab(before, closed))).toBe(after);
  });

  // Closing c empties group k, which disappears, while closing a only shortens g to b. The sole
  // tab is replaced rather than removed, so the list never becomes empty.
  it('closes the only tab into a home tab of the mode, and a grouped tab out of its group', () => {
    const only = tabList.closeTab(state('i1*'), 'i1');
    expect([only.tabs.length, only.activeTab!.isHome, only.activeTab!.isIncognito]).toEqual([1, true, true]);
    const grouped = state('a* b c', [group('g', ['a', 'b']), group('k', ['c'])]);
    expect(groupsOf(tabList.closeTab(grouped, 'c'))).toEqual(['g:a,b']);
    expect(groupsOf(tabList.closeTab(grouped, 'a'))).toEqual(['g:b', 'k:c']);
    expect(tabList.closeTab(grouped, 'z')).toBe(grouped);
  });

  it('closes every tab of the mode, showing the other mode, or starts afresh', () => {
    expect(ids(tabList.closeAllTabs(state('a* b i1')))).toBe('i1*');
    const fresh = tabList.closeAllTabs(state('a* b'));
    expect([fresh.tabs.length, fresh.activeTab!.isHome, fresh.isIncognitoMode]).toEqual([1, true, false]);
  });

  // A home tab in incognito mode does not count as a page, so closing i1 beside hi1 answers true.
  // Closing a normal tab answers false even though no incognito page is open, because the close
  // itself must have taken an incognito tab.
  it.each([
    ['the last incognito page', state('a i1*'), (s: BrowserState) => tabList.closeTab(s, 'i1'), true],
    ['one of two incognito pages', state('a i1* i2'), (s: BrowserState) => tabList.closeTab(s, 'i1'), false],
    ['a normal tab', state('a* b'), (s: BrowserState) => tabList.closeTab(s, 'a'), false],
    ['the incognito pages, a home tab of it left', state('a hi1 i1*'), (s: BrowserState) => tabList.closeTab(s, 'i1'), true],
    ['every incognito tab', state('a i1* i2'), tabList.closeAllTabs, true],
  ])('tells when a close took %s and left no incognito page: %s', (_name, before, close, last) => {
    expect(tabList.closedLastIncognitoPage(before, close(before))).toBe(last);
  });

  // Another tab is selected after the close, so the active tab must come from the recorded close
  // and not from the current state. Tab b goes in after a, its nearest open predecessor, and group
  // g, shortened to c, becomes b,c again.
  it('undoes a close into the places, groups and active tab of before, and reopens it showing the tab that was active', () => {
    const before = state('a b* c', [group('g', ['b', 'c'])]);
    const after = tabList.selectTab(tabList.closeTab(before, 'b'), 'a');
    const closed = describeClose(before, tabList.closeTab(before, 'b'))!;
    const undone = tabList.undoClose(after, closed);
    expect([ids(undone), groupsOf(undone)]).toEqual(['a b* c', ['g:b,c']]);
    expect(ids(tabList.reopenClosed(after, closed))).toBe('a b* c');
    // With b already open nothing is left to restore, so a second reopening must hand back the
    // same state.
    expect(tabList.reopenClosed(undone, closed)).toBe(undone);
  });

  it.each([
    ['a tab', state('a* b'), 'b', 'a b*', false],
    ['an incognito tab, which shows its mode', state('a* i1'), 'i1', 'a i1*', true],
    ['an unknown tab', state('a* b'), 'z', 'a* b', false],
  ])('selects %s', (_name, before, tabId, after, incognito) => {
    // Both chrome flags start opposite to what a newly shown tab has, so a successful selection
    // visibly resets them. An unknown id leaves the state alone, which is why z is exempt from the
    // check below.
    const next = tabList.selectTab(before.copyWith({ isSearchingOnPage: true, isBottomBarVisible: false }), tabId);
    expect([ids(next), next.isIncognitoMode]).toEqual([after, incognito]);
    if (tabId !== 'z') expect([next.isSearchingOnPage, next.isBottomBarVisible]).toEqual([false, true]);
  });

  // Wrapping is modular: from c at index 2 of three, step 1 gives (2 + 1 + 3) % 3 = 0, and from a,
  // step -1 gives 2. Tabs of the other mode are skipped, and a single visible tab stays selected.
  it.each([
    [state('a b c*'), 1, 'a* b c'],
    [state('a* b c'), -1, 'a b c*'],
    [state('h a* b i1'), 1, 'h a b* i1'],
    [state('a* i1'), 1, 'a* i1'],
  ])('selects the next visible tab of %#, going round', (before, step, after) => {
    expect(ids(tabList.selectAdjacentTab(before, step as 1 | -1))).toBe(after);
  });

  it('shows a mode at its first tab, and leaves the state for a mode without tabs', () => {
    const shown = tabList.showMode(state('a* i1 i2'), true);
    expect([ids(shown), shown.isIncognitoMode]).toEqual(['a i1* i2', true]);
    const none = state('a*');
    expect(tabList.showMode(none, true)).toBe(none);
  });

  // The target's group has precedence over the dragged tab's. A new group lists the target first,
  // whereas a tab joining an existing group goes last, so dropping a on b of g:b,c gives g:b,c,a.
  it.each([
    ['two ungrouped tabs form a group, the target first', [], 'a', 'b', ['new:b,a']],
    ['a tab joins the target’s group', [group('g', ['b', 'c'])], 'a', 'b', ['g:b,c,a']],
    ['the target joins the dragged tab’s group', [group('g', ['a'])], 'a', 'b', ['g:a,b']],
    ['a member dropped on its own group changes nothing', [group('g', ['a', 'b'])], 'a', 'b', ['g:a,b']],
    ['a tab dropped on itself changes nothing', [], 'a', 'a', []],
  ])('groups: %s', (_name, groups, dragged, target, after) => {
    const next = tabList.groupTabsTogether(state('a* b c', groups), dragged, target);
    expect(groupsOf(next).map((g) => g.replace(/^group_\d+/, 'new'))).toEqual(after);
  });

  it('renames a group, a blank name being "Группа", and collapses it', () => {
    const s = state('a* b', [group('g', ['a', 'b'])]);
    expect(tabList.renameGroup(s, 'g', '  ', 0xe8f9).tabGroups[0]).toMatchObject({ title: 'Группа', iconCodePoint: 0xe8f9 });
    expect(tabList.renameGroup(s, 'g', ' Работа ').tabGroups[0].title).toBe('Работа');
    expect(tabList.toggleGroupCollapse(s, 'g').tabGroups[0].isCollapsed).toBe(true);
    // No group matches, and the result is expected to be the same state object, not just an equal
    // one.
    expect(tabList.renameGroup(s, 'zz', 'x')).toBe(s);
  });

  // An empty address keeps the old url but still clears the title, since the document has changed
  // either way.
  it.each([
    ['a new document at an address', { isReaderMode: false }, 'https://n.com/', { url: 'https://n.com/', title: '', isReaderMode: false }],
    ['a new document at no known address', { isReaderMode: false }, '', { url: 'https://a.com/', title: '', isReaderMode: false }],
    ['a new document in place of a reader view', { isReaderMode: true }, 'https://n.com/', { url: 'https://n.com/', title: '', isReaderMode: false }],
  ])('takes the page’s reports: %s', (_name, tab, address, after) => {
    const s = BrowserState.fresh(page('a', { title: 'A', ...tab }));
    expect(tabList.documentReplaced(s, 'a', address).activeTab).toMatchObject(after);
  });

  // Going home resets title, progress and loading but keeps the icon and desktop mode. Starting a
  // page applies the defaults and shows loading at 0.1. Both drop the controller, which belonged
  // to the page that is gone.
  it('sends a tab home and starts a page in it, each without a controller left', () => {
    const s = BrowserState.fresh(page('a', { favicon: 'https://a.com/i', isDesktop: true, progress: 0.4, isLoading: true })).withController('a', new WebViewControllerDouble());
    const homed = tabList.sendHome(s, 'a');
    expect(homed.activeTab).toMatchObject({ url: HOME_URL, title: 'Новая вкладка', progress: 0, isLoading: false, favicon: 'https://a.com/i', isDesktop: true });
    expect(homed.activeController).toBeUndefined();
    const started = tabList.startPage(s, 'a', 'https://n.com/', defaults);
    expect(started.activeTab).toMatchObject({ url: 'https://n.com/', isLoading: true, progress: 0.1, ...defaults });
    expect(started.activeController).toBeUndefined();
  });

  // With two stored tabs, index 9 is clamped to 1, so b is active. An early page x that was active
  // wins over the stored index: it lands at 2 + 0 = 2. Only normal home tabs are dropped, so hi1
  // stays.
  it.each([
    ['before any tab was opened', state('h*'), 1, 'a b*'],
    ['an index past the end', state('h*'), 9, 'a b*'],
    ['with a page opened early, which stays active after them', state('h x*'), 0, 'a b x*'],
    ['with an early incognito home tab kept', state('a0* hi1'), 0, 'a b a0* hi1'],
  ])('puts the stored tabs in front, %s', (_name, early, index, after) => {
    expect(ids(tabList.withStoredTabs(early, [page('a'), page('b')], [], index))).toBe(after);
  });
});
