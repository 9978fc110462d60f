import { useEffect, useRef } from 'react';

/** Browser keys the app owns before the page; the system back keys belong to the platform's back action. */
export type BrowserKeyAction =
  | 'forward'
  | 'omnibox'
  | 'newTab'
  | 'closeTab'
  | 'reopenTab'
  | 'nextTab'
  | 'previousTab'
  | 'find'
  | 'reload'
  | 'zoomIn'
  | 'zoomOut'
  | 'zoomReset'
  | 'print'
  | 'savePage';

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/** Letters by their place on the keyboard, so that a Russian layout gives the same keys. */
const CTRL_LETTERS: Record<string, BrowserKeyAction> = { KeyL: 'omnibox', KeyT: 'newTab', KeyW: 'closeTab', KeyF: 'find', KeyR: 'reload', KeyP: 'print', KeyS: 'savePage' };

/** Keys with Ctrl that edit text: everything else with Ctrl is one of Chromium's own. */
const CTRL_EDITING = new Set(['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyZ', 'KeyY', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert', 'Enter', 'NumpadEnter', 'Space']);
const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);
const CHROMIUM_F_KEYS = new Set(['F1', 'F3', 'F7', 'F10', 'F11', 'F12']);

/**
 * Whether a key is one of Chromium's own in the app window, which the window must never act on:
 * new windows, history, downloads and settings pages, clearing data, DevTools, page source, the
 * open and save-as dialogs, its menus and task manager. The page still gets the key.
 */
export function isChromiumKey(e: KeyLike): boolean {
  if (MODIFIER_KEYS.has(e.key) || e.metaKey) return false;
  if (e.ctrlKey && !e.altKey) return !CTRL_EDITING.has(e.code) || (e.code === 'Delete' && e.shiftKey);
  if (e.altKey && !e.ctrlKey) return e.code.startsWith('Key') || e.code === 'Home';
  if (e.key === 'Escape') return e.shiftKey;
  return CHROMIUM_F_KEYS.has(e.key);
}

/** The action a key press stands for, or null when it belongs to the page. */
export function browserKeyAction(e: KeyLike): BrowserKeyAction | null {
  const ctrl = e.ctrlKey && !e.altKey && !e.metaKey;
  const plain = !e.ctrlKey && !e.altKey && !e.metaKey;
  if (e.key === 'BrowserForward' || (e.altKey && !e.ctrlKey && !e.metaKey && e.key === 'ArrowRight')) return 'forward';
  if (plain && e.key === 'F6') return 'omnibox';
  if (plain && e.key === 'F5') return 'reload';
  if (e.key === 'BrowserRefresh') return 'reload';
  if (!ctrl) return null;
  if (e.code === 'KeyT' && e.shiftKey) return 'reopenTab';
  const letter = CTRL_LETTERS[e.code];
  if (letter) return letter;
  if (e.key === 'Tab') return e.shiftKey ? 'previousTab' : 'nextTab';
  if (e.key === 'PageDown') return 'nextTab';
  if (e.key === 'PageUp') return 'previousTab';
  if (e.key === 'F4') return 'closeTab';
  if (e.key === '+' || e.key === '=' || e.code === 'Equal' || e.code === 'NumpadAdd') return 'zoomIn';
  if (e.key === '-' || e.code === 'Minus' || e.code === 'NumpadSubtract') return 'zoomOut';
  if (e.key === '0' || e.code === 'Digit0' || e.code === 'Numpad0') return 'zoomReset';
  return null;
}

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
