import { describe, expect, it } from 'vitest';
import { SessionHistoryTracker } from './sessionHistory';

/** An engine history of addresses with ids from 1, at `index`. */
const engine = (urls: string[], index: number, firstId = 1) => ({
  currentIndex: index,
  entries: urls.map((url, i) => ({ id: firstId + i, url, userTypedURL: url, title: url.toUpperCase(), transitionType: 'link' as const })),
});
const entry = (url: string, scrollY = 0) => ({ url, title: url, scrollY });

describe('SessionHistoryTracker', () => {
  it('puts the restored entries around the engine ones and steps onto them by loading their address', () => {
    const t = new SessionHistoryTracker();
    expect(t.restore({ entries: [entry('a', 100), entry('b', 200), entry('c')], index: 1 })).toBe('b');
    expect(t.pendingScroll).toBe(200);
    const one = engine(['about:blank', 'b'], 1);
    t.committed(one);
    t.scrolled(250);
    expect(t.session(one)).toEqual({ entries: [entry('a', 100), { url: 'b', title: 'B', scrollY: 250 }, entry('c')], index: 1 });
    expect([t.canGo(-1, one), t.canGo(1, one)]).toEqual([true, true]);
    // back past the engine's first entry: its entries move to the forward side
    expect(t.step(-1, one)).toEqual({ kind: 'load', url: 'a', scrollY: 100, forgetEngineHistory: true });
    const back = engine(['a'], 0, 10);
    t.committed(back);
    expect(t.session(back).entries.map((e) => [e.url, e.scrollY])).toEqual([['a', 0], ['b', 250], ['c', 0]]);
    expect(t.canGo(-1, back)).toBe(false);
    expect(t.step(1, back)).toEqual({ kind: 'load', url: 'b', scrollY: 250, forgetEngineHistory: false });
    const forward = engine(['a', 'b'], 1, 10);
    t.committed(forward);
    expect(t.session(forward)).toMatchObject({ index: 1, entries: [{ url: 'a' }, { url: 'b' }, { url: 'c' }] });
    expect(t.step(-1, forward)).toEqual({ kind: 'engine', entryId: 10 });
  });

  it('drops the restored forward entries when the user goes somewhere new, and keeps each entry its scroll', () => {
    const t = new SessionHistoryTracker();
    t.restore({ entries: [entry('a'), entry('b')], index: 0 });
    t.committed(engine(['a'], 0));
    t.scrolled(40);
    const went = engine(['a', 'x'], 1);
    t.committed(went);
    expect(t.session(went).entries.map((e) => [e.url, e.scrollY])).toEqual([['a', 40], ['x', 0]]);
    expect(t.canGo(1, went)).toBe(false);
    // a reload of the same entry is no new entry
    t.scrolled(70);
    t.committed(went);
    expect(t.session(went).entries[1].scrollY).toBe(70);
  });

  it('keeps an entry its offset when the engine renumbers it, and not when the history read shows the next entry', () => {
    const t = new SessionHistoryTracker();
    t.committed(engine(['a'], 0, 1));
    t.scrolled(300);
    // the engine forgot the other entries and renumbered this one
    t.settled(engine(['a'], 0, 7));
    t.committed(engine(['a'], 0, 7));
    expect(t.session(engine(['a'], 0, 7)).entries[0].scrollY).toBe(300);
    // a history read late, already at the next address: not the same entry
    t.settled(engine(['b'], 0, 8));
    t.committed(engine(['b'], 0, 8));
    expect(t.session(engine(['b'], 0, 8)).entries[0].scrollY).toBe(0);
  });
});
