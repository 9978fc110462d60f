/*
 * Feeds parseBindingMessage the JSON text a page could send through the binding and pins what the
 * host gets back. A message either comes out with its texts cut and its bad optional fields
 * replaced, or is refused whole as null. The table covers both outcomes across the message kinds,
 * and the last test covers payloads that never reach the schema.
 */
import { describe, expect, it } from 'vitest';
import { parseBindingMessage } from './pageScripts';

/**
 * Makes texts longer than a limit, so that a row shows where the cut falls: 1200 characters of
 * title come back as 1000.
 */
const long = (n: number) => 'x'.repeat(n);

describe('parseBindingMessage', () => {
  // Each row is a test name, the message sent and the result expected. Modifiers keep their low
  // four bits, so 18 (16 + 2) becomes 18 & 15 = 2. A list over its limit is not shortened: 5001
  // options, one past 5000, refuse the whole message.
  it.each([
    ['a scroll', { k: 'scroll', x: 0, y: 12.5, maxY: 900 }, { k: 'scroll', x: 0, y: 12.5, maxY: 900 }],
    ['a scroll without its bound', { k: 'scroll', x: 0, y: 1 }, null],
    ['full screen', { k: 'fullscreen', on: true }, { k: 'fullscreen', on: true }],
    ['a title, cut', { k: 'title', title: long(1200) }, { k: 'title', title: long(1000) }],
    ['loaded resources', { k: 'resources', loaded: 3 }, { k: 'resources', loaded: 3 }],
    ['a negative count', { k: 'resources', loaded: -1 }, null],
    ['a camera request', { k: 'media', id: 4, resources: ['camera'] }, { k: 'media', id: 4, resources: ['camera'] }],
    ['another resource', { k: 'media', id: 4, resources: ['camera', 'usb'] }, null],
    ['a location request', { k: 'geo', id: 2 }, { k: 'geo', id: 2 }],
    ['a request without a whole id', { k: 'geo', id: 2.5 }, null],
    ['a link menu', { k: 'menu', link: 'https://a.example/', linkText: 'A', image: 'javascript:x' }, { k: 'menu', link: 'https://a.example/', linkText: 'A', image: null }],
    ['a picture menu, its text dropped', { k: 'menu', link: 'javascript:x', linkText: 'A', image: 'data:image/png;base64,AA' }, { k: 'menu', link: null, linkText: null, image: 'data:image/png;base64,AA' }],
    ['a menu on nothing to open', { k: 'menu', link: 'ftp://a.example/', image: 5 }, null],
    ['a pull', { k: 'pull', phase: 'move', y: 40 }, { k: 'pull', phase: 'move', y: 40 }],
    ['a pull of no phase', { k: 'pull', phase: 'drag', y: 40 }, null],
    ['a window, its address cut', { k: 'open', url: long(9000) }, { k: 'open', url: long(8000) }],
    ['a gesture', { k: 'gesture', menu: false }, { k: 'gesture', menu: false }],
    ['a key, its modifiers bounded', { k: 'key', key: 'l', code: 'KeyL', modifiers: 18 }, { k: 'key', key: 'l', code: 'KeyL', modifiers: 2 }],
    [
      'a select, a broken item as an empty one',
      { k: 'popup', id: 1, kind: 'select', multiple: 'yes', items: [{ label: 'A', selected: true, group: 'G' }, 7, { label: 3, group: 1 }] },
      { k: 'popup', id: 1, kind: 'select', multiple: false, items: [{ label: 'A', disabled: false, selected: true, group: 'G' }, { label: '', disabled: false, selected: false }, { label: '', disabled: false, selected: false }] },
    ],
    ['a date', { k: 'popup', id: 1, kind: 'date', inputType: 'week', value: '2027-W01' }, { k: 'popup', id: 1, kind: 'date', inputType: 'week', value: '2027-W01', min: '', max: '', step: '' }],
    ['a date of no input type', { k: 'popup', id: 1, kind: 'date', inputType: 'year' }, null],
    ['a colour', { k: 'popup', id: 1, kind: 'color', value: '#aabbcc' }, { k: 'popup', id: 1, kind: 'color', value: '#aabbcc' }],
    ['suggestions', { k: 'popup', id: 1, kind: 'datalist', value: 'a', options: [{ value: 'ab' }, null] }, { k: 'popup', id: 1, kind: 'datalist', value: 'a', options: [{ value: 'ab', label: '' }, { value: '', label: '' }] }],
    ['too many options', { k: 'popup', id: 1, kind: 'datalist', value: '', options: Array.from({ length: 5001 }, () => ({})) }, null],
    ['a widget of no kind', { k: 'popup', id: 1, kind: 'range' }, null],
    ['a message of no kind', { k: 'other' }, null],
  ])('%s', (_name, message, expected) => {
    // The strict comparison also fails on a key that is present but undefined, so a select item
    // with no usable group must come out without the `group` key.
    expect(parseBindingMessage(JSON.stringify(message))).toStrictEqual(expected);
  });

  // `[1]` and `null` are valid JSON, so parsing without an error is not enough to be accepted.
  it('ignores what is no JSON object', () => {
    expect([parseBindingMessage('not json'), parseBindingMessage('[1]'), parseBindingMessage('null')]).toEqual([null, null, null]);
  });
});
