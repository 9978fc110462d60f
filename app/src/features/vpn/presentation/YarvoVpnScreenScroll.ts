/** Offsets at or below this count as the top of the page, where the bar always shows. */
const nearTop = 30;
/** A downward step of at least this many pixels is a fast one. */
const fastDown = 13;
/** A downward step this large hides the bar even right after the run started. */
const leapDown = 91;
/** An upward step of more than this many pixels brings the bar back. */
const upStep = 8;
/** How long a run of fast downward steps must last before it hides the bar. */
const runMillis = 450;

/**
 * Shows and hides the floating control bar from the page's vertical scroll offsets: the first fast
 * step down only starts a run, the bar hides once the run has lasted or leaps far, and it comes
 * back near the top or on a clear step up.
 */
export class VpnControlBarScroll {
  private _lastScrollY = 0;
  private _scrollDownStartedAt: number | null = null;
  private _isBarVisible = true;

  get isBarVisible(): boolean {
    return this._isBarVisible;
  }

  /** Takes the new offset `y` seen at `now` (ms) and returns whether the bar is shown. */
  handleScroll(y: number, now: number): boolean {
    const delta = y - this._lastScrollY;
    this._lastScrollY = y;
    if (y <= nearTop) {
      this._scrollDownStartedAt = null;
      this._isBarVisible = true;
    } else if (delta >= fastDown) {
      if (this._scrollDownStartedAt === null) {
        this._scrollDownStartedAt = now;
      } else if (this._isBarVisible && (now - this._scrollDownStartedAt > runMillis || delta >= leapDown)) {
        this._isBarVisible = false;
      }
    } else if (delta < -upStep) {
      this._scrollDownStartedAt = null;
      this._isBarVisible = true;
    }
    return this._isBarVisible;
  }
}
