/*
 * Checks how `MessageReader` sorts single frames into messages, errors and nothing, and how it
 * rejoins what `messageFrames` split.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_MESSAGE } from './bridge';
import { MessageReader, messageFrames } from './bridgeCodec';

describe('MessageReader', () => {
  // With an id, a broken object is still "malformed" and can be answered; a list or broken JSON
  // gives null. Incomplete error replies get "failed" filled in, keeping the parts that are valid.
  it.each([
    ['a request', '{"t":"req","id":1,"service":"s","method":"m","args":[1]}', { t: 'req', id: 1, service: 's', method: 'm', args: [1] }],
    ['an error reply without its error', '{"t":"res","id":2,"ok":false}', { t: 'res', id: 2, ok: false, error: { code: 'failed', message: 'failed' } }],
    ['an error reply with a wrong code', '{"t":"res","id":2,"ok":false,"error":{"code":7,"message":"m","data":{"k":1}}}', { t: 'res', id: 2, ok: false, error: { code: 'failed', message: 'm', data: { k: 1 } } }],
    ['an error reply whose error is text', '{"t":"res","id":2,"ok":false,"error":"no"}', { t: 'res', id: 2, ok: false, error: { code: 'failed', message: 'failed' } }],
    ['an event', '{"t":"evt","service":"s","event":"e","data":null}', { t: 'evt', service: 's', event: 'e', data: null }],
    ['a request without its arguments', '{"t":"req","id":3,"service":"s","method":"m"}', { t: 'malformed', id: 3 }],
    ['an object of no kind', '{"id":4}', { t: 'malformed', id: 4 }],
    ['a list', '[{"id":5}]', null],
    ['text that is not JSON', '{"t":"req"', null],
    ['a frame over the limit holding a request', `{"t":"req","id":6,"service":"${'x'.repeat(MAX_TEXT_MESSAGE)}"}`, { t: 'tooBig', of: 'req', id: 6 }],
    ['a frame over the limit holding nothing known', 'x'.repeat(MAX_TEXT_MESSAGE + 1), { t: 'oversized' }],
  ])('reads %s', (_, text, read) => {
    expect(new MessageReader().read(text)).toEqual(read);
  });

  it('joins a message sent in parts, and reads the next one whole', () => {
    // The letter takes 2 bytes in UTF-8, so 2,097,152 of them fill the 4 MiB limit and the 39
    // characters around them exceed it. At 524,288 characters a part, that makes 5 frames.
    const reply = { t: 'res' as const, id: 9, ok: true as const, value: 'ж'.repeat(MAX_TEXT_MESSAGE / 2) };
    const frames = messageFrames(reply)!;
    expect(frames.length).toBeGreaterThan(1);
    const reader = new MessageReader();
    expect(frames.slice(0, -1).map((f) => reader.read(f))).toEqual(frames.slice(0, -1).map(() => null));
    expect(reader.read(frames.at(-1)!)).toEqual(reply);
    // A whole message right after the parts shows that the joined text left nothing behind in the
    // reader.
    expect(reader.read('{"t":"res","id":10,"ok":true,"value":1}')).toEqual({ t: 'res', id: 10, ok: true, value: 1 });
  });
});
