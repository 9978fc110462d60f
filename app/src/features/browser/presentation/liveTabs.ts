/**
 * How many page tabs keep their page in the engine. Each live tab costs one renderer: measured by
 * the tabs benchmark on a saved news article, each tab beyond the first adds about 130 MB of
 * resident memory (most of it shared between renderers) and 14 MB of its own. Five cover going back
 * and forth between the tabs in use, about 60 MB beyond one tab, and a switch back to one of them
 * shows it in about 40 ms instead of the 660 ms of a reload.
 */
export const LIVE_TAB_LIMIT = 5;

/**
 * The tabs whose pages stay live, most recently shown first: the active page tab joins at the
 * front, tabs that closed or went home leave, and the least recently shown beyond the limit are
 * discarded.
 */
export function nextLiveTabs(previous: readonly string[], activeId: string | undefined, pageTabIds: ReadonlySet<string>, limit = LIVE_TAB_LIMIT): string[] {
  const order = activeId !== undefined && pageTabIds.has(activeId) ? [activeId, ...previous.filter((id) => id !== activeId)] : previous;
  return order.filter((id) => pageTabIds.has(id)).slice(0, limit);
}
