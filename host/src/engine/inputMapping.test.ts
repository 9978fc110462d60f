import { describe, expect, it } from 'vitest';
import type { ViewInput } from '../../../protocol/webView';
import { contentScale, DESKTOP_LAYOUT_WIDTH } from './emulation';
import { inputCommand } from './inputMapping';

describe('input mapping', () => {
  it('scales every point and wheel delta into page pixels', () => {
    const s = 2;
    expect(
      inputCommand({ kind: 'mouse', type: 'mousePressed', x: 10, y: 20, button: 'left', buttons: 1, clickCount: 2, modifiers: 8 }, s),
    ).toEqual({
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mousePressed', x: 20, y: 40, button: 'left', buttons: 1, clickCount: 2, modifiers: 8 },
    });
    expect(inputCommand({ kind: 'wheel', x: 1, y: 2, deltaX: -3, deltaY: 50, modifiers: 0 }, s)).toEqual({
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mouseWheel', x: 2, y: 4, deltaX: -6, deltaY: 100, modifiers: 0 },
    });
    expect(
      inputCommand({ kind: 'touch', type: 'touchMove', points: [{ id: 3, x: 5, y: 6 }, { id: 4, x: 7, y: 8 }], modifiers: 0 }, s),
    ).toEqual({
      method: 'Input.dispatchTouchEvent',
      params: { type: 'touchMove', touchPoints: [{ id: 3, x: 10, y: 12 }, { id: 4, x: 14, y: 16 }], modifiers: 0 },
    });
  });

  it('gives a key its text only when it types one, and leaves text input unscaled', () => {
    const key = (text?: string): ViewInput => ({
      kind: 'key', type: 'keyDown', key: 'ю', code: 'Period', text, keyCode: 190, location: 0, modifiers: 0, autoRepeat: true,
    });
    expect(inputCommand(key('ю'), 3).params).toEqual({
      type: 'keyDown', key: 'ю', code: 'Period', text: 'ю', unmodifiedText: 'ю',
      windowsVirtualKeyCode: 190, nativeVirtualKeyCode: 190, location: 0, modifiers: 0, autoRepeat: true,
    });
    expect(inputCommand(key(), 3).params).not.toHaveProperty('text');
    expect(inputCommand({ kind: 'insertText', text: 'привет' }, 3)).toEqual({ method: 'Input.insertText', params: { text: 'привет' } });
    expect(inputCommand({ kind: 'composition', text: 'при', selectionStart: 1, selectionEnd: 3 }, 3)).toEqual({
      method: 'Input.imeSetComposition',
      params: { text: 'при', selectionStart: 1, selectionEnd: 3 },
    });
  });

  it('lays a desktop page out at its width whatever the view, and a mobile one at the view', () => {
    const size = { width: 412, height: 800, deviceScaleFactor: 2 };
    expect(contentScale('mobile', size)).toBe(1);
    expect(412 * contentScale('desktop', size)).toBe(DESKTOP_LAYOUT_WIDTH);
    expect(Number.isFinite(contentScale('desktop', { ...size, width: 0 }))).toBe(true);
  });
});
