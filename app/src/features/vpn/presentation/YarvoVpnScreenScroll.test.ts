/*
 * Checks when the control bar hides and returns by replaying scroll offsets with made-up times, so
 * no real scrolling or waiting is involved. Each row lists the steps and the visibility expected
 * after every one of them.
 */
import { describe, expect, it } from 'vitest';
import { VpnControlBarScroll } from './YarvoVpnScreenScroll';

/** Feeds [offset, time] steps and returns the visibility after each. */
function run(steps: Array<[number, number]>): boolean[] {
  // A new rule for each row, as the last offset and the running time would otherwise leak into the
  // next one.
  const rule = new VpnControlBarScroll();
  // Offsets count from 0, so a first report above 30 is already a fast step down.
  return steps.map(([y, t]) => rule.handleScroll(y, t));
}

describe('VpnControlBarScroll', () => {
  // The rows sit on both sides of each limit. In the 450 ms row, offset 20 is still near the top,
  // 40 starts the run at 10, and 60 at 460 makes it exactly 450 long, which is not over the limit.
  it.each<[string, Array<[number, number]>, boolean[]]>([
    ['small steps down never hide the bar', [[40, 0], [52, 100], [64, 200], [76, 900], [88, 2000]], [true, true, true, true, true]],
    ['the first fast step only starts the run, however large', [[20, 0], [400, 10]], [true, true]],
    ['a second fast step within 450 ms below 91 keeps the bar', [[40, 0], [60, 10], [150, 100]], [true, true, true]],
    ['a second fast step within 450 ms of 91 or more hides it', [[40, 0], [60, 10], [151, 100]], [true, true, false]],
    ['a fast step more than 450 ms after the run began hides it', [[40, 0], [60, 10], [80, 461]], [true, true, false]],
    ['exactly 450 ms is not enough', [[20, 0], [40, 10], [60, 460]], [true, true, true]],
    ['slow steps between fast ones keep the run going', [[40, 0], [60, 10], [65, 300], [85, 500]], [true, true, true, false]],
    ['up by more than 8 shows it again', [[40, 0], [60, 10], [160, 20], [151, 30]], [true, true, false, true]],
    ['up by exactly 8 does not', [[40, 0], [60, 10], [160, 20], [152, 30]], [true, true, false, false]],
    ['an offset of 30 or less shows it again', [[20, 0], [200, 10], [300, 20], [30, 30]], [true, true, false, true]],
    ['a step up ends the run, so the next fast step starts a new one', [[40, 0], [60, 10], [50, 20], [70, 600], [90, 700]], [true, true, true, true, true]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
