import type { BrowserState } from '../data/browserState';
import type { BrowserTabModel } from '../data/browserTabModel';
import type { TabGroupModel } from '../data/tabGroupModel';

export interface GroupSection {
  readonly group: TabGroupModel;
  /** The group's listed tabs, in listed order. */
  readonly tabs: readonly BrowserTabModel[];
}

/** What the tabs sheet shows, derived from the browser state on every layout. */
export interface TabsSheetModel {
  readonly listed: readonly BrowserTabModel[];
  readonly activeTabId: string | undefined;
  readonly showHint: boolean;
  readonly sections: readonly GroupSection[];
  readonly showUngroupedHeading: boolean;
  readonly ungrouped: readonly BrowserTabModel[];
  /** Grouping by dragging is offered in normal mode only. */
  readonly canGroup: boolean;
}

/**
 * Incognito mode shows no group sections, so it offers no grouping and its grid lists every
 * listed tab: no incognito tab is ever hidden behind a group that is not drawn.
 */
export function tabsSheetModel(state: BrowserState): TabsSheetModel {
  const listed = state.visibleTabs;
  const groups = state.tabGroups;
  const incognito = state.isIncognitoMode;
  const grouped = new Set(groups.flatMap((g) => g.tabIds));
  const sections = incognito
    ? []
    : groups
        .map((group) => {
          const ids = new Set(group.tabIds);
          return { group, tabs: listed.filter((t) => ids.has(t.id)) };
        })
        .filter((s) => s.tabs.length > 0);
  return {
    listed,
    activeTabId: state.activeTab?.id,
    showHint: !incognito && listed.length > 1 && groups.length === 0,
    sections,
    showUngroupedHeading: groups.length > 0,
    ungrouped: incognito ? listed : listed.filter((t) => !grouped.has(t.id)),
    canGroup: !incognito,
  };
}

/** What a tab card shows of a tab: a tab's load progress alone changes nothing on the sheet. */
function sameCard(a: BrowserTabModel, b: BrowserTabModel): boolean {
  return a === b || (a.id === b.id && a.url === b.url && a.smartTitle === b.smartTitle && a.favicon === b.favicon && a.isHome === b.isHome && a.isIncognito === b.isIncognito);
}

function sameCards(a: readonly BrowserTabModel[], b: readonly BrowserTabModel[]): boolean {
  return a.length === b.length && a.every((tab, i) => sameCard(tab, b[i]));
}

/** Whether the sheet of `b` looks as that of `a`, so the sheet need not be laid out again. */
export function sameSheet(a: TabsSheetModel, b: TabsSheetModel): boolean {
  return (
    a.activeTabId === b.activeTabId &&
    a.showHint === b.showHint &&
    a.showUngroupedHeading === b.showUngroupedHeading &&
    a.canGroup === b.canGroup &&
    sameCards(a.listed, b.listed) &&
    sameCards(a.ungrouped, b.ungrouped) &&
    a.sections.length === b.sections.length &&
    a.sections.every((s, i) => s.group === b.sections[i].group && sameCards(s.tabs, b.sections[i].tabs))
  );
}

/** A place an ungrouped tab can join: a group (through one of its listed tabs) or a new group with another tab. */
export interface GroupChoice {
  readonly label: string;
  readonly icon: number | null;
  readonly targetId: string;
}

/** Where `tab` can be put without a drag; a tab already in a group, or incognito mode, has none. */
export function groupChoices(model: TabsSheetModel, tab: BrowserTabModel): GroupChoice[] {
  if (!model.canGroup || !model.ungrouped.includes(tab)) return [];
  return [
    ...model.sections.map(({ group, tabs }) => ({ label: group.title, icon: group.iconCodePoint, targetId: tabs[0].id })),
    ...model.ungrouped.filter((t) => t.id !== tab.id).map((t) => ({ label: `Новая группа с «${t.smartTitle}»`, icon: null, targetId: t.id })),
  ];
}
