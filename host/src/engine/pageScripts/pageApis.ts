// Runs at document start in the page's own script world, before the page's scripts: stands in for
// the APIs whose question the app asks (camera, microphone, location), for window.open (a new
// window is a tab the app opens; the frame's own new window would hold the page's renderer
// for good once the app discards it) and for showPicker, and
// hands each call to the page agent in its own world as an event on the window. The events' names
// are the run's own, held only in this closure, and what it calls is taken before the page runs,
// so a page can neither send nor hear them: only its real call asks.

import type { PageEventNames } from './pageAgent';

export default function pageApis({ request, answer, pick }: PageEventNames): void {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const Waiting = Map;
  const waiting = new Waiting<number, (allowed: boolean) => void>();
  let nextId = 1;
  listen.call(window, answer, (e: Event) => {
    const d = (e as CustomEvent<unknown>).detail as { id?: unknown; allowed?: unknown } | null;
    if (!d || typeof d.id !== 'number') return;
    const r = waiting.get(d.id);
    waiting.delete(d.id);
    if (r) r(d.allowed === true);
  });
  const ask = (k: string, resources?: string[]) =>
    new Promise<boolean>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      dispatch.call(window, new Custom(request, { detail: { k, id, resources: resources ? resources.join(',') : '' } }));
    });
  const Address = URL;
  Object.defineProperty(window, 'open', {
    configurable: true,
    writable: true,
    value: function open(url?: string | URL) {
      let address = '';
      try {
        address = url === undefined || url === '' ? '' : new Address(String(url), document.baseURI).href;
      } catch {
        return null;
      }
      dispatch.call(window, new Custom(request, { detail: { k: 'open', id: 0, url: address } }));
      return null;
    },
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints?: MediaStreamConstraints) {
      const c = constraints || {};
      const resources: string[] = [];
      if (c.video) resources.push('camera');
      if (c.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia(constraints);
      return ask('media', resources).then((ok) =>
        ok ? getUserMedia(constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      );
    };
  }
  for (const proto of [HTMLInputElement.prototype, HTMLSelectElement.prototype] as { showPicker?: () => void }[]) {
    if (typeof proto.showPicker !== 'function') continue;
    const showPicker = proto.showPicker;
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function (this: HTMLElement) {
        // the agent takes the event, and cancels it, when it opens the app's picker for the element
        const taken = !dispatch.call(this, new Custom(pick, { bubbles: true, composed: true, cancelable: true }));
        if (!taken) return showPicker.call(this);
      },
    });
  }
  const geo = navigator.geolocation;
  if (geo) {
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geo.getCurrentPosition = function (ok, fail, options) {
      void ask('geo').then((allowed) => {
        if (allowed) getCurrentPosition(ok, fail, options);
        else if (typeof fail === 'function') fail(denied);
      });
    };
    geo.watchPosition = function (ok, fail, options) {
      const id = nextWatch++;
      watches.set(id, null);
      void ask('geo').then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, watchPosition(ok, fail, options));
        else if (typeof fail === 'function') fail(denied);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real != null) clearWatch(real);
    };
  }
}
