import { describe, expect, it } from 'vitest';
import type { ViewInput } from '../../../protocol/webView';
import { DeliveredInput, type InputUse } from './deliveredInput';

const press = (button: 'left' | 'right'): ViewInput => ({ kind: 'mouse', type: 'mousePressed', x: 1, y: 1, button, buttons: button === 'left' ? 1 : 2, clickCount: 1, modifiers: 0 });
const key = (k: string, modifiers = 0): ViewInput => ({ kind: 'key', type: 'rawKeyDown', key: k, code: '', keyCode: 0, location: 0, modifiers, autoRepeat: false });
const move: ViewInput = { kind: 'mouse', type: 'mouseMoved', x: 1, y: 1, button: 'none', buttons: 0, clickCount: 0, modifiers: 0 };

describe('DeliveredInput', () => {
  it.each<[string, ViewInput | null, number, InputUse[]]>([
    ['nothing', null, 0, []],
    ['a mouse move', move, 0, []],
    ['a left press', press('left'), 100, ['window', 'picker']],
    ['a right press', press('right'), 100, ['window', 'picker', 'menu']],
    ['a long press', { kind: 'contextMenu', x: 1, y: 1 }, 100, ['menu']],
    ['the menu key', key('ContextMenu'), 100, ['window', 'picker', 'menu']],
    ['Shift+F10', key('F10', 8), 100, ['window', 'picker', 'menu']],
    ['a key, 3 s before', key('a'), 3_000, ['window']],
    ['a right press, 6 s before', press('right'), 6_000, []],
  ])('lets %s open %j, once each', (_, input, ago, opens) => {
    const delivered = new DeliveredInput();
    if (input) delivered.delivered(input, 0);
    const uses: InputUse[] = ['window', 'picker', 'menu'];
    expect(uses.filter((use) => delivered.take(use, ago))).toEqual(opens);
    expect(uses.filter((use) => delivered.take(use, ago))).toEqual([]);
  });
});
