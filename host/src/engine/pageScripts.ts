// Scripts the engine runs inside pages. They talk to the host through one binding.

import type { PopupQuestion } from '../../../protocol/webView';

export const HOST_BINDING = '__yarvoHost';
export const ANSWER_FUNCTION = '__yarvoAnswer';
export const PICKED_FUNCTION = '__yarvoPicked';

const DATE_INPUT_TYPES = ['date', 'time', 'datetime-local', 'month', 'week'] as const;
/** Bounds of what a page may report of one pop-up widget. */
const POPUP_ITEM_LIMIT = 5000;
const LABEL_LIMIT = 500;
const VALUE_LIMIT = 2000;

export type PopupMessage = { k: 'popup'; id: number } & PopupQuestion;

/** Messages a page sends through the binding; anything else is ignored. */
export type BindingMessage =
  | { k: 'scroll'; x: number; y: number }
  | { k: 'title'; title: string }
  | { k: 'icon' }
  | { k: 'media'; id: number; resources: string[] }
  | { k: 'geo'; id: number }
  | { k: 'menu'; link: string | null; linkText: string | null; image: string | null }
  | PopupMessage;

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
  if (m.k === 'menu') {
    const address = (a: unknown) => (typeof a === 'string' && /^(https?|data|blob):/i.test(a) ? a.slice(0, 8000) : null);
    const link = address(m.link);
    const image = address(m.image);
    if (!link && !image) return null;
    return { k: 'menu', link, image, linkText: link && typeof m.linkText === 'string' ? m.linkText.slice(0, LABEL_LIMIT) : null };
  }
  if (!Number.isSafeInteger(m.id)) return null;
  const id = m.id as number;
  if (m.k === 'geo') return { k: 'geo', id };
  if (m.k === 'popup') {
    const popup = parsePopup(m);
    return popup ? { k: 'popup', id, ...popup } : null;
  }
  if (m.k === 'media' && Array.isArray(m.resources) && m.resources.every((r) => r === 'camera' || r === 'microphone')) {
    return { k: 'media', id, resources: m.resources as string[] };
  }
  return null;
}

function parsePopup(m: Record<string, unknown>): PopupQuestion | null {
  const text = (v: unknown, limit = VALUE_LIMIT) => (typeof v === 'string' ? v.slice(0, limit) : '');
  if (m.kind === 'select') {
    if (!Array.isArray(m.items) || m.items.length > POPUP_ITEM_LIMIT) return null;
    const items = (m.items as unknown[]).map((raw) => {
      const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      return {
        label: text(item.label, LABEL_LIMIT),
        disabled: item.disabled === true,
        selected: item.selected === true,
        ...(typeof item.group === 'string' ? { group: text(item.group, LABEL_LIMIT) } : {}),
      };
    });
    return { kind: 'select', multiple: m.multiple === true, items };
  }
  if (m.kind === 'date') {
    const inputType = DATE_INPUT_TYPES.find((t) => t === m.inputType);
    if (!inputType) return null;
    return { kind: 'date', inputType, value: text(m.value, 64), min: text(m.min, 64), max: text(m.max, 64), step: text(m.step, 64) };
  }
  if (m.kind === 'color') return { kind: 'color', value: text(m.value, 16) };
  if (m.kind === 'datalist') {
    if (!Array.isArray(m.options) || m.options.length > POPUP_ITEM_LIMIT) return null;
    const options = (m.options as unknown[]).map((raw) => {
      const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      return { value: text(o.value), label: text(o.label, LABEL_LIMIT) };
    });
    return { kind: 'datalist', value: text(m.value), options };
  }
  return null;
}

