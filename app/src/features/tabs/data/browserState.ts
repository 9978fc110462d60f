import { uniqueMillis } from '../../../core/utils/ids';
import { changedFields, recordClass } from '../../../core/utils/records';
import type { WebViewController } from '../../../platform/webView';
import type { TabGroupModel } from './tabGroupModel';
import { BrowserTabModel } from './browserTabModel';

export interface BrowserStateFields {
  /** Tabs of both modes, in the order they were opened. */
  readonly tabs: readonly BrowserTabModel[];
  readonly tabGroups: readonly TabGroupModel[];
  /** The controller of each open tab that a web view shows; not owned: the web view owns it. */
  readonly controllers: ReadonlyMap<string, WebViewController>;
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

/** Two values alike, a list being alike when it holds the very same items. */
function alike(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return Object.is(a, b);
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Everything the browser knows about its tabs; replaced as a whole on every change. */
export class BrowserState extends recordClass<BrowserStateFields>() {
  /** A closed tab's controller goes with it. */
  constructor(fields: BrowserStateFields) {
    const open = new Set(fields.tabs.map((t) => t.id));
    const controllers = [...fields.controllers.keys()].every((id) => open.has(id)) ? fields.controllers : new Map([...fields.controllers].filter(([id]) => open.has(id)));
    super({ ...fields, tabs: Object.freeze([...fields.tabs]), tabGroups: Object.freeze([...fields.tabGroups]), controllers });
  }

  /** The state with the tab's controller given, or none (undefined); this state when that changes nothing. */
  withController(tabId: string, controller: WebViewController | undefined): BrowserState {
    if (this.controllers.get(tabId) === controller || !this.tabs.some((t) => t.id === tabId)) return this;
    const controllers = new Map(this.controllers);
    if (controller) controllers.set(tabId, controller);
    else controllers.delete(tabId);
    return this.copyWith({ controllers });
  }

  /** One normal home tab and nothing else; the start-up tab's id is "tab_initial_" + ms. */
  static fresh(firstTab: BrowserTabModel = BrowserTabModel.newTab()): BrowserState {
    return new BrowserState({
      tabs: [firstTab],
      tabGroups: [],
      controllers: new Map(),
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
    const next = changedFields<BrowserStateFields>(this, changes, alike);
    return next ? new BrowserState(next) : this;
  }

  controllerOf(tabId: string): WebViewController | undefined {
    return this.controllers.get(tabId);
  }

  /** The active tab's controller, while a web view shows it. */
  get activeController(): WebViewController | undefined {
    const tab = this.activeTab;
    return tab && this.controllers.get(tab.id);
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
