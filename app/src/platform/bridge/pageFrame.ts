import type { DialogAnswer, DialogQuestion, ViewSize } from '../../../../protocol/webView';
import type { FrameRequestShields, InterceptableFrame } from './frameRequestShields';

// The element a web view's page is drawn in: a controlled frame of the app window, whose guest
// the host drives over the window's DevTools pipe.

/** The fragment of a frame's first address before its view's key, as the host looks for it. */
export const VIEW_KEY_MARK = '#yarvo-view-';

/** The partition of normal tabs' pages: cookies, storage and cache on disk. */
export const PERSISTENT_PARTITION = 'persist:yarvo';

/** What the app uses of a `<controlledframe>` element. */
export interface ControlledFrameElement extends HTMLElement {
  readonly request: InterceptableFrame['request'];
  src: string;
  partition: string;
  setZoom(level: number): Promise<void>;
  reload(): void;
  setZoomMode(mode: 'per-origin' | 'per-view' | 'disabled'): Promise<void>;
  clearData(options: { since?: number }, types: Record<string, boolean>): Promise<void>;
  contextMenus?: EventTarget;
}

/** A guest's request for a permission (`permissionrequest`). */
interface PermissionRequestEvent extends Event {
  permission: string;
  url?: string;
  request: { allow(): void; deny(): void };
}

/** A window the page opened (`newwindow`). */
interface NewWindowEvent extends Event {
  window: { discard(): void };
}

/** A dialog the page opens (`dialog`); its answer is given later, once the event is held. */
interface DialogEvent extends Event {
  messageType: string;
  messageText: string;
  defaultPromptText?: string;
  dialog: { ok(response?: string): void; cancel(): void };
}

/** What a frame asks its web view. */
export interface PageFrameOwner {
  /** Whether the page at `url` may use a permission the user gave it (camera, microphone, location). */
  mayUse(permission: string, url: string): boolean;
  /** The answer to a dialog of the page; a failure cancels it. */
  dialog(dialog: DialogQuestion): Promise<DialogAnswer>;
  /** Whether the tab's shields are off (read at each request). */
  shieldsOff(): boolean;
}

/** The frames' request interceptor (see FrameRequestShields). */
export type FrameShields = Pick<FrameRequestShields, 'attach'>;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** A random key of 128 bits, as hex. */
export function newViewKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** An in-memory partition of a name never used before: incognito pages' cookies and storage, never on disk. */
export function newIncognitoPartition(): string {
  return `yarvo-incognito-${newViewKey().slice(0, 16)}`;
}

/** The permissions a guest may be given once the user allowed them through the app's question. */
const ASKED_PERMISSIONS = new Set(['media', 'geolocation']);
/** Permissions the host decides itself: downloads (its download rules) and full screen (the page's own request). */
const HOST_PERMISSIONS = new Set(['download', 'fullscreen']);

/**
 * One controlled frame filling its web view's element, in the view's partition. A window the page
 * opens is discarded here (the host tells the app of the page's request), and the frame's own
 * context menu never shows (the app shows its own for links and pictures).
 */
export class PageFrame {
  readonly frame: ControlledFrameElement;
  private readonly _cleanups: (() => void)[] = [];
  /** Zoom is the frame's own, never kept for a site by the window: set before the frame's first zoom. */
  private readonly _zoomMode: Promise<void>;
  /** The zoom the host asked for a document the frame may not have committed yet. */
  private _zoom: { level: number; origin: string } | null = null;

  constructor(
    element: HTMLElement,
    readonly key: string,
    partition: string,
    private readonly _owner: PageFrameOwner,
    shields: FrameShields,
  ) {
    const doc = element.ownerDocument;
    this.frame = doc.createElement('controlledframe') as ControlledFrameElement;
    this.frame.dataset.testid = 'web-view';
    this.frame.setAttribute('aria-label', 'Страница');
    // a frame is out of the Tab order unless it says so: Tab goes through the page's links too
    this.frame.tabIndex = 0;
    Object.assign(this.frame.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', background: '#fff' });
    this.frame.setAttribute('partition', partition);
    this._on(this.frame, 'permissionrequest', (e) => this._onPermission(e as PermissionRequestEvent));
    this._on(this.frame, 'dialog', (e) => this._onDialog(e as DialogEvent));
    this._on(this.frame, 'loadcommit', (e) => (e as Event & { isTopLevel?: boolean }).isTopLevel !== false && void this._applyZoom().catch(() => undefined)); // a frame gone has no zoom
    this._on(this.frame, 'newwindow', (e) => (e as NewWindowEvent).window.discard());
    if (this.frame.contextMenus) this._on(this.frame.contextMenus, 'show', (e) => e.preventDefault());
    element.append(this.frame);
    // the frame takes its zoom mode once it has its first document (asked before, it never answers)
    this._zoomMode = new Promise<void>((resolve, reject) => {
      this._on(this.frame, 'loadcommit', () => void this.frame.setZoomMode('per-view').then(resolve, reject), { once: true });
    });
    this._zoomMode.catch(() => undefined); // a frame that never got its zoom mode shows no zoom; setZoom rejects
    // the interceptor answers the first request too: the frame's first address waits for the lists
    void shields.attach(this.frame, { shieldsOff: () => _owner.shieldsOff() }).finally(() => {
      if (this.frame.isConnected) this.frame.src = `about:blank${VIEW_KEY_MARK}${key}`;
    });
  }

  size(): ViewSize {
    const rect = this.frame.getBoundingClientRect();
    return {
      width: Math.max(1, Math.round(rect.width)),
      height: Math.max(1, Math.round(rect.height)),
      deviceScaleFactor: this.frame.ownerDocument.defaultView?.devicePixelRatio ?? 1,
    };
  }

  /**
   * Zooms the frame's document of `url`'s site, now or as it commits: the host may tell the zoom
   * before or after the frame has the document.
   */
  async setZoom(level: number, url: string): Promise<void> {
    this._zoom = { level, origin: originOf(url) };
    await this._applyZoom();
  }

  private async _applyZoom(): Promise<void> {
    await this._zoomMode;
    const wanted = this._zoom;
    if (!wanted || originOf(this.frame.src) !== wanted.origin) return;
    this._zoom = null;
    await this.frame.setZoom(wanted.level);
  }

  dispose(): void {
    for (const c of this._cleanups.splice(0)) c();
    this.frame.remove();
  }

  private _onPermission(e: PermissionRequestEvent): void {
    const { permission } = e;
    const allowed = HOST_PERMISSIONS.has(permission) || (ASKED_PERMISSIONS.has(permission) && this._owner.mayUse(permission, e.url ?? ''));
    if (allowed) e.request.allow();
    else e.request.deny();
  }

  private _onDialog(e: DialogEvent): void {
    e.preventDefault();
    const type = e.messageType === 'confirm' || e.messageType === 'prompt' ? e.messageType : 'alert';
    this._owner
      .dialog({ type, origin: '', message: e.messageText, defaultValue: e.defaultPromptText ?? '' })
      .then(
        (answer) => (answer.accept ? e.dialog.ok(answer.value) : e.dialog.cancel()),
        () => e.dialog.cancel(),
      );
  }

  private _on(target: EventTarget, type: string, listener: (e: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, listener, options);
    this._cleanups.push(() => target.removeEventListener(type, listener, options));
  }
}