/** The answer of the app's picker as the page agent takes it, or null to leave the widget as it was. */
export function pickedScript(id: number, answer: unknown): string {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const picked = Array.isArray(a.selected)
    ? { selected: (a.selected as unknown[]).filter((i): i is number => Number.isSafeInteger(i)).slice(0, POPUP_ITEM_LIMIT) }
    : typeof a.value === 'string'
      ? { value: a.value.slice(0, VALUE_LIMIT) }
      : null;
  return `window.${PICKED_FUNCTION}?.(${id}, ${JSON.stringify(picked)})`;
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
  // The menu of a right click, or of a long press, which the host turns into one: what it landed on.
  addEventListener('contextmenu', (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    const path = e.composedPath();
    const link = path.find((n) => n instanceof Element && n.matches('a[href], area[href]'));
    const image = path.find((n) => n instanceof HTMLImageElement && (n.currentSrc || n.src));
    if (!link && !image) return;
    e.preventDefault();
    post({
      k: 'menu',
      link: link ? link.href : null,
      linkText: link ? (link.textContent || '').trim().slice(0, 500) : null,
      image: image ? image.currentSrc || image.src : null,
    });
  });
  // Pop-up widgets are not in the screencast: the app draws its picker and the page gets the value.
  const pickers = new Map();
  let nextPicker = 1;
  let picking = false;
  const DATE_TYPES = ${JSON.stringify(DATE_INPUT_TYPES)};
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const selectedSetter = Object.getOwnPropertyDescriptor(HTMLOptionElement.prototype, 'selected').set;
  const pickerKind = (el) => {
    if (el instanceof HTMLSelectElement) return el.disabled ? null : 'select';
    if (!(el instanceof HTMLInputElement) || el.disabled || el.readOnly) return null;
    if (DATE_TYPES.includes(el.type)) return 'date';
    if (el.type === 'color') return 'color';
    if (el.list && el.list.options.length > 0) return 'datalist';
    return null;
  };
  const describe = (el, kind) => {
    if (kind === 'select') {
      return {
        kind,
        multiple: el.multiple,
        items: [...el.options].map((o) => {
          const group = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
          return Object.assign({ label: o.label || o.text, disabled: o.disabled || (group ? group.disabled : false), selected: o.selected }, group ? { group: group.label } : {});
        }),
      };
    }
    if (kind === 'date') return { kind, inputType: el.type, value: el.value, min: el.min, max: el.max, step: el.getAttribute('step') || '' };
    if (kind === 'color') return { kind, value: el.value };
    return { kind, value: el.value, options: [...el.list.options].filter((o) => !o.disabled && o.value).map((o) => ({ value: o.value, label: o.label !== o.value ? o.label : '' })) };
  };
  const openPicker = (el, kind) => {
    if (picking) return;
    picking = true;
    const id = nextPicker++;
    pickers.set(id, el);
    post(Object.assign({ k: 'popup', id }, describe(el, kind)));
  };
  Object.defineProperty(window, '${PICKED_FUNCTION}', {
    value: (id, answer) => {
      const el = pickers.get(id);
      pickers.delete(id);
      picking = false;
      if (!el || !answer) return;
      let changed = false;
      if (el instanceof HTMLSelectElement) {
        const chosen = new Set(answer.selected || []);
        if (!el.multiple && chosen.size !== 1) return;
        [...el.options].forEach((o, i) => {
          const on = chosen.has(i) && !o.disabled;
          if (o.selected !== on) { selectedSetter.call(o, on); changed = true; }
        });
      } else if (typeof answer.value === 'string' && el.value !== answer.value) {
        valueSetter.call(el, answer.value);
        changed = true;
      }
      if (!changed) return;
      el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
  });
  addEventListener('mousedown', (e) => {
    const el = e.target;
    if (!e.isTrusted || e.button !== 0) return;
    const kind = pickerKind(el);
    if (!kind || kind === 'datalist') return;
    e.preventDefault();
    el.focus();
    openPicker(el, kind);
  }, true);
  addEventListener('click', (e) => {
    const kind = e.isTrusted ? pickerKind(e.target) : null;
    if (kind === 'date' || kind === 'color') e.preventDefault();
    else if (kind === 'datalist') openPicker(e.target, kind);
  }, true);
  addEventListener('keydown', (e) => {
    const kind = e.isTrusted ? pickerKind(e.target) : null;
    const opens = e.key === 'F4' || (e.altKey && e.key === 'ArrowDown') || (kind === 'select' && (e.key === ' ' || e.key === 'Enter'));
    if (!kind || kind === 'datalist' || !opens) return;
    e.preventDefault();
    openPicker(e.target, kind);
  }, true);
  for (const proto of [HTMLInputElement.prototype, HTMLSelectElement.prototype]) {
    if (typeof proto.showPicker !== 'function') continue;
    const showPicker = proto.showPicker;
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function () {
        const kind = pickerKind(this);
        if (kind && navigator.userActivation && navigator.userActivation.isActive) return openPicker(this, kind);
        return showPicker.call(this);
      },
    });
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

/** Scrolls the top document to a vertical offset once it can be scrolled that far (or its load ends). */
export function scrollToScript(y: number): string {
  return `(() => {
  const y = ${Math.max(0, Math.round(y))};
  const go = () => { scrollTo(0, y); return Math.abs(scrollY - y) < 2 || scrollMaxY() <= scrollY; };
  const scrollMaxY = () => document.documentElement.scrollHeight - innerHeight;
  if (go()) return;
  let tries = 0;
  const timer = setInterval(() => { if (go() || ++tries > 20) clearInterval(timer); }, 100);
})()`;
}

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
