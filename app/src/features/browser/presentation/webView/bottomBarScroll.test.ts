import { describe, expect, it } from 'vitest';
import { BottomBarScroll } from './bottomBarScroll';

function setup() {
  const visible: boolean[] = [];
  let clock = 0;
  const scroll = new BottomBarScroll((v) => visible.push(v), () => clock);
  return { scroll, visible, at: (ms: number) => (clock = ms) };
}

describe('BottomBarScroll', () => {
  it('arms on the first step down, hides after 450 ms of it, and shows on the way up or near the top', () => {
    const t = setup();
    t.at(1000);
    t.scroll.onScroll(40);
    t.at(1100);
    t.scroll.onScroll(60);
    expect(t.visible).toEqual([]);
    t.at(1600);
    t.scroll.onScroll(80);
    expect(t.visible).toEqual([false]);
    t.scroll.onScroll(75);
    expect(t.visible).toEqual([false]);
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
});
