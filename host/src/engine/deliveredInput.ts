/** What one press or key of the user's lets the page open soon after it, once each. */
export type InputUse = 'window' | 'picker' | 'menu';

/** How long after the user's input the page may open each (the engine's own user activation lasts 5 s). */
const LIFETIME_MS: Record<InputUse, number> = { window: 5_000, picker: 2_000, menu: 2_000 };

/**
 * The user's own input in the page, as the page agent saw it (trusted events only). Whatever a
 * page reports or asks, a window, a picker or a menu opens only right after such an input, one
 * for each.
 */
export class DeliveredInput {
  private readonly _at: Record<InputUse, number> = { window: -Infinity, picker: -Infinity, menu: -Infinity };

  /** Notes a press or key of the user's (`menu`: a right click, a long press or the menu key). */
  gesture(menu: boolean, now = Date.now()): void {
    if (menu) this._at.menu = now;
    this._at.window = now;
    this._at.picker = now;
  }

  take(use: InputUse, now = Date.now()): boolean {
    const fresh = now - this._at[use] <= LIFETIME_MS[use];
    this._at[use] = -Infinity;
    return fresh;
  }
}
