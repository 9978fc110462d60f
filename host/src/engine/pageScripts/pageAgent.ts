// Runs at document start in every frame of the page's target: reports the top document's scroll
// offset once per animation frame, its title, whether it declares an icon and how many resources
// it has loaded (for the progress of its load); asks the host before
// the page may use the camera, the microphone or the location; hands the host what a context menu
// landed on; and lets the app draw the pop-up widgets (select, date, colour, datalist) the
// screencast does not show.

export interface PageAgentNames {
  /** The binding the host added; taken off the window before the page can call it. */
  binding: string;
  /** The function the host calls with its answer to a question. */
  answer: string;
  /** The function the host calls with the app picker's answer. */
  picked: string;
  /** The input types whose picker is a date picker. */
  dateTypes: readonly string[];
}

type PickerKind = 'select' | 'date' | 'color' | 'datalist';
type PickerElement = HTMLSelectElement | HTMLInputElement;
type PickedAnswer = { selected?: number[]; value?: string } | null;

type Message = Record<string, unknown> & { k: string };

/** How often at most the count of loaded resources is reported. */
const RESOURCES_REPORT_MS = 100;

export default function pageAgent({ binding, answer, picked, dateTypes }: PageAgentNames): void {
  const own = window as unknown as Record<string, unknown>;
  // The binding is kept in this closure before it is deleted from the window, because every later
  // message goes through it. Without it nothing below is installed and the page keeps its native
  // behaviour.
  const send = own[binding];
  if (typeof send !== 'function') return;
  try {
    delete own[binding];
  } catch {
    // the page keeps a binding it cannot use anyway
  }
  const post = (m: Message) => {
    try {
      (send as (payload: string) => void)(JSON.stringify(m));
    } catch {
      // the host is gone
    }
  };
  if (window.top === window) {
    let queued = false;
    addEventListener(
      'scroll',
      (e) => {
        // A capturing listener on the window also sees the scrolling of inner elements, so the
        // target check leaves only the document's own. While a frame is queued further events are
        // dropped, and the offset is read when that frame runs.
        if (e.target !== document || queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          post({ k: 'scroll', x: Math.round(scrollX), y: Math.round(scrollY) });
        });
      },
      { capture: true, passive: true },
    );
    let loaded = 0;
    let counting = false;
    new PerformanceObserver((list) => {
      loaded += list.getEntries().length;
      if (counting) return;
      counting = true;
      // The total is read when the timer fires, not when it is set. If 3 entries arrive and 4 more
      // follow 50 ms later, one message reports 7.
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
    // Runs again whenever the children of the head change, since a page may replace its title
    // element. The observer then moves to the new element, and lastTitle keeps an unchanged title
    // from being posted twice.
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
        if (document.querySelector('link[rel~="icon" i]')) post({ k: 'icon' });
        if (document.head) new MutationObserver(watchTitle).observe(document.head, { childList: true });
      },
      { once: true },
    );
  }
  // Questions the host has not answered yet, for media and geolocation alike. They share one run
  // of ids, so an answer needs nothing but the id to find its promise.
  const waiting = new Map<number, (allowed: boolean) => void>();
  let nextId = 1;
  const ask = (k: string, extra?: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      // k and id come after the spread so that nothing in extra can replace them.
      post({ ...extra, k, id });
    });
  // A property defined this way is neither writable nor configurable, so page scripts cannot
  // replace or delete it. An unknown or repeated id finds no resolver and does nothing, and any
  // answer other than true counts as a refusal.
  Object.defineProperty(window, answer, {
    value: (id: number, allowed: unknown) => {
      const r = waiting.get(id);
      waiting.delete(id);
      if (r) r(allowed === true);
    },
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    // Bound because the native method needs its MediaDevices object as receiver. The replacement
    // calls it only after the host allows the request, or when neither camera nor microphone is
    // asked for.
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints?: MediaStreamConstraints) {
      const c = constraints || {};
      const resources: string[] = [];
      if (c.video) resources.push('camera');
      if (c.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia(constraints);
      return ask('media', { resources }).then((ok) =>
        ok ? getUserMedia(constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      );
    };
  }
  // The menu of a right click, or of a long press, which the host turns into one: what it landed on.
  addEventListener('contextmenu', (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    // The path runs from the innermost node outwards, so the nearest link is the one found. An
    // image inside a link yields both.
    const path = e.composedPath();
    const link = path.find((n): n is HTMLAnchorElement | HTMLAreaElement => n instanceof Element && n.matches('a[href], area[href]'));
    const image = path.find((n): n is HTMLImageElement => n instanceof HTMLImageElement && Boolean(n.currentSrc || n.src));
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
  const pickers = new Map<number, PickerElement>();
  let nextPicker = 1;
  let picking = false;
  // The native setters are taken before page scripts run. Calling them directly goes past a value
  // or selected property that a page later defines on its own elements.
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const selectedSetter = Object.getOwnPropertyDescriptor(HTMLOptionElement.prototype, 'selected')!.set!;
  // Null means the element is left to the browser: it is disabled, read-only or has no pop-up the
  // app draws. The date and colour types are tested before the list, so a date input with a
  // datalist still counts as a date.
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
    // One picker at a time. The flag is cleared only when the host calls the picked function, so a
    // dismissed picker has to be answered too, with null.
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
        // A single select takes exactly one index; an empty or longer answer leaves it as it was.
        if (!el.multiple && chosen.size !== 1) return;
        [...el.options].forEach((o, i) => {
          const on = chosen.has(i) && !o.disabled;
          // Only options whose state differs are touched. In a multiple select with 0 and 2
          // selected, the answer [2, 3] changes just 0 and 3.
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
      // Setting a value from script fires no events, so both are sent by hand, input before change
      // as after a user's choice.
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
      // Stops the browser from opening its own pop-up, but also from focusing the element, hence
      // the explicit focus. A datalist field waits for the click, so the press can still place the
      // caret.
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
      // F4 and Alt+Down open any of these pickers, while space and Enter do so only on a select.
      const opens = e.key === 'F4' || (e.altKey && e.key === 'ArrowDown') || (kind === 'select' && (e.key === ' ' || e.key === 'Enter'));
      if (!kind || kind === 'datalist' || !opens) return;
      e.preventDefault();
      openPicker(e.target as PickerElement, kind);
    },
    true,
  );
  for (const proto of [HTMLInputElement.prototype, HTMLSelectElement.prototype] as { showPicker?: () => void }[]) {
    if (typeof proto.showPicker !== 'function') continue;
    const showPicker = proto.showPicker;
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function (this: PickerElement) {
        const kind = pickerKind(this);
        // The native method also demands a recent user gesture. Without one, or for other kinds of
        // element, the call goes to the native method, which answers or throws as usual.
        if (kind && navigator.userActivation && navigator.userActivation.isActive) return openPicker(this, kind);
        return showPicker.call(this);
      },
    });
  }
  const geo = navigator.geolocation;
  if (geo) {
    // A plain object with the fields of the native error, which has no constructor that scripts
    // can call.
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    // Maps the id given to the page to the browser's own watch id, or to null until the host
    // allows the watch. A missing entry means the page has cleared it.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geo.getCurrentPosition = function (ok, fail, options) {
      void ask('geo').then((allowed) => {
        if (allowed) getCurrentPosition(ok, fail, options);
        else if (typeof fail === 'function') fail(denied);
      });
    };
    geo.watchPosition = function (ok, fail, options) {
      // The page needs an id at once, before the host has answered, so it gets one from this
      // counter instead of the browser's.
      const id = nextWatch++;
      watches.set(id, null);
      void ask('geo').then((allowed) => {
        // The page may clear the watch while the question is open; then no watch is started and no
        // error is reported.
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, watchPosition(ok, fail, options));
        else if (typeof fail === 'function') fail(denied);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      // Skips both an unknown id (undefined) and a watch that never started (null), as neither has
      // anything to stop in the browser.
      if (real != null) clearWatch(real);
    };
  }
}
