import type { ViewInput, ViewSize } from '../../../../protocol/webView';
import type { PullToRefreshController } from '../webView';
import type { FrameTarget, FrameTargets } from './frameChannel';
import { PullGesture } from './pullGesture';
import { isSystemBackKey } from './windowFacilities';

/** What the surface needs of its web view. */
export interface SurfaceHost {
  input(input: ViewInput): void;
  resize(size: ViewSize): void;
  /** The text selected in the page. */
  selectedText(): Promise<string>;
}

const DOUBLE_CLICK_MS = 500;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
/** How much one pixel of Ctrl+wheel zooms, as a power of e. */
const WHEEL_ZOOM_RATE = 0.002;

function modifiers(e: KeyboardEvent | MouseEvent): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'] as const;

/**
 * The element a web view is shown in: the user's pointer, wheel, keys and text (IME composition
 * included) forwarded to the page as its input, and the page's cursor shown. Its canvas shows the
 * frames of the view bound to it (see FrameChannel) and the pull-to-refresh gesture is a PullGesture.
 */
export class WebViewSurface {
  readonly root: HTMLDivElement;
  private readonly _frames: FrameTarget;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _keys: HTMLTextAreaElement;
  private readonly _pull: PullGesture;
  private readonly _resizeObserver: ResizeObserver;
  private readonly _cleanups: (() => void)[] = [];
  private _disposed = false;
  private _scrollY = 0;
  private readonly _touches = new Map<number, { x: number; y: number }>();
  private _lastPress = { at: 0, x: 0, y: 0, count: 0 };
  private _composing = false;
  /** Keys whose press went to the page, so that the page gets their release too, and only theirs. */
  private readonly _keysDown = new Set<string>();
  /** A touch held still: when it lasts, the page's menu opens instead of a tap. */
  private _longPress: { pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private _longPressed = false;

  constructor(
    element: HTMLElement,
    private readonly _host: SurfaceHost,
    pullToRefresh: PullToRefreshController | undefined,
    frames: FrameTargets,
  ) {
    const doc = element.ownerDocument;
    this.root = doc.createElement('div');
    this.root.dataset.testid = 'web-view';
    Object.assign(this.root.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#fff' });
    this._canvas = doc.createElement('canvas');
    this._canvas.dataset.testid = 'web-view-canvas';
    // a picture of the page, of nothing a screen reader could read: the keys field stands for the page
    this._canvas.setAttribute('aria-hidden', 'true');
    Object.assign(this._canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', touchAction: 'none', outline: 'none' });
    this._frames = frames.add(this._canvas);
    this._keys = doc.createElement('textarea');
    this._keys.setAttribute('aria-label', 'Страница');
    this._keys.autocapitalize = 'off';
    this._keys.spellcheck = false;
    Object.assign(this._keys.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
      resize: 'none',
      pointerEvents: 'none',
    });
    this._pull = new PullGesture(doc, pullToRefresh);
    this.root.append(this._canvas, this._keys, this._pull.indicator);
    element.append(this.root);

    this._resizeObserver = new ResizeObserver(() => this._host.resize(this.size()));
    this._resizeObserver.observe(this.root);
    this._listen();
  }

  size(): ViewSize {
    const rect = this.root.getBoundingClientRect();
    return {
      width: Math.max(1, Math.round(rect.width)),
      height: Math.max(1, Math.round(rect.height)),
      deviceScaleFactor: this.root.ownerDocument.defaultView?.devicePixelRatio ?? 1,
    };
  }

  /** The view whose frames the canvas shows (null: none). */
  showFrames(viewId: string | null): void {
    this._frames.bind(viewId);
  }

  setCursor(cursor: string): void {
    this._canvas.style.cursor = cursor;
  }

  setScroll(y: number): void {
    this._scrollY = y;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelLongPress();
    this._resizeObserver.disconnect();
    this._frames.release();
    this._pull.dispose();
    for (const c of this._cleanups.splice(0)) c();
    this.root.remove();
  }

  private _point(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const rect = this._canvas.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }

  private _on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this._cleanups.push(() => target.removeEventListener(type, listener, options));
  }

  private _listen(): void {
    const canvas = this._canvas;
    const keys = this._keys;
    this._on(canvas, 'contextmenu', (e) => e.preventDefault());
    this._on(canvas, 'pointerdown', (e) => {
      // the mouse's back and forward buttons are the app's, not the page's
      if (e.pointerType === 'mouse' && e.button >= 3) return;
      e.preventDefault();
      keys.focus({ preventScroll: true });
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser does not track (a synthetic event) is not captured
      }
      const p = this._point(e);
      if (e.pointerType === 'mouse') {
        const last = this._lastPress;
        const again = e.timeStamp - last.at < DOUBLE_CLICK_MS && Math.hypot(p.x - last.x, p.y - last.y) < 5;
        this._lastPress = { at: e.timeStamp, ...p, count: again ? last.count + 1 : 1 };
        this._mouse('mousePressed', e, this._lastPress.count);
      } else {
        this._touches.set(e.pointerId, p);
        if (this._touches.size === 1 && this._scrollY <= 0) this._pull.start(p.y);
        this._touch('touchStart', e);
        this._armLongPress(e.pointerId, p);
      }
    });
    this._on(canvas, 'pointermove', (e) => {
      if (e.pointerType === 'mouse') return this._mouse('mouseMoved', e, 0);
      if (!this._touches.has(e.pointerId) || this._longPressed) return;
      const p = this._point(e);
      const held = this._longPress;
      if (held && Math.hypot(p.x - held.x, p.y - held.y) > LONG_PRESS_SLOP_PX) this._cancelLongPress();
      this._touches.set(e.pointerId, p);
      this._pull.move(p.y);
      this._touch('touchMove', e);
    });
    const end = (e: PointerEvent, type: 'touchEnd' | 'touchCancel') => {
      if (e.pointerType === 'mouse' && e.button >= 3) return;
      if (e.pointerType === 'mouse') return this._mouse('mouseReleased', e, this._lastPress.count);
      if (!this._touches.has(e.pointerId)) return;
      this._cancelLongPress();
      if (!this._longPressed) this._touch(type, e);
      this._touches.delete(e.pointerId);
      if (this._touches.size === 0) {
        this._longPressed = false;
        this._pull.end(type === 'touchEnd');
      }
    };
    this._on(canvas, 'pointerup', (e) => end(e, 'touchEnd'));
    this._on(canvas, 'pointercancel', (e) => end(e, 'touchCancel'));
    this._on(
      canvas,
      'wheel',
      (e) => {
        e.preventDefault();
        const unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? this.size().height : 1;
        const p = this._point(e);
        // Ctrl+wheel (and a touchpad's pinch, which arrives as one) zooms as two fingers do
        if (e.ctrlKey) return this._host.input({ kind: 'pinch', ...p, scale: Math.exp(-e.deltaY * unit * WHEEL_ZOOM_RATE) });
        this._host.input({ kind: 'wheel', ...p, deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: modifiers(e) });
        this._pull.wheel(e.deltaY * unit, e.timeStamp, this._scrollY);
      },
      { passive: false },
    );
    this._on(keys, 'keydown', (e) => {
      // the system back keys go on to the window's back action
      if (e.isComposing || e.keyCode === 229 || this._composing || isSystemBackKey(e)) return;
      const mod = e.ctrlKey || e.metaKey;
      if (mod && (e.key === 'c' || e.key === 'x' || e.key === 'C' || e.key === 'X')) {
        void this._copySelection();
        if (e.key.toLowerCase() === 'c') return e.preventDefault();
      }
      // the paste event below brings the clipboard's text
      if (mod && (e.key === 'v' || e.key === 'V')) return;
      e.preventDefault();
      this._keysDown.add(e.code);
      const printable = !mod && !e.altKey && (e.key.length === 1 || e.key === 'Enter');
      this._host.input({
        kind: 'key',
        type: printable ? 'keyDown' : 'rawKeyDown',
        key: e.key,
        code: e.code,
        ...(printable ? { text: e.key === 'Enter' ? '\r' : e.key } : {}),
        keyCode: e.keyCode,
        location: e.location,
        modifiers: modifiers(e),
        autoRepeat: e.repeat,
      });
    });
    this._on(keys, 'keyup', (e) => {
      if (this._composing || !this._keysDown.delete(e.code)) return;
      this._host.input({ kind: 'key', type: 'keyUp', key: e.key, code: e.code, keyCode: e.keyCode, location: e.location, modifiers: modifiers(e), autoRepeat: false });
    });
    this._on(keys, 'paste', (e) => {
      e.preventDefault();
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text) this._host.input({ kind: 'insertText', text });
    });
    this._on(keys, 'compositionstart', () => {
      this._composing = true;
    });
    this._on(keys, 'compositionupdate', (e) => {
      const text = e.data ?? '';
      this._host.input({ kind: 'composition', text, selectionStart: text.length, selectionEnd: text.length });
    });
    this._on(keys, 'compositionend', (e) => {
      this._composing = false;
      this._host.input({ kind: 'insertText', text: e.data ?? '' });
      keys.value = '';
    });
    // text that came without a key press of its own (a character picker, an on-screen keyboard)
    this._on(keys, 'input', (e) => {
      if (this._composing) return;
      const data = (e as InputEvent).data;
      if (data && (e as InputEvent).inputType === 'insertText') this._host.input({ kind: 'insertText', text: data });
      keys.value = '';
    });
  }

  private _armLongPress(pointerId: number, p: { x: number; y: number }): void {
    this._cancelLongPress();
    if (this._touches.size !== 1) return;
    const timer = setTimeout(() => {
      this._longPress = null;
      if (this._disposed || !this._touches.has(pointerId)) return;
      // the page's touch ends here, so that no tap follows; the page gets the menu a right click gives
      this._longPressed = true;
      this._host.input({ kind: 'touch', type: 'touchCancel', points: [], modifiers: 0 });
      this._pull.cancel();
      this._host.input({ kind: 'contextMenu', x: p.x, y: p.y });
    }, LONG_PRESS_MS);
    this._longPress = { pointerId, ...p, timer };
  }

  private _cancelLongPress(): void {
    if (this._longPress) clearTimeout(this._longPress.timer);
    this._longPress = null;
  }

  private _mouse(type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', e: PointerEvent, clickCount: number): void {
    const p = this._point(e);
    const button = type === 'mouseMoved' ? 'none' : (BUTTONS[e.button] ?? 'none');
    this._host.input({ kind: 'mouse', type, ...p, button, buttons: e.buttons, clickCount, modifiers: modifiers(e) });
  }

  private _touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', e: PointerEvent): void {
    const points = [...this._touches].filter(([id]) => type === 'touchStart' || type === 'touchMove' || id !== e.pointerId);
    this._host.input({ kind: 'touch', type, points: points.map(([id, p]) => ({ id, ...p })), modifiers: modifiers(e) });
  }

  private async _copySelection(): Promise<void> {
    const text = await this._host.selectedText().catch(() => '');
    if (text) await navigator.clipboard?.writeText(text).catch(() => undefined); // a refused clipboard leaves it as it was
  }
}
