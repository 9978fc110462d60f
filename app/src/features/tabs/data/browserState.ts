import { uniqueMillis } from '../../../core/utils/ids';
import type { TabGroupModel } from '../../tabs/data/tabGroupModel';
import { BrowserTabModel } from './browserTabModel';

export interface BrowserStateFields {
  /** Tabs of both modes, in the order they were opened. */
  readonly tabs: readonly BrowserTabModel[];
  readonly tabGroups: readonly TabGroupModel[];
  /** Index into the whole tab list; out of range counts as the first tab. */
  readonly activeTabIndex: number;
  readonly isIncognitoMode: boolean;
  readonly isSearchingOnPage: boolean;
  readonly findQuery: string;
  /** How many matches of the find query the page has. */
  readonly findMatchCount: number;
  /** The place of the current match among them, from 1; 0 when there is none. */
  readonly findActiveMatch: number;
  readonly isBottomBarVisible: boolean;
  readonly isPanelManuallyHidden: boolean;
}

export type BrowserStateChanges = Partial<BrowserStateFields>;

/** Whether a list given as a change holds the very items the current one holds (or none was given). */
function sameItems<T>(given: readonly T[] | undefined, current: readonly T[]): boolean {
  return given === undefined || (given.length === current.length && given.every((item, i) => item === current[i]));
}

/** Everything the browser knows about its tabs; replaced as a whole on every change. */
export class BrowserState implements BrowserStateFields {
  readonly tabs: readonly BrowserTabModel[];
  readonly tabGroups: readonly TabGroupModel[];
  readonly activeTabIndex: number;
  readonly isIncognitoMode: boolean;
  readonly isSearchingOnPage: boolean;
  readonly findQuery: string;
  readonly findMatchCount: number;
  readonly findActiveMatch: number;
  readonly isBottomBarVisible: boolean;
  readonly isPanelManuallyHidden: boolean;

  constructor(fields: BrowserStateFields) {
    this.tabs = Object.freeze([...fields.tabs]);
    this.tabGroups = Object.freeze([...fields.tabGroups]);
    this.activeTabIndex = fields.activeTabIndex;
    this.isIncognitoMode = fields.isIncognitoMode;
    this.isSearchingOnPage = fields.isSearchingOnPage;
    this.findQuery = fields.findQuery;
    this.findMatchCount = fields.findMatchCount;
    this.findActiveMatch = fields.findActiveMatch;
    this.isBottomBarVisible = fields.isBottomBarVisible;
    this.isPanelManuallyHidden = fields.isPanelManuallyHidden;
    Object.freeze(this);
  }

  /** One normal home tab and nothing else; the start-up tab's id is "tab_initial_" + ms. */
  static fresh(firstTab: BrowserTabModel = BrowserTabModel.newTab()): BrowserState {
    return new BrowserState({
      tabs: [firstTab],
      tabGroups: [],
      activeTabIndex: 0,
      isIncognitoMode: false,
      isSearchingOnPage: false,
      findQuery: '',
      findMatchCount: 0,
      findActiveMatch: 0,
      isBottomBarVisible: true,
      isPanelManuallyHidden: false,
    });
  }

  static initial(): BrowserState {
    return BrowserState.fresh(BrowserTabModel.newTab({ id: `tab_initial_${uniqueMillis()}` }));
  }

  /** The successor with the changes; this state itself when they change no field. */
  copyWith(changes: BrowserStateChanges = {}): BrowserState {
    const next: BrowserStateFields = {
      tabs: sameItems(changes.tabs, this.tabs) ? this.tabs : changes.tabs!,
      tabGroups: sameItems(changes.tabGroups, this.tabGroups) ? this.tabGroups : changes.tabGroups!,
      activeTabIndex: changes.activeTabIndex ?? this.activeTabIndex,
      isIncognitoMode: changes.isIncognitoMode ?? this.isIncognitoMode,
      isSearchingOnPage: changes.isSearchingOnPage ?? this.isSearchingOnPage,
      findQuery: changes.findQuery ?? this.findQuery,
      findMatchCount: changes.findMatchCount ?? this.findMatchCount,
      findActiveMatch: changes.findActiveMatch ?? this.findActiveMatch,
      isBottomBarVisible: changes.isBottomBarVisible ?? this.isBottomBarVisible,
      isPanelManuallyHidden: changes.isPanelManuallyHidden ?? this.isPanelManuallyHidden,
    };
    const unchanged = (Object.keys(next) as (keyof BrowserStateFields)[]).every((key) => Object.is(next[key], this[key]));
    return unchanged ? this : new BrowserState(next);
  }

  get activeTab(): BrowserTabModel | undefined {
    if (this.tabs.length === 0) return undefined;
    const i = this.activeTabIndex;
    return i < 0 || i >= this.tabs.length ? this.tabs[0] : this.tabs[i];
  }

  /** The tabs of the current mode that show a page, or, when there are none, its home tabs. */
  get visibleTabs(): readonly BrowserTabModel[] {
    const ofMode = this.tabs.filter((t) => t.isIncognito === this.isIncognitoMode);
    const pages = ofMode.filter((t) => !t.isHome);
    return pages.length ? pages : ofMode;
  }

  /** Whether an incognito tab shows a page (home tabs do not count). */
  get hasIncognitoPage(): boolean {
    return this.tabs.some((t) => t.isIncognito && !t.isHome);
  }

  get visibleTabsCount(): number {
    return this.visibleTabs.length;
  }
}
