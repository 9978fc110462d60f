/*
 * Feeds offsets to BottomBarScroll and checks the list of visibility calls it makes. The clock is
 * a variable, so time passes only through at(). The list records calls and not changes, so the
 * same value may come twice in a row.
 */
import { describe, expect, it } from 'vitest';
import { BottomBarScroll } from './bottomBarScroll';

function setup() {
  const visible: boolean[] = [];
  let clock = 0;
  const scroll = new BottomBarScroll((v) => visible.push(v), () => clock);
  return { scroll, visible, at: (ms: number) => (clock = ms) };
}

/** Scrolls down far enough, for long enough, that the bar hides. */
function hidden() {
  const t = setup();
  t.scroll.onScroll(100);
  // The clock stands at 0 throughout, so the bar hides by the leap of 500, which is over 90, after
  // the step to 100 has armed the run.
  t.scroll.onScroll(600);
  expect(t.visible).toEqual([false]);
  return t;
}

describe('BottomBarScroll', () => {
  it('arms on the first step down, hides after 450 ms of it, and shows on the way up or near the top', () => {
    const t = setup();
    t.at(1000);
    t.scroll.onScroll(40);
    t.at(1100);
    t.scroll.onScroll(60);
    expect(t.visible).toEqual([]);
    // 600 ms after the arming at 1000, more than the 450 needed.
    t.at(1600);
    t.scroll.onScroll(80);
    expect(t.visible).toEqual([false]);
    t.scroll.onScroll(75);
    expect(t.visible).toEqual([false]);
    // Up by 5 and now by 9 makes 14, over the limit of 8.
    t.scroll.onScroll(66);
    expect(t.visible).toEqual([false, true]);
    t.scroll.onScroll(20);
    expect(t.visible).toEqual([false, true, true]);
  });

  it('hides at once on a leap of more than 90 after the timer is armed, and disarms near the top', () => {
    const t = setup();
    t.scroll.onScroll(100);
    expect(t.scroll.scrollingDown).toBe(true);
    t.scroll.onScroll(200);
    expect(t.visible).toEqual([false]);
    t.scroll.onScroll(30);
    expect(t.visible).toEqual([false, true]);
    expect(t.scroll.scrollingDown).toBe(false);
  });

  // In the slow case the run grows 3, 6, 9 and passes 8 on the third step.
  it.each([
    ['a slow scroll up, a few pixels a step', (s: BottomBarScroll) => [597, 594, 591].forEach((y) => s.onScroll(y))],
    ['a page that cannot scroll (any more)', (s: BottomBarScroll) => s.onScroll(600, 0)],
    ['a new document, wherever the old one was', (s: BottomBarScroll) => s.onNewDocument()],
  ])('shows the hidden bar again on %s', (_, act) => {
    const t = hidden();
    act(t.scroll);
    expect(t.visible).toEqual([false, true]);
  });

  it('takes a new document from its top: the first step down only arms again', () => {
    const t = hidden();
    t.scroll.onNewDocument();
    t.scroll.onScroll(100);
    expect(t.visible).toEqual([false, true]);
    expect(t.scroll.scrollingDown).toBe(true);
  });
});
