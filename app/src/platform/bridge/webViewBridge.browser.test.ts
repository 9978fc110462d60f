import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CreateViewArgs, PageEvent, ViewInput } from '../../../../protocol/webView';
import { PullToRefreshController, type CreateWebViewOptions, type WebViewController, type WebViewEvents } from '../webView';
import type { BridgeClient } from './bridgeClient';
import type { FrameTarget, FrameTargets } from './frameChannel';
import { FrameDrawer } from './frameDrawer';
import { BridgeWebView } from './webViewBridge';

type Handler = (...args: unknown[]) => unknown;

/** The app's end of the bridge as the web view uses it, with the host played by the test. */
class FakeBridge {
  connected = true;
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly _events = new Map<string, (data: unknown) => void>();
  readonly handlers = new Map<string, Handler>();
  private _status: (connected: boolean) => void = () => {};
  private _nextView = 1;
  /** Called before create answers, e.g. to send early events. */
  beforeCreate: (viewId: string) => void = () => {};

  async call(_service: unknown, method: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'create') {
      const id = `view_${this._nextView++}`;
      this.beforeCreate(id);
      return id;
    }
    if (method === 'canGoBack') return true;
    return null;
  }
  on(_s: unknown, event: string, h: (data: unknown) => void) {
    this._events.set(event, h);
    return () => {};
  }
  answer(_s: unknown, method: string, h: Handler) {
    this.handlers.set(method, h);
    return () => {};
  }
  onStatus(l: (connected: boolean) => void) {
    this._status = l;
    return () => {};
  }
  page(viewId: string, event: PageEvent) {
    this._events.get('page')?.({ viewId, event });
  }
  drop() {
    this.connected = false;
    this._status(false);
  }
  reconnect() {
    this.connected = true;
    this._status(true);
  }
  of(method: string) {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/** The frame channel, drawing on the main thread: each canvas shows the frames of the view bound to it. */
class FakeFrames implements FrameTargets {
  readonly bound = new Map<HTMLCanvasElement, string | null>();
  private readonly _drawers = new Map<HTMLCanvasElement, FrameDrawer>();

  add(canvas: HTMLCanvasElement): FrameTarget {
    this.bound.set(canvas, null);
    this._drawers.set(canvas, new FrameDrawer(canvas.transferControlToOffscreen(), (_received, drawn) => (canvas.dataset.frames = String(drawn))));
    return {
      bind: (viewId) => void this.bound.set(canvas, viewId),
      release: () => {
        this.bound.delete(canvas);
        this._drawers.get(canvas)?.dispose();
      },
    };
  }
  frame(viewId: string, bytes: Uint8Array) {
    for (const [canvas, bound] of this.bound) if (bound === viewId) this._drawers.get(canvas)?.draw(bytes);
  }
  boundViews() {
    return [...this.bound.values()];
  }
}

const elements: HTMLElement[] = [];
afterEach(() => {
  for (const e of elements.splice(0)) e.remove();
});

function setup(events: WebViewEvents = {}, options: Partial<CreateWebViewOptions> = {}) {
  const bridge = new FakeBridge();
  const frames = new FakeFrames();
  const webView = new BridgeWebView(bridge as unknown as BridgeClient, frames);
  const element = document.createElement('div');
  Object.assign(element.style, { position: 'relative', width: '400px', height: '600px' });
  document.body.append(element);
  elements.push(element);
  let controller: WebViewController | undefined;
  const mount = webView.create(element, {
    initialUrl: 'http://news.test/',
    initialSettings: { preferredContentMode: 'desktop', userAgent: 'UA', incognito: true, cacheEnabled: false },
    initialUserScripts: [{ source: 'start()', forMainFrameOnly: true }],
    interception: { shields: true },
    events: {
      ...events,
      onWebViewCreated: (c) => {
        controller = c;
        events.onWebViewCreated?.(c);
      },
    },
    ...options,
  });
  const canvas = element.querySelector('canvas')!;
  const inputs = () => bridge.of('input').map((a) => a[1] as ViewInput);
  return { bridge, frames, webView, mount, element, canvas, inputs, controller: () => controller! };
}

async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(10, 10);
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

describe('BridgeWebView', () => {
  it('creates the page with the view settings and size, and hands over early events after the controller', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    const args = t.bridge.of('create')[0][0] as CreateViewArgs;
    expect(args).toEqual({
      url: 'http://news.test/',
      load: {},
      settings: { contentMode: 'desktop', userAgent: 'UA', incognito: true, cacheEnabled: false, autoDarkMode: false },
      userScripts: [{ source: 'start()', forMainFrameOnly: true }],
      shields: true,
      size: { width: 400, height: 600, deviceScaleFactor: devicePixelRatio },
    });

    const bridge = new FakeBridge();
    const order: string[] = [];
    bridge.beforeCreate = (id) => bridge.page(id, { type: 'loadStart', url: 'http://early.test/' });
    new BridgeWebView(bridge as unknown as BridgeClient, new FakeFrames()).create(t.element, {
      initialUrl: 'http://early.test/',
      initialSettings: {},
      initialUserScripts: [],
      interception: { shields: false },
      events: { onWebViewCreated: () => order.push('created'), onLoadStart: (url) => order.push(`start ${url}`) },
    });
    await expect.poll(() => order).toEqual(['created', 'start http://early.test/']);
  });

  it('draws frames on the canvas and drives the page through the controller', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    await expect.poll(() => t.frames.boundViews()).toEqual(['view_1']);
    t.frames.frame('view_1', await jpeg());
    await expect.poll(() => t.canvas.dataset.frames).toBe('1');
    expect(await t.controller().canGoBack()).toBe(true);
    await t.controller().setSettings({ userAgent: undefined, preferredContentMode: 'mobile' });
    expect(t.bridge.of('setSettings')).toEqual([['view_1', { userAgent: '', contentMode: 'mobile' }]]);
    t.mount.dispose();
    await expect.poll(() => t.bridge.of('dispose')).toEqual([['view_1']]);
    expect(t.element.querySelector('canvas')).toBeNull();
    expect(t.frames.boundViews()).toEqual([]);
  });

  it('forwards clicks, keys and a composition to the page', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    const box = t.canvas.getBoundingClientRect();
    await userEvent.click(t.canvas, { position: { x: 50, y: 60 } });
    await expect.poll(() => t.inputs().filter((i) => i.kind === 'mouse' && i.type === 'mouseReleased').length).toBe(1);
    expect(t.inputs().filter((i) => i.kind === 'mouse' && i.type !== 'mouseMoved')).toEqual([
      expect.objectContaining({ kind: 'mouse', type: 'mousePressed', x: expect.closeTo(50, 0), y: expect.closeTo(60, 0), button: 'left', clickCount: 1 }),
      expect.objectContaining({ kind: 'mouse', type: 'mouseReleased', x: expect.closeTo(50, 0), y: expect.closeTo(60, 0), button: 'left' }),
    ]);
    expect(box.width).toBe(400);
    await userEvent.keyboard('a');
    await expect.poll(() => t.inputs().filter((i) => i.kind === 'key').length).toBe(2);
    expect(t.inputs().filter((i) => i.kind === 'key')).toEqual([
      expect.objectContaining({ type: 'keyDown', key: 'a', text: 'a' }),
      expect.objectContaining({ type: 'keyUp', key: 'a' }),
    ]);
    const keys = t.element.querySelector('textarea')!;
    keys.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
    keys.dispatchEvent(new CompositionEvent('compositionupdate', { data: 'пр' }));
    keys.dispatchEvent(new CompositionEvent('compositionend', { data: 'привет' }));
    await expect.poll(() => t.inputs().length).toBeGreaterThanOrEqual(6);
    expect(t.inputs().slice(-2)).toEqual([
      { kind: 'composition', text: 'пр', selectionStart: 2, selectionEnd: 2 },
      { kind: 'insertText', text: 'привет' },
    ]);
  });

  it('puts page dialogs to the app and closes one the page withdrew', async () => {
    let signal: AbortSignal | undefined;
    const t = setup({
      onJsDialog: (request) => {
        signal = request.signal;
        return new Promise((resolve) => request.signal.addEventListener('abort', () => resolve({ accept: false })));
      },
      onPermissionRequest: async (r) => ({ action: 'grant', resources: r.resources }),
    });
    await expect.poll(() => t.controller()).toBeDefined();
    const answer = t.bridge.handlers.get('jsDialog')!('view_1', 7, { type: 'alert', origin: 'http://news.test', message: 'hi', defaultValue: '' });
    await expect.poll(() => signal).toBeDefined();
    t.bridge.page('view_1', { type: 'questionWithdrawn', questionId: 7 });
    expect(await answer).toEqual({ accept: false });
    expect(await t.bridge.handlers.get('permission')!('view_1', 8, { origin: 'o', resources: ['camera'] })).toEqual({ grant: true });
    expect(await t.bridge.handlers.get('geolocation')!('view_1', 9, 'o')).toEqual({ allow: false, retain: false });
  });

  it('makes the page again at its latest address when the host comes back', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    t.bridge.page('view_1', { type: 'loadStop', url: 'http://news.test/second.html' });
    t.bridge.drop();
    t.bridge.reconnect();
    await expect.poll(() => t.bridge.of('create').length).toBe(2);
    expect((t.bridge.of('create')[1][0] as CreateViewArgs).url).toBe('http://news.test/second.html');
    // the canvas shows the frames of the page made again, and no longer the old one's
    await expect.poll(() => t.frames.boundViews()).toEqual(['view_2']);
    await t.controller().reload();
    await expect.poll(() => t.bridge.of('reload')).toEqual([['view_2']]);
  });

  it('refreshes when the page is pulled down at its top', async () => {
    let refreshed = 0;
    const pull = new PullToRefreshController({ enabled: true, color: '#FFFFFF', backgroundColor: '#262626', onRefresh: () => refreshed++ });
    const t = setup({}, { pullToRefresh: pull });
    await expect.poll(() => t.controller()).toBeDefined();
    const at = (y: number) => ({ bubbles: true, clientX: 100, clientY: y, pointerId: 3, pointerType: 'touch', isPrimary: true });
    const box = t.canvas.getBoundingClientRect();
    t.canvas.dispatchEvent(new PointerEvent('pointerdown', at(box.top + 20)));
    for (let y = 40; y <= 220; y += 30) t.canvas.dispatchEvent(new PointerEvent('pointermove', at(box.top + y)));
    t.canvas.dispatchEvent(new PointerEvent('pointerup', at(box.top + 220)));
    expect(refreshed).toBe(1);
    const indicator = t.element.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
    expect(indicator.dataset.refreshing).toBe('true');
    expect(indicator.style.background).toBe('rgb(38, 38, 38)');
    pull.endRefreshing();
    expect(indicator.style.display).toBe('none');
    await expect.poll(() => t.inputs().map((i) => i.kind)).toContain('touch');
  });
});
