import type { PullToRefreshController } from '../webView';

const PULL_TRIGGER_PX = 70;
const PULL_MAX_PX = 110;
const WHEEL_PULL_TRIGGER = 400;
const WHEEL_PULL_WINDOW_MS = 700;

/**
 * The pull-to-refresh gesture of a web view: a touch pulled down from the top of the page, or the
 * wheel turned up hard there, starts the controller's refresh; the indicator shows the pull and
 * the refresh.
 */
export class PullGesture {
  readonly indicator: HTMLDivElement;
  private _startY: number | null = null;
  private _pull = 0;
  private _wheelPull = 0;
  private _wheelPullAt = 0;
  private readonly _unsubscribe: () => void;

  constructor(
    doc: Document,
    private readonly _controller: PullToRefreshController | undefined,
  ) {
    this.indicator = doc.createElement('div');
    this.indicator.dataset.testid = 'pull-to-refresh';
    this.indicator.setAttribute('role', 'progressbar');
    this.indicator.setAttribute('aria-label', 'Обновление страницы');
    const options = _controller?.options;
    Object.assign(this.indicator.style, {
      position: 'absolute',
      left: '50%',
      top: '-48px',
      width: '40px',
      height: '40px',
      marginLeft: '-20px',
      borderRadius: '50%',
      background: options?.backgroundColor ?? '#262626',
      boxShadow: '0 2px 6px rgba(0,0,0,.3)',
      display: 'none',
      pointerEvents: 'none',
    });
    // made element by element: the app's page takes no markup from text
    const svg = svgElement('svg', { viewBox: '0 0 40 40', width: '40', height: '40' });
    const circle = svgElement('circle', {
      cx: '20', cy: '20', r: '10', fill: 'none', stroke: options?.color ?? '#fff',
      'stroke-width': '3', 'stroke-linecap': 'round', 'stroke-dasharray': '44 20',
    });
    circle.append(svgElement('animateTransform', { attributeName: 'transform', type: 'rotate', from: '0 20 20', to: '360 20 20', dur: '0.9s', repeatCount: 'indefinite' }));
    svg.append(circle);
    this.indicator.append(svg);
    this._unsubscribe = _controller?.subscribe(() => this._show()) ?? (() => {});
  }

  /** A single touch went down at `y` while the page is at its top. */
  start(y: number): void {
    this._startY = y;
  }

  /** The touch moved to `y`. */
  move(y: number): void {
    if (this._startY !== null) this._set(y - this._startY);
  }

  /** The touch ended (`release`) or was cancelled. */
  end(release: boolean): void {
    const pulled = this._pull;
    this._startY = null;
    this._pull = 0;
    if (release && pulled >= PULL_TRIGGER_PX) this._controller?.beginRefreshing();
    this._show();
  }

  /** Drops a pull under way, e.g. when the touch became a long press. */
  cancel(): void {
    this._startY = null;
    this._set(0);
  }

  /** Wheeling up hard at the top of the page pulls too. */
  wheel(deltaY: number, at: number, scrollY: number): void {
    if (!this._controller?.options.enabled || scrollY > 0 || deltaY >= 0) {
      this._wheelPull = 0;
      return;
    }
    if (at - this._wheelPullAt > WHEEL_PULL_WINDOW_MS) this._wheelPull = 0;
    this._wheelPullAt = at;
    this._wheelPull -= deltaY;
    if (this._wheelPull >= WHEEL_PULL_TRIGGER) {
      this._wheelPull = 0;
      this._controller.beginRefreshing();
    }
  }

  dispose(): void {
    this._unsubscribe();
  }

  private _set(distance: number): void {
    if (!this._controller?.options.enabled || this._controller.isRefreshing) return;
    this._pull = Math.max(0, Math.min(PULL_MAX_PX, distance / 2));
    this._show();
  }

  private _show(): void {
    const refreshing = this._controller?.isRefreshing ?? false;
    const offset = refreshing ? 64 : this._pull;
    this.indicator.style.display = refreshing || offset > 0 ? 'block' : 'none';
    this.indicator.style.transform = `translateY(${offset}px)`;
    this.indicator.dataset.refreshing = String(refreshing);
  }
}

function svgElement(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS('http://www.w3.org/2000/svg', name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}
