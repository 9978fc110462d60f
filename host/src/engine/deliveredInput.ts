import type { ViewInput } from '../../../protocol/webView';

/** What one press or key of the user's lets the page open soon after it, once each. */
export type InputUse = 'window' | 'picker' | 'menu';

/** How long after the user's input the page may open each (the engine's own user activation lasts 5 s). */
const LIFETIME_MS: Record<InputUse, number> = { window: 5_000, picker: 2_000, menu: 2_000 };

/**
 * The user's input as the host itself delivered it to the page. Whatever a page reports or asks,
 * a window, a picker or a menu opens only right after such an input, one for each.
 */
export class DeliveredInput {
  private readonly _at: Record<InputUse, number> = { window: -Infinity, picker: -Infinity, menu: -Infinity };

  /** Notes the input; true when it was a press or a key of the user's. */
  delivered(input: ViewInput, now = Date.now()): boolean {
    if (opensMenu(input)) this._at.menu = now;
    if (!isGesture(input)) return false;
    this._at.window = now;
    this._at.picker = now;
    return true;
  }

  take(use: InputUse, now = Date.now()): boolean {
    const fresh = now - this._at[use] <= LIFETIME_MS[use];
    this._at[use] = -Infinity;
    return fresh;
  }
}

function isGesture(input: ViewInput): boolean {
  return (
    (input.kind === 'mouse' && input.type === 'mousePressed') ||
    (input.kind === 'touch' && input.type === 'touchStart') ||
    (input.kind === 'key' && (input.type === 'keyDown' || input.type === 'rawKeyDown'))
  );
}

/** A long press, a right click, or the keyboard's menu key (or Shift+F10). */
function opensMenu(input: ViewInput): boolean {
  if (input.kind === 'contextMenu') return true;
  if (input.kind === 'mouse') return input.type === 'mousePressed' && input.button === 'right';
  if (input.kind !== 'key' || (input.type !== 'keyDown' && input.type !== 'rawKeyDown')) return false;
  return input.key === 'ContextMenu' || (input.key === 'F10' && (input.modifiers & 8) !== 0);
}
