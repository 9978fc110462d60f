import * as v from 'valibot';
import { MAX_MESSAGE, MAX_TEXT_MESSAGE, type BridgeError, type BridgeErrorCode, type BridgeEvent, type BridgeReply, type BridgeRequest } from './bridge';

// The one codec of the bridge's text messages, used by both ends. A JSON message longer than one
// text frame travels as parts, one text frame each, sent one right after another; the receiver
// joins them. `of` and `id` name the request or reply they carry, so the receiver can answer one
// that is too long with an error.

/** The key of a service's method, event or question in a handler table. */
export function serviceKey(service: string, name: string): string {
  return `${service}\u0000${name}`;
}

const messageId = v.pipe(v.number(), v.safeInteger());

const messagePart = v.object({ t: v.literal('part'), of: v.picklist(['req', 'res']), id: messageId, text: v.string(), last: v.boolean() });
export type MessagePart = v.InferOutput<typeof messagePart>;

/** An error reply's error, with a code and a message where it lacks them. */
const FAILED = { code: 'failed', message: 'failed' };
const replyError = v.fallback(v.object({ code: v.fallback(v.string(), FAILED.code), message: v.fallback(v.string(), FAILED.message), data: v.optional(v.unknown()) }), FAILED);

const message = v.variant('t', [
  v.object({ t: v.literal('req'), id: messageId, service: v.string(), method: v.string(), args: v.array(v.unknown()) }),
  v.object({ t: v.literal('res'), id: messageId, ok: v.boolean(), value: v.optional(v.unknown()), error: v.optional(replyError, FAILED) }),
  v.object({ t: v.literal('evt'), service: v.string(), event: v.string(), data: v.optional(v.unknown()) }),
]);
const withId = v.object({ id: v.number() });

/** Characters of the message in one part: escaped and in UTF-8 it still fits in a frame. */
const PART_CHARS = Math.floor(MAX_TEXT_MESSAGE / 8);

/** The frames that carry a request or reply; null when it is longer than any message may be. */
export function messageFrames(message: BridgeRequest | BridgeReply): string[] | null {
  const text = JSON.stringify(message);
  if (!longerThanFrame(text)) return [text];
  if (text.length > MAX_MESSAGE) return null;
  const frames: string[] = [];
  for (let at = 0; at < text.length; at += PART_CHARS) {
    const part: MessagePart = { t: 'part', of: message.t, id: message.id, text: text.slice(at, at + PART_CHARS), last: at + PART_CHARS >= text.length };
    frames.push(JSON.stringify(part));
  }
  return frames;
}

/** The frames of a reply; one that cannot be sent as it is becomes an error reply of the same id. */
export function replyFrames(reply: BridgeReply): string[] {
  try {
    return messageFrames(reply) ?? [JSON.stringify(errorReply(reply.id, 'too_big', 'The reply is too long'))];
  } catch {
    return [JSON.stringify(errorReply(reply.id, 'failed', 'The reply is not JSON'))];
  }
}

export function errorReply(id: number, code: BridgeErrorCode, message: string, data?: unknown): BridgeReply {
  return { t: 'res', id, ok: false, error: data === undefined ? { code, message } : { code, message, data } };
}

/**
 * The reply to a request: `run`'s value, or `errorOf` its failure. A missing value is null, so
 * the reply always carries one.
 */
export async function replyTo(id: number, run: () => unknown, errorOf: (e: unknown) => BridgeError): Promise<BridgeReply> {
  try {
    return { t: 'res', id, ok: true, value: (await run()) ?? null };
  } catch (e) {
    return { t: 'res', id, ok: false, error: errorOf(e) };
  }
}

/** What one frame came to. */
export type Incoming =
  | BridgeRequest
  | BridgeReply
  | BridgeEvent
  /** A request or reply over the limit, known by its id: answer it, or fail the call it answers. */
  | { t: 'tooBig'; of: 'req' | 'res'; id: number }
  /** An object with an id that is no message: answered "bad_request". */
  | { t: 'malformed'; id: number }
  /** A frame over the limit that names no request or reply. */
  | { t: 'oversized' };

/** Reads the frames of one link in order: joins parts and checks every message's form. */
export class MessageReader {
  private _parts: string[] = [];
  private _length = 0;
  private _tooLong = false;

  /** The frame's message; null while parts are missing and for anything that is not JSON. */
  read(text: string): Incoming | null {
    if (longerThanFrame(text)) return oversized(text);
    const json = parse(text);
    if (json === undefined) return null;
    const part = v.safeParse(messagePart, json);
    if (!part.success) return checked(json);
    const whole = this._join(part.output);
    if (whole === null) return null;
    if (whole === 'too_long') return { t: 'tooBig', of: part.output.of, id: part.output.id };
    const joined = parse(whole);
    return joined === undefined ? null : checked(joined);
  }

  private _join(part: MessagePart): string | 'too_long' | null {
    if (!this._tooLong) {
      this._length += part.text.length;
      if (this._length > MAX_MESSAGE) {
        this._tooLong = true;
        this._parts = [];
      } else this._parts.push(part.text);
    }
    if (!part.last) return null;
    const tooLong = this._tooLong;
    const text = this._parts.join('');
    this._parts = [];
    this._length = 0;
    this._tooLong = false;
    return tooLong ? 'too_long' : text;
  }
}

function checked(json: unknown): Incoming | null {
  const result = v.safeParse(message, json);
  if (result.success) {
    const m = result.output;
    if (m.t !== 'res') return m as BridgeRequest | BridgeEvent;
    return m.ok ? { t: 'res', id: m.id, ok: true, value: m.value } : { t: 'res', id: m.id, ok: false, error: m.error };
  }
  const id = v.safeParse(withId, json);
  return id.success && !Array.isArray(json) ? { t: 'malformed', id: id.output.id } : null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether the text is longer than one text frame may be, in UTF-8. */
function longerThanFrame(text: string): boolean {
  // A character takes at most 3 bytes in UTF-8; only a longer text needs its bytes counted.
  return text.length * 3 > MAX_TEXT_MESSAGE && (text.length > MAX_TEXT_MESSAGE || new TextEncoder().encode(text).length > MAX_TEXT_MESSAGE);
}

/**
 * The request or reply of a frame over the limit, read from its start without parsing it, so it
 * can be answered with an error.
 */
function oversized(text: string): Incoming {
  for (const kind of ['req', 'res'] as const) {
    const match = new RegExp(`^\\{"t":"${kind}","id":(\\d{1,15})[,}]`).exec(text.slice(0, 64));
    if (match) return { t: 'tooBig', of: kind, id: Number(match[1]) };
  }
  return { t: 'oversized' };
}
