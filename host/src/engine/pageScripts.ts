// Scripts the engine runs inside pages, typed sources in pageScripts/ built into text. The page
// agent runs in a script world of its own and talks to the host through one binding there.

import { randomBytes } from 'node:crypto';
import * as v from 'valibot';
import type { PopupQuestion, PullPhase } from '../../../protocol/webView';
import { callPageScript } from '../../../common/pageScriptCall';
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
const PULL_PHASES: readonly PullPhase[] = ['start', 'move', 'end', 'cancel', 'wheel'];

/** A string as the page sent it, cut to `limit` characters. */
const cut = (limit: number) => v.pipe(v.string(), v.transform((s) => s.slice(0, limit)));
/** A field a page's widget may leave out or get wrong: the empty text then. */
const text = (limit = VALUE_LIMIT) => v.fallback(cut(limit), '');
const flag = v.fallback(v.boolean(), false);
const finite = v.pipe(v.number(), v.finite());
const id = v.pipe(v.number(), v.safeInteger());
/** An address of one of `schemes`, else null. */
const address = (schemes: RegExp) => v.fallback(v.nullable(v.pipe(v.string(), v.regex(schemes), v.transform((a) => a.slice(0, 8000)))), null);
const listOf = <T extends v.GenericSchema>(item: T) => v.pipe(v.array(item), v.maxLength(POPUP_ITEM_LIMIT));

const selectItem = v.fallback(
  v.pipe(
    v.object({ label: text(LABEL_LIMIT), disabled: flag, selected: flag, group: v.fallback(v.optional(cut(LABEL_LIMIT)), undefined) }),
    v.transform(({ group, ...item }) => (group === undefined ? item : { ...item, group })),
  ),
  { label: '', disabled: false, selected: false },
);
const datalistOption = v.fallback(v.object({ value: text(), label: text(LABEL_LIMIT) }), { value: '', label: '' });
const popup = <K extends PopupQuestion['kind'], E extends v.ObjectEntries>(kind: K, entries: E) => v.object({ k: v.literal('popup'), id, kind: v.literal(kind), ...entries });

/** A pop-up widget the page agent reports (pageScripts/pageAgent.ts), its texts bounded. */
const popupMessage = v.variant('kind', [
  popup('select', { multiple: flag, items: listOf(selectItem) }),
  popup('date', { inputType: v.picklist(DATE_INPUT_TYPES), value: text(64), min: text(64), max: text(64), step: text(64) }),
  popup('color', { value: text(16) }),
  popup('datalist', { value: text(), options: listOf(datalistOption) }),
]);

/** Messages a page sends through the binding; anything else is ignored. */
const bindingMessage = v.variant('k', [
  v.object({ k: v.literal('scroll'), x: finite, y: finite, maxY: finite }),
  v.object({ k: v.literal('fullscreen'), on: v.boolean() }),
  v.object({ k: v.literal('title'), title: cut(1000) }),
  v.object({ k: v.literal('resources'), loaded: v.pipe(id, v.minValue(0)) }),
  v.object({ k: v.literal('media'), id, resources: v.array(v.picklist(['camera', 'microphone'])) }),
  v.object({ k: v.literal('geo'), id }),
  /** A link to open is a web address; a picture may also be the page's own data, to save. */
  v.pipe(
    v.object({ k: v.literal('menu'), link: address(/^https?:/i), linkText: v.fallback(v.nullable(cut(LABEL_LIMIT)), null), image: address(/^(https?|data|blob):/i) }),
    v.check((m) => m.link !== null || m.image !== null),
    v.transform((m) => ({ ...m, linkText: m.link ? m.linkText : null })),
  ),
  /** A pull at the top of the page (touch `start`, `move` to `y`, `end`, `cancel`; or a `wheel` turn up by `y`). */
  v.object({ k: v.literal('pull'), phase: v.picklist(PULL_PHASES), y: finite }),
  /** The page's window.open: a window the app may open as a tab. */
  v.object({ k: v.literal('open'), url: cut(8000) }),
  /** The user pressed in the page (a key, a button, a touch); `menu`: one that opens a context menu. */
  v.object({ k: v.literal('gesture'), menu: v.boolean() }),
  /** A browser key pressed in the page, which the page did not get: the app acts on it. */
  v.object({ k: v.literal('key'), key: cut(40), code: cut(40), modifiers: v.pipe(id, v.transform((m) => m & 15)) }),
  popupMessage,
]);

export type BindingMessage = v.InferOutput<typeof bindingMessage>;
export type PopupMessage = Extract<BindingMessage, { k: 'popup' }>;

export function parseBindingMessage(payload: string): BindingMessage | null {
  const m = parseBindingPayload(payload);
  if (!m) return null;
  const result = v.safeParse(bindingMessage, m);
  return result.success ? result.output : null;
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
