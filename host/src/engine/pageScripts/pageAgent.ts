// Runs at document start in every frame of the page's target, in a script world of its own that
// the page's scripts cannot reach: whatever the page changes of its own globals (JSON, Map, …),
// the agent's are the engine's. It reports the top document's scroll offset and extent once per
// animation frame, when it goes full screen and back, its title and
// how many resources it has loaded (for the progress of its load); asks the host before the page
// may use the camera, the microphone or the location (calls handed over by pageApis.ts in the
// page's world); hands the host what a context menu landed on and the user's presses and keys
// (the browser's keys go to the app, not the page); and lets the app draw the pop-up widgets
// (select, date, colour, datalist) in its own style.

import { browserKeyAction, isBackKey, isChromiumKey } from '../../../../common/browserKeys';

/** The events on the window between the page's world (pageApis.ts) and the agent. */
export interface PageEventNames {
  /** A permission the page's call asks for: detail `{ k, id, resources }`. */
  request: string;
  /** The agent's answer: detail `{ id, allowed }`. */
  answer: string;
  /** showPicker on an element, dispatched on it; cancelled when the agent opens the app's picker. */
  pick: string;
}

export interface PageAgentNames {
  /** The binding the host added to the agent's world alone. */
  binding: string;
  /** The function the host calls with its answer to a question. */
  answer: string;
  /** The function the host calls with the app picker's answer. */
  picked: string;
  /** The input types whose picker is a date picker. */
  dateTypes: readonly string[];
  events: PageEventNames;
}

type PickerKind = 'select' | 'date' | 'color' | 'datalist';
type PickerElement = HTMLSelectElement | HTMLInputElement;
type PickedAnswer = { selected?: number[]; value?: string } | null;

type Message = Record<string, unknown> & { k: string };

/** How long a finger is held still, and how far it may wander, before a press is the page's menu. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** How often at most the count of loaded resources is reported. */
const RESOURCES_REPORT_MS = 100;

