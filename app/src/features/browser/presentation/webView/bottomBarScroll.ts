/** Offsets at or below this count as the top of the page, where the bar always shows. */
const NEAR_TOP = 30;
/** A downward step larger than this is scrolling down. */
const DOWN_STEP = 12;
/** A downward step larger than this hides the bar at once. */
const LEAP_DOWN = 90;
/** An upward step larger than this shows the bar again. */
const UP_STEP = 8;
/** How long scrolling down must last before the bar hides, in ms. */
const DOWN_RUN_MS = 450;

/** Hides the bottom bar while the user scrolls down and shows it near the top or on the way up. */
export class BottomBarScroll {
  private _lastY = 0;
  private _downStartedAt: number | null = null;

  constructor(
    private readonly _setVisible: (visible: boolean) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether a run of scrolling down is under way. */
  get scrollingDown(): boolean {
    return this._downStartedAt !== null;
  }

  /** The page's new vertical offset. */
  onScroll(y: number): void {
    const delta = y - this._lastY;
    this._lastY = y;
    if (y <= NEAR_TOP) {
      this._downStartedAt = null;
      this._setVisible(true);
      return;
    }
    if (delta > DOWN_STEP) {
      const now = Math.floor(this._now());
      if (this._downStartedAt === null) {
        this._downStartedAt = now;
        return;
      }
      if (now - this._downStartedAt > DOWN_RUN_MS || delta > LEAP_DOWN) this._setVisible(false);
      return;
    }
    if (delta >= -UP_STEP) return;
    this._downStartedAt = null;
    this._setVisible(true);
  }
}
