// Scripts the engine runs inside pages, typed sources in pageScripts/ built into text. The page
// agent runs in a script world of its own and talks to the host through one binding there.

import { randomBytes } from 'node:crypto';
import type { PopupQuestion, PullPhase } from '../../../protocol/webView';
import { callPageScript } from '../../../app/src/core/utils/pageScriptCall';
import find from './pageScripts/find.ts?pagescript';
import type { FindAction } from './pageScripts/find';
import injectCss from './pageScripts/injectCss.ts?pagescript';
import pageAgent from './pageScripts/pageAgent.ts?pagescript';
import pageApis from './pageScripts/pageApis.ts?pagescript';
import pageIcon from './pageScripts/pageIcon.ts?pagescript';
import scrollToOffset from './pageScripts/scrollTo.ts?pagescript';
import selectedText from './pageScripts/selectedText.ts?pagescript';
import { parseBindingPayload } from './bindingPayload';

export const HOST_BINDING = '__yarvoHost';
/** The script world of the page agent, apart from the page's own. */
export const AGENT_WORLD = 'yarvo-agent';
export const ANSWER_FUNCTION = '__yarvoAnswer';
export const PICKED_FUNCTION = '__yarvoPicked';

const DATE_INPUT_TYPES = ['date', 'time', 'datetime-local', 'month', 'week'] as const;
/** Bounds of what a page may report of one pop-up widget. */
const POPUP_ITEM_LIMIT = 5000;
const LABEL_LIMIT = 500;
const VALUE_LIMIT = 2000;

export type PopupMessage = { k: 'popup'; id: number } & PopupQuestion;

const PULL_PHASES: readonly PullPhase[] = ['start', 'move', 'end', 'cancel', 'wheel'];

/** Messages a page sends through the binding; anything else is ignored. */
export type BindingMessage =
  | { k: 'scroll'; x: number; y: number; maxY: number }
  | { k: 'fullscreen'; on: boolean }
  | { k: 'title'; title: string }
  | { k: 'resources'; loaded: number }
  | { k: 'media'; id: number; resources: string[] }
  | { k: 'geo'; id: number }
  | { k: 'menu'; link: string | null; linkText: string | null; image: string | null }
  /** A pull at the top of the page (touch `start`, `move` to `y`, `end`, `cancel`; or a `wheel` turn up by `y`). */
  | { k: 'pull'; phase: PullPhase; y: number }
  /** The page's window.open: a window the app may open as a tab. */
  | { k: 'open'; url: string }
  /** The user pressed in the page (a key, a button, a touch); `menu`: one that opens a context menu. */
  | { k: 'gesture'; menu: boolean }
  /** A browser key pressed in the page, which the page did not get: the app acts on it. */
  | { k: 'key'; key: string; code: string; modifiers: number }
  | PopupMessage;

export function parseBindingMessage(payload: string): BindingMessage | null {
  const m = parseBindingPayload(payload);
  if (!m) return null;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (m.k === 'scroll' && finite(m.x) && finite(m.y) && finite(m.maxY)) return { k: 'scroll', x: m.x, y: m.y, maxY: m.maxY };
  if (m.k === 'fullscreen' && typeof m.on === 'boolean') return { k: 'fullscreen', on: m.on };
  if (m.k === 'resources' && Number.isSafeInteger(m.loaded) && (m.loaded as number) >= 0) return { k: 'resources', loaded: m.loaded as number };
  if (m.k === 'title' && typeof m.title === 'string') return { k: 'title', title: m.title.slice(0, 1000) };
  if (m.k === 'pull' && typeof m.phase === 'string' && PULL_PHASES.includes(m.phase as PullPhase) && finite(m.y)) return { k: 'pull', phase: m.phase as PullPhase, y: m.y };
  if (m.k === 'open' && typeof m.url === 'string') return { k: 'open', url: m.url.slice(0, 8000) };
  if (m.k === 'gesture' && typeof m.menu === 'boolean') return { k: 'gesture', menu: m.menu };
  if (m.k === 'key' && typeof m.key === 'string' && typeof m.code === 'string' && Number.isSafeInteger(m.modifiers)) {
    return { k: 'key', key: m.key.slice(0, 40), code: m.code.slice(0, 40), modifiers: (m.modifiers as number) & 15 };
  }
  if (m.k === 'menu') {
    // a link to open is a web address; a picture may also be the page's own data, to save
    const address = (a: unknown, schemes: RegExp) => (typeof a === 'string' && schemes.test(a) ? a.slice(0, 8000) : null);
    const link = address(m.link, /^https?:/i);
    const image = address(m.image, /^(https?|data|blob):/i);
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
 * Named anew for each run: only the page's-world part of the agent, which takes its copies of
 * dispatchEvent and CustomEvent before any page script runs, knows them, so a page can neither
 * send these events nor hear them.
 */
const PAGE_EVENTS = { request: randomName(), answer: randomName(), pick: randomName() };

function randomName(): string {
  return `yarvo-${randomBytes(12).toString('hex')}`;
}

/** Runs at document start in the agent's world of every frame of the page's target (see pageScripts/pageAgent.ts). */
export const pageAgentScript = callPageScript(pageAgent, {
  binding: HOST_BINDING,
  answer: ANSWER_FUNCTION,
  picked: PICKED_FUNCTION,
  dateTypes: DATE_INPUT_TYPES,
  events: PAGE_EVENTS,
});

/** The largest page icon the app is given, in bytes (a tab keeps it with its record). */
export const PAGE_ICON_LIMIT = 16 * 1024;

/** The top document's icon as a data: address, or null; run in the agent's world (see pageScripts/pageIcon.ts). */
export const pageIconScript = callPageScript(pageIcon, PAGE_ICON_LIMIT);

/** Runs at document start in the page's own world of every frame, before the page's scripts (see pageScripts/pageApis.ts). */
export const pageApisScript = callPageScript(pageApis, PAGE_EVENTS);

/** Scrolls the top document to a vertical offset once it can be scrolled that far (or its load ends). */
export function scrollToScript(y: number): string {
  return callPageScript(scrollToOffset, Math.max(0, Math.round(y)));
}

/** Wraps a user script so that it runs in the top frame only. */
export function topFrameOnly(source: string): string {
  return `if (window.top === window) {\n${source}\n}`;
}

/** Adds a style sheet the page's own policy cannot refuse. */
export function injectCssScript(css: string): string {
  return callPageScript(injectCss, css);
}

/** The text selected in the top frame, in a text field or in the document. */
export const selectedTextScript = callPageScript(selectedText);


/** Find in page: highlights every match, steps through them, or clears them. */
export function findScript(action: FindAction): string {
  return callPageScript(find, action);
}
