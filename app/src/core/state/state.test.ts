import { describe, expect, it, vi } from 'vitest';
import { SaveSoon } from './saveSoon';
import { StateHolder } from './stateHolder';
import { ProviderRegistry, provider } from './providerRegistry';
import { uniqueMillis } from '../utils/ids';

class Counter extends StateHolder<{ n: number }> {
  set(next: { n: number }) {
    this.publish(next);
  }
  setSoon(next: { n: number }) {
    this.publishSoon(next, 20);
  }
}

describe('StateHolder', () => {
  it('notifies at once, skips the identical value, and stops after unsubscribe', () => {
    const holder = new Counter({ n: 0 });
    const seen: number[] = [];
    const off = holder.subscribe((s) => seen.push(s.n));
    holder.set({ n: 1 });
    holder.set(holder.state);
    off();
    holder.set({ n: 2 });
    expect(seen).toEqual([1]);
    expect(holder.state.n).toBe(2);
  });

  it('notifies once for a run of values held back, at once when a publish comes first', async () => {
    const holder = new Counter({ n: 0 });
    const seen: number[] = [];
    holder.subscribe((s) => seen.push(s.n));
    holder.setSoon({ n: 1 });
    holder.setSoon({ n: 2 });
    expect([holder.state.n, seen]).toEqual([2, []]);
    await vi.waitFor(() => expect(seen).toEqual([2]));
    holder.setSoon({ n: 3 });
    holder.set(holder.state);
    expect(seen).toEqual([2, 3]);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(seen).toEqual([2, 3]);
  });
});

describe('SaveSoon', () => {
  it('writes a run of changes once within the delay, at once when flushed, and answers the last write', async () => {
    vi.useFakeTimers();
    let writes = 0;
    const saver = new SaveSoon(async () => ++writes, 100, 0);
    const first = saver.soon();
    expect(saver.soon()).toBe(first);
    await vi.advanceTimersByTimeAsync(99);
    expect(writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(1);
    const second = saver.soon();
    expect(await saver.flush()).toBe(2);
    expect(await second).toBe(2);
    await vi.runAllTimersAsync();
    expect(await saver.flush()).toBe(2);
    expect(writes).toBe(2);
    vi.useRealTimers();
  });
});

describe('ProviderRegistry', () => {
  const base = provider('base', () => ({ value: 1 }));
  const derived = provider('derived', (r) => ({ twice: r.read(base).value * 2 }));

  it('creates each provider once and lets factories read others', () => {
    const registry = new ProviderRegistry();
    expect(registry.read(derived)).toBe(registry.read(derived));
    expect(registry.read(derived).twice).toBe(2);
  });

  it('uses overrides in place of factories', () => {
    const registry = new ProviderRegistry([ProviderRegistry.override(base, { value: 5 })]);
    expect(registry.read(derived).twice).toBe(10);
  });

  it('refuses a provider that depends on itself', () => {
    const loop: ReturnType<typeof provider<number>> = provider('loop', (r) => r.read(loop));
    expect(() => new ProviderRegistry().read(loop)).toThrow(/depends on itself/);
  });
});

describe('uniqueMillis', () => {
  it('never hands out the same millisecond twice, even when the clock stands still or goes back', () => {
    const frozen = () => 1_000;
    const issued = [uniqueMillis(frozen), uniqueMillis(frozen), uniqueMillis(() => 500)];
    expect(new Set(issued).size).toBe(3);
    expect(issued[1]).toBeGreaterThan(issued[0]);
    expect(issued[2]).toBeGreaterThan(issued[1]);
  });
});
