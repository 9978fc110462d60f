import { describe, expect, it } from 'vitest';
import type { ViewInput } from '../../../protocol/webView';
import { contentScale, DESKTOP_LAYOUT_WIDTH } from './emulation';
import { inputCommands, isBrowserInput } from './inputMapping';

const inputCommand = (input: ViewInput, scale: number) => {
  const [only, ...more] = inputCommands(input, scale);
  expect(more).toEqual([]);
  return only;
};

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

  it('turns a long press into the right click that opens the page menu, and a pinch into two fingers apart', () => {
    expect(inputCommands({ kind: 'contextMenu', x: 5, y: 6 }, 2).map((c) => c.params)).toEqual([
      { type: 'mousePressed', x: 10, y: 12, button: 'right', clickCount: 1, buttons: 2 },
      { type: 'mouseReleased', x: 10, y: 12, button: 'right', clickCount: 1, buttons: 0 },
    ]);
    const pinch = inputCommands({ kind: 'pinch', x: 100, y: 50, scale: 2 }, 1).map((c) => c.params as { type: string; touchPoints: { x: number }[] });
    expect(pinch.map((p) => p.type)).toEqual(['touchStart', 'touchMove', 'touchMove', 'touchMove', 'touchMove', 'touchEnd']);
    const span = (i: number) => pinch[i].touchPoints[1].x - pinch[i].touchPoints[0].x;
    expect(span(4) / span(0)).toBeCloseTo(2);
  });

  it('keeps the browser keys and mouse buttons from the engine and lets the page have the rest', () => {
    const key = (code: string, key: string, modifiers: number): ViewInput => ({
      kind: 'key', type: 'rawKeyDown', key, code, keyCode: 0, location: 0, modifiers, autoRepeat: false,
    });
    const mouse = (button: 'left' | 'back' | 'forward'): ViewInput => ({ kind: 'mouse', type: 'mousePressed', x: 0, y: 0, button, buttons: 0, clickCount: 1, modifiers: 0 });
    expect([key('KeyW', 'w', 2), key('KeyT', 'е', 10), key('Tab', 'Tab', 2), key('ArrowLeft', 'ArrowLeft', 1), mouse('back'), mouse('forward')].map(isBrowserInput)).toEqual([
      true, true, true, true, true, true,
    ]);
    expect([key('KeyA', 'a', 2), key('KeyW', 'w', 0), key('Tab', 'Tab', 0), key('ArrowLeft', 'ArrowLeft', 0), mouse('left')].map(isBrowserInput)).toEqual([
      false, false, false, false, false,
    ]);
  });

  it('lays a desktop page out at its width whatever the view, and a mobile one at the view', () => {
    const size = { width: 412, height: 800, deviceScaleFactor: 2 };
    expect(contentScale('mobile', size)).toBe(1);
    expect(412 * contentScale('desktop', size)).toBe(DESKTOP_LAYOUT_WIDTH);
    expect(Number.isFinite(contentScale('desktop', { ...size, width: 0 }))).toBe(true);
  });
});

describe('page zoom', () => {
  it('lays the page out narrower as it grows', () => {
    const size = { width: 400, height: 800, deviceScaleFactor: 2 };
    expect(400 * contentScale('mobile', size, 1.25)).toBe(320);
  });
});
