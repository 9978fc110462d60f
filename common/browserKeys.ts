// Which keys are the browser's and which the page's: read by the app's window and, for a page
// that has the focus, by the page agent in the page.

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

export type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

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

/** The system back keys (Alt+Left, the keyboard's back key), which the window's back action takes. */
export function isBackKey(e: KeyLike): boolean {
  return (e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) || e.key === 'BrowserBack';
}
