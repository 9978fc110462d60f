import { describe, expect, it } from 'vitest';
import { BrowserState, BrowserTabModel } from '../../tabs/domain';
import { browserBackStep, isEyeShown, isPanelShown } from './browserBackRule';

const home = BrowserTabModel.newTab({ id: 'tab_1' });
const page = BrowserTabModel.newTab({ id: 'tab_2', url: 'https://example.com/' });
const withHistory = page.copyWith({ canGoBack: true });
const opened = BrowserTabModel.newTab({ id: 'tab_3', url: 'https://example.com/new', openerTabId: page.id });

function state(tab: BrowserTabModel | null, changes: Partial<ConstructorParameters<typeof BrowserState>[0]> = {}) {
  return BrowserState.fresh(home).copyWith({ tabs: tab ? [tab] : [], ...changes });
}

describe('system back on the browser screen', () => {
  it.each([
    ['home tab', state(home), 'leave'],
    ['no tab at all', state(null), 'leave'],
    ['home tab with the find bar open', state(home, { isSearchingOnPage: true }), 'leave'],
    ['page with the find bar open', state(withHistory, { isSearchingOnPage: true }), 'closeFind'],
    ['page with back history', state(withHistory), 'goBack'],
    ['first page of a tab', state(page), 'goHome'],
    ['home tab still marked with back history', state(home.copyWith({ canGoBack: true })), 'goBack'],
    ['first page of a tab a page opened', state(null, { tabs: [page, opened] , activeTabIndex: 1 }), 'closeToOpener'],
    ['opened tab with history of its own', state(null, { tabs: [page, opened.copyWith({ canGoBack: true })], activeTabIndex: 1 }), 'goBack'],
    ['opened tab whose opener has closed', state(opened), 'goHome'],
  ] as const)('%s: %s', (_, s, step) => {
    expect(browserBackStep(s)).toBe(step);
  });
});

describe('panel and eye button', () => {
  it.each([
    ['page, scrolled down', state(page, { isBottomBarVisible: false }), false, false],
    ['home ignores the scroll flag', state(home, { isBottomBarVisible: false }), true, false],
    ['page, folded by the user', state(page, { isPanelManuallyHidden: true }), false, true],
    ['home, folded by the user', state(home, { isPanelManuallyHidden: true }), false, false],
    ['no tab, folded', state(null, { isPanelManuallyHidden: true }), false, false],
    ['page full screen', state(page.copyWith({ isFullscreen: true })), false, false],
    ['page full screen, folded by the user', state(page.copyWith({ isFullscreen: true }), { isPanelManuallyHidden: true }), false, false],
  ] as const)('%s', (_, s, panel, eye) => {
    expect(isPanelShown(s)).toBe(panel);
    expect(isEyeShown(s)).toBe(eye);
  });
});
