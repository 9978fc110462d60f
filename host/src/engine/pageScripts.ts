// Scripts the engine runs inside pages. They talk to the host through one binding.

export const HOST_BINDING = '__yarvoHost';
export const ANSWER_FUNCTION = '__yarvoAnswer';

/** Messages a page sends through the binding; anything else is ignored. */
export type BindingMessage =
  | { k: 'scroll'; x: number; y: number }
  | { k: 'title'; title: string }
  | { k: 'icon' }
  | { k: 'media'; id: number; resources: string[] }
  | { k: 'geo'; id: number };

export function parseBindingMessage(payload: string): BindingMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (m.k === 'scroll' && finite(m.x) && finite(m.y)) return { k: 'scroll', x: m.x, y: m.y };
  if (m.k === 'icon') return { k: 'icon' };
  if (m.k === 'title' && typeof m.title === 'string') return { k: 'title', title: m.title.slice(0, 1000) };
  if (!Number.isSafeInteger(m.id)) return null;
  const id = m.id as number;
  if (m.k === 'geo') return { k: 'geo', id };
  if (m.k === 'media' && Array.isArray(m.resources) && m.resources.every((r) => r === 'camera' || r === 'microphone')) {
    return { k: 'media', id, resources: m.resources as string[] };
  }
  return null;
}

/**
 * Runs at document start in every frame of the page's target: reports the top document's scroll
 * offset once per animation frame, its title and whether it declares an icon, and asks the host before the page may use the camera, the
 * microphone or the location.
 */
export const pageAgentScript = `(() => {
  const send = window.${HOST_BINDING};
  if (typeof send !== 'function') return;
  try { delete window.${HOST_BINDING}; } catch {}
  const post = (m) => { try { send(JSON.stringify(m)); } catch {} };
  if (window.top === window) {
    let queued = false;
    addEventListener('scroll', (e) => {
      if (e.target !== document || queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        post({ k: 'scroll', x: Math.round(scrollX), y: Math.round(scrollY) });
      });
    }, { capture: true, passive: true });
    let lastTitle = '';
    const reportTitle = () => {
      const title = document.title;
      if (title && title !== lastTitle) { lastTitle = title; post({ k: 'title', title }); }
    };
    let watched = null;
    const titleObserver = new MutationObserver(reportTitle);
    const watchTitle = () => {
      const el = document.querySelector('title');
      if (el && el !== watched) {
        watched = el;
        titleObserver.disconnect();
        titleObserver.observe(el, { childList: true, characterData: true, subtree: true });
      }
      reportTitle();
    };
    document.addEventListener('DOMContentLoaded', () => {
      watchTitle();
      if (document.querySelector('link[rel~="icon" i]')) post({ k: 'icon' });
      if (document.head) new MutationObserver(watchTitle).observe(document.head, { childList: true });
    }, { once: true });
  }
  const waiting = new Map();
  let nextId = 1;
  const ask = (k, extra) => new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    post(Object.assign({ k, id }, extra));
  });
  Object.defineProperty(window, '${ANSWER_FUNCTION}', {
    value: (id, allowed) => { const r = waiting.get(id); waiting.delete(id); if (r) r(allowed === true); },
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      const c = constraints || {};
      const resources = [];
      if (c.video) resources.push('camera');
      if (c.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia(constraints);
      return ask('media', { resources }).then((ok) => ok
        ? getUserMedia(constraints)
        : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    };
  }
  const geo = navigator.geolocation;
  if (geo) {
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    const watches = new Map();
    let nextWatch = 1;
    geo.getCurrentPosition = function (ok, fail, options) {
      ask('geo').then((allowed) => {
        if (allowed) getCurrentPosition(ok, fail, options);
        else if (typeof fail === 'function') fail(denied);
      });
    };
    geo.watchPosition = function (ok, fail, options) {
      const id = nextWatch++;
      watches.set(id, null);
      ask('geo').then((allowed) => {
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
})();`;

/** Wraps a user script so that it runs in the top frame only. */
export function topFrameOnly(source: string): string {
  return `if (window.top === window) {\n${source}\n}`;
}

/** Adds a style sheet the page's own policy cannot refuse. */
export function injectCssScript(css: string): string {
  return `(() => {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(${JSON.stringify(css)});
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
})()`;
}

/** The text selected in the top frame, in a text field or in the document. */
export const selectedTextScript = `(() => {
  const e = document.activeElement;
  if (e && (e.tagName === 'TEXTAREA' || e.tagName === 'INPUT') && typeof e.selectionStart === 'number') {
    return e.value.slice(e.selectionStart, e.selectionEnd);
  }
  return String(getSelection() ?? '');
})()`;

export function cursorScript(x: number, y: number): string {
  return `(() => {
  const e = document.elementFromPoint(${x}, ${y});
  if (!e) return 'default';
  const c = getComputedStyle(e).cursor;
  if (c !== 'auto') return c;
  if (e.isContentEditable || e.matches('textarea, input:not([type=button], [type=submit], [type=reset], [type=checkbox], [type=radio], [type=range], [type=color], [type=file], [type=image])')) return 'text';
  return 'default';
})()`;
}

/**
 * Find in page with the CSS Custom Highlight API: every match is one range in highlight
 * "yarvo-find", the current one also in "yarvo-find-current".
 */
export function findScript(action: { op: 'all'; text: string } | { op: 'step'; forward: boolean } | { op: 'clear' }): string {
  return `((action) => {
  const KEY = Symbol.for('yarvo.find');
  const state = window[KEY] || (window[KEY] = { ranges: [], index: -1, sheet: null });
  const show = () => {
    if (!globalThis.CSS || !CSS.highlights) return;
    CSS.highlights.set('yarvo-find', new Highlight(...state.ranges));
    const current = state.ranges[state.index];
    if (current) {
      CSS.highlights.set('yarvo-find-current', new Highlight(current));
      const el = current.startContainer.parentElement;
      if (el) el.scrollIntoView({ block: 'center', inline: 'nearest' });
    } else {
      CSS.highlights.delete('yarvo-find-current');
    }
  };
  const clear = () => {
    state.ranges = [];
    state.index = -1;
    if (globalThis.CSS && CSS.highlights) {
      CSS.highlights.delete('yarvo-find');
      CSS.highlights.delete('yarvo-find-current');
    }
  };
  if (action.op === 'clear') { clear(); return 0; }
  if (action.op === 'step') {
    const n = state.ranges.length;
    if (n === 0) return 0;
    state.index = (state.index + (action.forward ? 1 : -1) + n) % n;
    show();
    return state.index + 1;
  }
  clear();
  const needle = action.text.toLocaleLowerCase();
  if (!needle) return 0;
  // the page (or the reader view) may have dropped the sheet since
  if (!state.sheet || !document.adoptedStyleSheets.includes(state.sheet)) {
    state.sheet = new CSSStyleSheet();
    state.sheet.replaceSync('::highlight(yarvo-find) { background-color: #ffeb3b; color: #000; } ::highlight(yarvo-find-current) { background-color: #ff9632; color: #000; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
  }
  const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);
  const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      const parent = node.parentElement;
      if (!parent || skip.has(parent.tagName)) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const hay = node.data.toLocaleLowerCase();
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      const range = new Range();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      state.ranges.push(range);
    }
  }
  state.index = state.ranges.length > 0 ? 0 : -1;
  show();
  return state.ranges.length;
})(${JSON.stringify(action)})`;
}
