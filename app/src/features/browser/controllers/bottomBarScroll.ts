/** Offsets at or below this count as the top of the page, where the bar always shows. */
const NEAR_TOP = 30;
/** A downward step larger than this is scrolling down. */
const DOWN_STEP = 12;
/** A downward step larger than this hides the bar at once. */
const LEAP_DOWN = 90;
/** Scrolling up by more than this in all, with no step down between, shows the bar again. */
const UP_STEP = 8;
/** How long scrolling down must last before the bar hides, in ms. */
const DOWN_RUN_MS = 450;

/**
 * Hides the bottom bar while the user scrolls down; shows it near the top, on the way up (however
 * slowly), on a page that cannot scroll, and on every new document.
 */
export class BottomBarScroll {
  private _lastY = 0;
  private _upRun = 0;
  private _downStartedAt: number | null = null;

  constructor(
    private readonly _setVisible: (visible: boolean) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether a run of scrolling down is under way. */
  get scrollingDown(): boolean {
    return this._downStartedAt !== null;
  }

  /** A new document replaced the page: it starts at its top, with the bar shown. */
  onNewDocument(): void {
    this._lastY = 0;
    this._upRun = 0;
    this._downStartedAt = null;
    this._setVisible(true);
  }

  /** The page's new vertical offset, and the largest it can take (absent: unknown). */
  onScroll(y: number, maxY = Number.POSITIVE_INFINITY): void {
    const delta = y - this._lastY;
    this._lastY = y;
    this._upRun = delta < 0 ? this._upRun - delta : 0;
    if (y <= NEAR_TOP || maxY <= NEAR_TOP) {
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
    if (this._upRun <= UP_STEP) return;
    this._upRun = 0;
    this._downStartedAt = null;
    this._setVisible(true);
  }
}