export default function pageAgent({ binding, answer, picked, dateTypes, events }: PageAgentNames): void {
  const send = (window as unknown as Record<string, unknown>)[binding];
  if (typeof send !== 'function') return;
  const post = (m: Message) => {
    try {
      (send as (payload: string) => void)(JSON.stringify(m));
    } catch {
      // the host is gone
    }
  };
  if (window.top === window) {
    // the offset, and how far the page can scroll at all, reported when either changes
    let queued = false;
    let reported = '';
    const reportScroll = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        const root = document.scrollingElement ?? document.documentElement;
        const m = { k: 'scroll', x: Math.round(scrollX), y: Math.round(scrollY), maxY: Math.max(0, Math.round(root.scrollHeight - innerHeight)) };
        const key = `${m.x},${m.y},${m.maxY}`;
        if (key === reported) return;
        reported = key;
        post(m);
      });
    };
    addEventListener(
      'scroll',
      (e) => {
        if (e.target === document) reportScroll();
      },
      { capture: true, passive: true },
    );
    addEventListener('resize', reportScroll);
    document.addEventListener('DOMContentLoaded', () => new ResizeObserver(reportScroll).observe(document.documentElement), { once: true });
    document.addEventListener('fullscreenchange', () => post({ k: 'fullscreen', on: document.fullscreenElement !== null }));
    // A finger pulled down, or the wheel turned up, at the top of the page: the app's pull to refresh.
    let pulling = false;
    const atTop = () => scrollY <= 0;
    addEventListener(
      'touchstart',
      (e) => {
        pulling = e.isTrusted && e.touches.length === 1 && atTop();
        if (pulling) post({ k: 'pull', phase: 'start', y: Math.round(e.touches[0].clientY) });
      },
      { capture: true, passive: true },
    );
    addEventListener(
      'touchmove',
      (e) => {
        if (pulling && e.touches.length === 1) post({ k: 'pull', phase: 'move', y: Math.round(e.touches[0].clientY) });
      },
      { capture: true, passive: true },
    );
    for (const type of ['touchend', 'touchcancel'] as const) {
      addEventListener(
        type,
        () => {
          if (pulling) post({ k: 'pull', phase: type === 'touchend' ? 'end' : 'cancel', y: 0 });
          pulling = false;
        },
        { capture: true, passive: true },
      );
    }
    addEventListener(
      'wheel',
      (e) => {
        if (!e.isTrusted || e.ctrlKey || e.deltaY >= 0 || !atTop()) return;
        post({ k: 'pull', phase: 'wheel', y: Math.round(e.deltaY * (e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? innerHeight : 1)) });
      },
      { capture: true, passive: true },
    );
    let loaded = 0;
    let counting = false;
    new PerformanceObserver((list) => {
      loaded += list.getEntries().length;
      if (counting) return;
      counting = true;
      setTimeout(() => {
        counting = false;
        post({ k: 'resources', loaded });
      }, RESOURCES_REPORT_MS);
    }).observe({ type: 'resource' });
    let lastTitle = '';
    const reportTitle = () => {
      const title = document.title;
      if (title && title !== lastTitle) {
        lastTitle = title;
        post({ k: 'title', title });
      }
    };
    let watched: Element | null = null;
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
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        watchTitle();
        if (document.head) new MutationObserver(watchTitle).observe(document.head, { childList: true });
      },
      { once: true },
    );
  }
  // The user's own presses and keys, which let the page open a window, a picker or a menu once.
  const gesture = (menu: boolean) => post({ k: 'gesture', menu });
  addEventListener('pointerdown', (e) => e.isTrusted && gesture(e.button === 2), { capture: true, passive: true });
  // The browser's keys are the app's: the page never gets them, and Chromium acts on none of its own.
  addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      gesture(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey));
      if (browserKeyAction(e) || isBackKey(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) post({ k: 'key', key: e.key, code: e.code, modifiers: (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0) });
      } else if (isChromiumKey(e)) e.preventDefault();
    },
    true,
  );
  // the page's call of a permission API, handed over by pageApis.ts; the answer goes back the same way
  addEventListener(events.request, (e) => {
    const d = (e as CustomEvent<unknown>).detail as { k?: unknown; id?: unknown; resources?: unknown; url?: unknown } | null;
    if (d && d.k === 'open' && typeof d.url === 'string') return post({ k: 'open', url: d.url });
    if (!d || typeof d.id !== 'number' || (d.k !== 'media' && d.k !== 'geo')) return;
    const resources = typeof d.resources === 'string' && d.resources ? d.resources.split(',') : [];
    post(d.k === 'media' ? { k: 'media', id: d.id, resources } : { k: 'geo', id: d.id });
  });
  Object.defineProperty(window, answer, {
    value: (id: number, allowed: unknown) => {
      dispatchEvent(new CustomEvent(events.answer, { detail: { id, allowed: allowed === true } }));
    },
  });
  // The menu of a right click, or of a long press, which the host turns into one: what it landed on.
  /** Posts the menu of what a press landed on (a link, a picture); false when it landed on neither. */
  const menuOf = (path: EventTarget[]): boolean => {
    const link = path.find((n): n is HTMLAnchorElement | HTMLAreaElement => n instanceof Element && n.matches('a[href], area[href]'));
    const image = path.find((n): n is HTMLImageElement => n instanceof HTMLImageElement && Boolean(n.currentSrc || n.src));
    if (!link && !image) return false;
    gesture(true);
    post({
      k: 'menu',
      link: link ? link.href : null,
      linkText: link ? (link.textContent || '').trim().slice(0, 500) : null,
      image: image ? image.currentSrc || image.src : null,
    });
    return true;
  };
  addEventListener('contextmenu', (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    if (menuOf(e.composedPath())) e.preventDefault();
  });
  // A finger held still on a link or a picture opens its menu, and no tap follows.
  let held: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  let pressed = false;
  const release = () => {
    if (held) clearTimeout(held.timer);
    held = null;
  };
  addEventListener(
    'touchstart',
    (e) => {
      release();
      pressed = false;
      if (!e.isTrusted || e.touches.length !== 1) return;
      const touch = e.touches[0];
      const path = e.composedPath();
      held = { id: touch.identifier, x: touch.clientX, y: touch.clientY, timer: setTimeout(() => (pressed = menuOf(path)), LONG_PRESS_MS) };
    },
    { capture: true, passive: true },
  );
  addEventListener(
    'touchmove',
    (e) => {
      const touch = held && [...e.touches].find((t) => t.identifier === held?.id);
      if (held && (!touch || Math.hypot(touch.clientX - held.x, touch.clientY - held.y) > LONG_PRESS_SLOP_PX)) release();
    },
    { capture: true, passive: true },
  );
  for (const type of ['touchend', 'touchcancel'] as const) {
    addEventListener(
      type,
      (e) => {
        release();
        if (pressed && e.cancelable) e.preventDefault();
        pressed = false;
      },
      true,
    );
  }
  // Pop-up widgets: the app draws its picker, in its own style, and the page gets the value.
  const pickers = new Map<number, PickerElement>();
  let nextPicker = 1;
  let picking = false;
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const selectedSetter = Object.getOwnPropertyDescriptor(HTMLOptionElement.prototype, 'selected')!.set!;
  const pickerKind = (el: EventTarget | null): PickerKind | null => {
    if (el instanceof HTMLSelectElement) return el.disabled ? null : 'select';
    if (!(el instanceof HTMLInputElement) || el.disabled || el.readOnly) return null;
    if (dateTypes.includes(el.type)) return 'date';
    if (el.type === 'color') return 'color';
    if (el.list && el.list.options.length > 0) return 'datalist';
    return null;
  };
  const describe = (el: PickerElement, kind: PickerKind): Record<string, unknown> => {
    if (el instanceof HTMLSelectElement) {
      return {
        kind,
        multiple: el.multiple,
        items: [...el.options].map((o) => {
          const group = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
          return { label: o.label || o.text, disabled: o.disabled || (group ? group.disabled : false), selected: o.selected, ...(group ? { group: group.label } : {}) };
        }),
      };
    }
    if (kind === 'date') return { kind, inputType: el.type, value: el.value, min: el.min, max: el.max, step: el.getAttribute('step') || '' };
    if (kind === 'color') return { kind, value: el.value };
    const options = el.list ? [...(el.list as HTMLDataListElement).options] : [];
    return { kind, value: el.value, options: options.filter((o) => !o.disabled && o.value).map((o) => ({ value: o.value, label: o.label !== o.value ? o.label : '' })) };
  };
  const openPicker = (el: PickerElement, kind: PickerKind) => {
    if (picking) return;
    picking = true;
    const id = nextPicker++;
    pickers.set(id, el);
    post({ ...describe(el, kind), k: 'popup', id });
  };
  Object.defineProperty(window, picked, {
    value: (id: number, answer: PickedAnswer) => {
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
          if (o.selected !== on) {
            selectedSetter.call(o, on);
            changed = true;
          }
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
  addEventListener(
    'mousedown',
    (e) => {
      const el = e.target;
      if (!e.isTrusted || e.button !== 0) return;
      const kind = pickerKind(el);
      if (!kind || kind === 'datalist') return;
      e.preventDefault();
      (el as PickerElement).focus();
      openPicker(el as PickerElement, kind);
    },
    true,
  );
  addEventListener(
    'click',
    (e) => {
      const kind = e.isTrusted ? pickerKind(e.target) : null;
      if (kind === 'date' || kind === 'color') e.preventDefault();
      else if (kind === 'datalist') openPicker(e.target as PickerElement, kind);
    },
    true,
  );
  addEventListener(
    'keydown',
    (e) => {
      const kind = e.isTrusted ? pickerKind(e.target) : null;
      const opens = e.key === 'F4' || (e.altKey && e.key === 'ArrowDown') || (kind === 'select' && (e.key === ' ' || e.key === 'Enter'));
      if (!kind || kind === 'datalist' || !opens) return;
      e.preventDefault();
      openPicker(e.target as PickerElement, kind);
    },
    true,
  );
  addEventListener(
    events.pick,
    (e) => {
      const el = e.composedPath()[0] as EventTarget | undefined;
      const kind = el ? pickerKind(el) : null;
      if (!kind || !navigator.userActivation || !navigator.userActivation.isActive) return;
      e.preventDefault();
      openPicker(el as PickerElement, kind);
    },
    true,
  );
}
