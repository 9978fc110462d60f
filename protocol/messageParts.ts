import { MAX_MESSAGE, MAX_TEXT_MESSAGE, type BridgeReply, type BridgeRequest } from './bridge';

// A JSON message longer than one text frame travels as parts, one text frame each, sent one
// right after another; the receiver joins them. `of` and `id` name the request or reply they
// carry, so the receiver can answer one that is too long with an error.

export interface MessagePart {
  t: 'part';
  of: 'req' | 'res';
  id: number;
  text: string;
  last: boolean;
}

/** Characters of the message in one part: escaped and in UTF-8 it still fits in a frame. */
const PART_CHARS = Math.floor(MAX_TEXT_MESSAGE / 8);

/** The frames that carry a request or reply; null when it is longer than any message may be. */
export function messageFrames(message: BridgeRequest | BridgeReply): string[] | null {
  const text = JSON.stringify(message);
  // A character takes at most 3 bytes in UTF-8; only a longer text needs its bytes counted.
  if (text.length * 3 <= MAX_TEXT_MESSAGE || new TextEncoder().encode(text).length <= MAX_TEXT_MESSAGE) return [text];
  if (text.length > MAX_MESSAGE) return null;
  const frames: string[] = [];
  for (let at = 0; at < text.length; at += PART_CHARS) {
    const part: MessagePart = { t: 'part', of: message.t, id: message.id, text: text.slice(at, at + PART_CHARS), last: at + PART_CHARS >= text.length };
    frames.push(JSON.stringify(part));
  }
  return frames;
}

export function isMessagePart(v: unknown): v is MessagePart {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Partial<MessagePart>;
  return p.t === 'part' && (p.of === 'req' || p.of === 'res') && Number.isSafeInteger(p.id) && typeof p.text === 'string' && typeof p.last === 'boolean';
}

/** Joins the parts of one message after another, within the length any message may have. */
export class MessageJoiner {
  private _parts: string[] = [];
  private _length = 0;
  private _tooLong = false;

  /** The whole message's text after its last part, 'too_long' once it passed the limit, else null. */
  add(part: MessagePart): string | 'too_long' | null {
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

/**
 * The id of a request or reply that came in one frame over the limit, read from its start
 * without parsing it, so it can be answered with an error; null when it is not one.
 */
export function idOfOversized(text: string, kind: 'req' | 'res'): number | null {
  const match = new RegExp(`^\\{"t":"${kind}","id":(\\d{1,15})[,}]`).exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}
