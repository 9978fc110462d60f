import { afterEach, describe, expect, it } from 'vitest';
import type { CreateViewArgs, PageEvent } from '../../../../protocol/webView';
import { PullToRefreshController, type CreateWebViewOptions, type WebViewController, type WebViewEvents } from '../webView';
import type { BridgeClient } from './bridgeClient';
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
    if (method === 'dialog') return { accept: true, value: 'Оля' };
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

const elements: HTMLElement[] = [];
afterEach(() => {
  for (const e of elements.splice(0)) e.remove();
});

/** The frames' request interceptor, attached before each frame's first address (here at once). */
const attached: HTMLElement[] = [];
const shields = {
  attach: async (frame: unknown) => {
    attached.push(frame as HTMLElement);
  },
};

/** The element the app shows a view's page in: a controlled frame in the window, an unknown element here. */
type Frame = HTMLElement & { src: string; setZoom?: (level: number) => Promise<void> };

function setup(events: WebViewEvents = {}, options: Partial<CreateWebViewOptions> = {}) {
  const bridge = new FakeBridge();
  const webView = new BridgeWebView(bridge as unknown as BridgeClient, shields);
  const element = document.createElement('div');
  Object.assign(element.style, { position: 'relative', width: '400px', height: '600px' });
  document.body.append(element);
  elements.push(element);
  let controller: WebViewController | undefined;
  const mount = webView.create(element, {
    initialUrl: 'http://news.test/',
    initialSettings: { contentMode: 'desktop', userAgent: 'UA', incognito: true, cacheEnabled: false },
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
  const frame = () => element.querySelector<Frame>('controlledframe')!;
  return { bridge, webView, mount, element, frame, controller: () => controller! };
}

/** A guest's permission request as the frame fires it; answers how it was decided. */
function askPermission(frame: HTMLElement, permission: string, url = 'http://news.test/'): string {
  let decided = 'none';
  const e = Object.assign(new Event('permissionrequest'), { permission, url, request: { allow: () => (decided = 'allow'), deny: () => (decided = 'deny') } });
  frame.dispatchEvent(e);
  return decided;
}

describe('BridgeWebView', () => {
  it('makes a frame in the view\'s partition, finds the page by the key of its first address, and hands over early events after the controller', async () => {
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
      frameKey: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
    });
    await expect.poll(() => t.frame().src).toBe(`about:blank#yarvo-view-${args.frameKey}`);
    expect(attached).toContain(t.frame());
    const incognito = t.frame().getAttribute('partition')!;
    expect(incognito).toMatch(/^yarvo-incognito-[0-9a-f]{16}$/);

    const bridge = new FakeBridge();
    const order: string[] = [];
    bridge.beforeCreate = (id) => bridge.page(id, { type: 'loadStart', url: 'http://early.test/' });
    const other = new BridgeWebView(bridge as unknown as BridgeClient, shields);
    other.create(t.element, {
      initialUrl: 'http://early.test/',
      initialSettings: {},
      initialUserScripts: [],
      interception: { shields: false },
      events: { onWebViewCreated: () => order.push('created'), onLoadStart: (url) => order.push(`start ${url}`) },
    });
    await expect.poll(() => order).toEqual(['created', 'start http://early.test/']);
    expect(t.element.querySelectorAll('controlledframe')[1].getAttribute('partition')).toBe('persist:yarvo');
    // incognito views share their partition until its data is cleared; then a new one is made
    const again = () => t.webView.create(t.element, { initialUrl: 'about:blank', initialSettings: { incognito: true }, initialUserScripts: [], interception: { shields: true }, events: {} });
    again();
    expect(t.element.querySelectorAll('controlledframe')[2].getAttribute('partition')).toBe(incognito);
    // the old partition's data is cleared through a hidden frame of it (which loads nothing here)
    void t.webView.clearIncognitoData();
    again();
    expect(t.element.querySelectorAll('controlledframe')[3].getAttribute('partition')).not.toBe(incognito);
    const clearing = () => document.body.querySelector<HTMLElement>(':scope > controlledframe[aria-hidden="true"]');
    await expect.poll(() => clearing()?.getAttribute('partition')).toBe(incognito);
    clearing()?.remove();
  });

  it('drives the page through the controller and removes its frame with the view', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    expect(await t.controller().canGoBack()).toBe(true);
    await t.controller().setSettings({ userAgent: undefined, contentMode: 'mobile' });
    expect(t.bridge.of('setSettings')).toEqual([['view_1', { userAgent: '', contentMode: 'mobile' }]]);
    t.mount.dispose();
    await expect.poll(() => t.bridge.of('dispose')).toEqual([['view_1']]);
    expect(t.element.querySelector('controlledframe')).toBeNull();
  });

  it('hands a browser key pressed in the page to the window, and the page\'s dialogs to the host', async () => {
    const t = setup();
    await expect.poll(() => t.controller()).toBeDefined();
    const keys: string[] = [];
    const onKey = (e: KeyboardEvent) => keys.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.code}`);
    window.addEventListener('keydown', onKey, true);
    t.bridge.page('view_1', { type: 'key', key: 'l', code: 'KeyL', modifiers: 2 });
    window.removeEventListener('keydown', onKey, true);
    expect(keys).toEqual(['Ctrl+KeyL']);

    let answered = '';
    const dialog = Object.assign(new Event('dialog', { cancelable: true }), {
      messageType: 'prompt',
      messageText: 'Имя?',
      defaultPromptText: '',
      dialog: { ok: (text?: string) => (answered = `ok ${text}`), cancel: () => (answered = 'cancel') },
    });
    t.frame().dispatchEvent(dialog);
    expect(dialog.defaultPrevented).toBe(true);
    await expect.poll(() => answered).toBe('ok Оля');
    expect(t.bridge.of('dialog')).toEqual([['view_1', { type: 'prompt', origin: '', message: 'Имя?', defaultValue: '' }]]);
  });

  it('lets the page download and use what the user allowed through the app\'s question, and nothing else', async () => {
    const t = setup({
      onPermissionRequest: async (r) => ({ action: r.origin === 'http://news.test' ? 'grant' : 'deny', resources: r.resources }),
      onGeolocationPermissionsShowPrompt: async (origin) => ({ origin, allow: false, retain: false }),
    });
    await expect.poll(() => t.controller()).toBeDefined();
    expect(askPermission(t.frame(), 'download')).toBe('allow');
    expect(askPermission(t.frame(), 'media')).toBe('deny');
    expect(await t.bridge.handlers.get('permission')!('view_1', 8, { origin: 'http://news.test', resources: ['camera'] })).toEqual({ grant: true });
    expect(askPermission(t.frame(), 'media')).toBe('allow');
    expect(askPermission(t.frame(), 'media', 'http://other.test/')).toBe('deny');
    expect(await t.bridge.handlers.get('geolocation')!('view_1', 9, 'http://news.test')).toEqual({ allow: false, retain: false });
    expect(askPermission(t.frame(), 'geolocation')).toBe('deny');
    expect(askPermission(t.frame(), 'pointerLock')).toBe('deny');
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
    // a frame of its own, found by a key of its own
    const [first, second] = t.bridge.of('create').map((a) => (a[0] as CreateViewArgs).frameKey);
    expect(second).not.toBe(first);
    expect(t.element.querySelectorAll('controlledframe')).toHaveLength(1);
    await expect.poll(() => t.frame().src).toBe(`about:blank#yarvo-view-${second}`);
    await t.controller().reload();
    await expect.poll(() => t.bridge.of('reload')).toEqual([['view_2']]);
  });

  it('refreshes when the page is pulled down at its top, by a finger or the wheel', async () => {
    let refreshed = 0;
    const pull = new PullToRefreshController({ enabled: true, color: '#FFFFFF', backgroundColor: '#262626', onRefresh: () => refreshed++ });
    const t = setup({}, { pullToRefresh: pull });
    await expect.poll(() => t.controller()).toBeDefined();
    t.bridge.page('view_1', { type: 'pull', phase: 'start', y: 20 });
    for (let y = 40; y <= 220; y += 30) t.bridge.page('view_1', { type: 'pull', phase: 'move', y });
    t.bridge.page('view_1', { type: 'pull', phase: 'end', y: 0 });
    expect(refreshed).toBe(1);
    const indicator = t.element.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
    expect(indicator.dataset.refreshing).toBe('true');
    expect(indicator.style.background).toBe('rgb(38, 38, 38)');
    pull.endRefreshing();
    expect(indicator.style.display).toBe('none');
    // a short pull refreshes nothing; the wheel turned up hard does
    t.bridge.page('view_1', { type: 'pull', phase: 'start', y: 20 });
    t.bridge.page('view_1', { type: 'pull', phase: 'move', y: 60 });
    t.bridge.page('view_1', { type: 'pull', phase: 'end', y: 0 });
    expect(refreshed).toBe(1);
    for (let i = 0; i < 5; i++) t.bridge.page('view_1', { type: 'pull', phase: 'wheel', y: -100 });
    expect(refreshed).toBe(2);
  });
});
