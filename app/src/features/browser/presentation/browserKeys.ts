import { useEffect, useRef } from 'react';
import { browserKeyAction, isChromiumKey, type BrowserKeyAction } from '../../../../../common/browserKeys';

/** Actions that a held key repeats; the others act once per press. */
const REPEATING = new Set<BrowserKeyAction>(['nextTab', 'previousTab', 'zoomIn', 'zoomOut']);

/**
 * Takes the browser keys in the window's capture phase, before the page or a field sees them, and
 * the mouse's forward button; keeps Chromium's own keys (see isChromiumKey), and its menu outside
 * text fields, from the window.
 * Ctrl+wheel never zooms the app window itself.
 */
export function useBrowserKeys(run: (action: BrowserKeyAction) => void): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const action = browserKeyAction(e);
      if (!action) {
        if (isChromiumKey(e)) e.preventDefault();
        return;
      }
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat || REPEATING.has(action)) latest.current(action);
    };
    // Button 4 is the mouse's forward button.
    const onPointerUp = (e: PointerEvent) => {
      if (e.button !== 4) return;
      e.preventDefault();
      latest.current('forward');
    };
    const onMouse = (e: MouseEvent) => {
      if (e.button === 4) e.preventDefault();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
    };
    // Chromium's own menu (save, print, source, inspect) only where text is edited, for its cut and paste
    const onMenu = (e: MouseEvent) => {
      const el = e.target;
      if (!(el instanceof HTMLElement) || !el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]')) e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('mousedown', onMouse, true);
    window.addEventListener('mouseup', onMouse, true);
    window.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('contextmenu', onMenu);
    return () => {
      window.removeEventListener('contextmenu', onMenu);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('mousedown', onMouse, true);
      window.removeEventListener('mouseup', onMouse, true);
      window.removeEventListener('wheel', onWheel);
    };
  }, []);
}
