/*
 * Checks which of a window, a picker and a menu an input at time 0 still opens after a given
 * delay. Both times are passed in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DeliveredInput, type InputUse } from './deliveredInput';

describe('DeliveredInput', () => {
  it.each<[string, boolean | null, number, InputUse[]]>([
    ['nothing', null, 0, []],
    ['a press', false, 100, ['window', 'picker']],
    ['a right press or the menu key', true, 100, ['window', 'picker', 'menu']],
    ['a key, 3 s before', false, 3_000, ['window']],
    ['a right press, 6 s before', true, 6_000, []],
  ])('lets %s open %j, once each', (_, menu, ago, opens) => {
    const delivered = new DeliveredInput();
    if (menu !== null) delivered.gesture(menu, 0);
    const uses: InputUse[] = ['window', 'picker', 'menu'];
    expect(uses.filter((use) => delivered.take(use, ago))).toEqual(opens);
    // The first pass used up every permission, so asking again at the same moment opens nothing.
    expect(uses.filter((use) => delivered.take(use, ago))).toEqual([]);
  });
});
