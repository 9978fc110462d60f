// Tab goes round the app's own controls: the window holds nothing else the focus should reach
// (an installed app's window would hand it to its title bar, and not take it back by Tab).

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]';

/** The controls Tab stops at, in document order: shown, enabled, not inert, not taken out of the order. */
function tabStops(root: Document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (c) => c.tabIndex >= 0 && !(c as HTMLButtonElement).disabled && !c.closest('[inert]') && c.checkVisibility({ visibilityProperty: true }),
  );
}

/** Makes Tab at the last control go to the first, and Shift+Tab at the first to the last; a dialog's own trap comes first. */
export function keepFocusRound(root: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const stops = tabStops(root);
    if (stops.length === 0) return;
    const [first, last] = [stops[0], stops[stops.length - 1]];
    const at = root.activeElement;
    const to = e.shiftKey ? (at === first ? last : null) : at === last ? first : null;
    if (!to) return;
    e.preventDefault();
    to.focus();
  };
  const view = root.defaultView!;
  view.addEventListener('keydown', onKey);
  return () => view.removeEventListener('keydown', onKey);
}
