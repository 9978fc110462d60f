import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import * as v from 'valibot';
import { defineService } from '../protocol/bridge';
import { BridgeServer } from '../host/src/bridge/bridgeServer';
import { MemoryWindow } from './memoryWindow';

type MathMethods = { add(a: number, b: number): number; fail(): void };
const mathArgs = { add: v.strictTuple([v.number(), v.number()]), fail: v.strictTuple([]) };
const math = defineService<MathMethods>('math', mathArgs);
/** The same service as an app that expects a method the host does not have. */
const mathWithMore = defineService<MathMethods & { nope(): void }>('math', { ...mathArgs, nope: v.strictTuple([]) });
const pings = defineService<{ ping(): string; slow(): void }>('s', { ping: v.strictTuple([]), slow: v.strictTuple([]) });
const host = defineService<object, { tick: { n: number } }, { echo(x: string): { echoed: string }; broken(): void; missing(): void }>('host', {});
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function startHost(): { bridge: BridgeServer; window: MemoryWindow } {
  const bridge = new BridgeServer({ requestTimeoutMs: 2_000 });
  cleanups.push(() => bridge.close());
  return { bridge, window: new MemoryWindow(bridge) };
}

function client(window: MemoryWindow): BridgeClient {
  const c = window.client();
  cleanups.push(() => c.close());
  return c;
}

const waitFor = (c: BridgeClient) => new Promise<void>((ok) => (c.connected ? ok() : c.onStatus((up) => up && ok())));

describe('BridgeServer', () => {
  it('answers calls, turns throws and unknown methods into error replies, and keeps serving', async () => {
    const { window, bridge } = startHost();
    bridge.serve(math, {
      add: (a, b) => a + b,
      fail: async () => {
        throw new Error('no such sum');
      },
    });
    const c = client(window);
    expect(await c.call(math, 'add', 2, 3)).toBe(5);
    await expect(c.call(math, 'fail')).rejects.toMatchObject({ code: 'failed', message: 'no such sum' });
    await expect(c.call(mathWithMore, 'nope')).rejects.toMatchObject({ code: 'unknown_method' });
    expect(await c.call(math, 'add', 1, 1)).toBe(2);
  });

  it('loads a service on its first call once, with the calls made meanwhile waiting for it', async () => {
    const { window, bridge } = startHost();
    let loads = 0;
    let loaded: Promise<void> | null = null;
    bridge.serveOnFirstCall(math, () =>
      (loaded ??= (async () => {
        loads++;
        await new Promise((ok) => setTimeout(ok, 50));
        bridge.serve(math, { add: (a, b) => a + b, fail: () => undefined });
      })()),
    );
    const c = client(window);
    expect(await Promise.all([c.call(math, 'add', 1, 2), c.call(math, 'add', 3, 4), c.call(math, 'fail')])).toEqual([3, 7, null]);
    await expect(c.call(mathWithMore, 'nope')).rejects.toMatchObject({ code: 'unknown_method' });
    expect(loads).toBe(1);
  });

  it('refuses malformed messages without dropping the connection', async () => {
    const { window, bridge } = startHost();
    bridge.serve(pings, { ping: () => 'pong', slow: () => undefined });
    const page = window.rawPage();
    await expect.poll(() => page.replies.length).toBe(1);
    page.send('not json');
    page.send(JSON.stringify({ t: 'req', id: 1, service: 's' }));
    page.send(JSON.stringify({ t: 'req', id: 2, service: 's', method: 'ping', args: [] }));
    await expect.poll(() => page.replies.length).toBe(3);
    expect(page.replies).toEqual([
      { t: 'welcome' },
      { t: 'res', id: 1, ok: false, error: { code: 'bad_request', message: 'Malformed request' } },
      { t: 'res', id: 2, ok: true, value: 'pong' },
    ]);
  });

  it('pushes events and asks the app', async () => {
    const { window, bridge } = startHost();
    const c = client(window);
    const seen: unknown[] = [];
    c.on(host, 'tick', (d) => seen.push(d));
    c.answer(host, 'echo', (x) => ({ echoed: x }));
    c.answer(host, 'broken', () => {
      throw new Error('nope');
    });
    await waitFor(c);
    bridge.emit(host, 'tick', { n: 1 });
    await expect.poll(() => seen).toEqual([{ n: 1 }]);
    expect(await bridge.ask(host, 'echo', 'x')).toEqual({ echoed: 'x' });
    await expect(bridge.ask(host, 'broken')).rejects.toThrow('nope');
    await expect(bridge.ask(host, 'missing')).rejects.toThrow(/No handler/);
  });

  it('answers a call over the size limit "too_big", and cuts a link that sends other text over it', async () => {
    const { window, bridge } = startHost();
    bridge.serve(pings, { ping: () => 'pong', slow: () => undefined });
    const seen: boolean[] = [];
    bridge.onConnection((up) => seen.push(up));
    const page = window.rawPage();
    await expect.poll(() => seen).toEqual([true]);
    page.send(`{"t":"req","id":7,"service":"s","method":"ping","args":["${'x'.repeat(5 * 1024 * 1024)}"]}`);
    page.send(JSON.stringify({ t: 'req', id: 1, service: 's', method: 'ping', args: [] }));
    await expect.poll(() => page.replies.slice(1)).toEqual([
      { t: 'res', id: 7, ok: false, error: { code: 'too_big', message: 'The call is too long' } },
      { t: 'res', id: 1, ok: true, value: 'pong' },
    ]);
    page.send('x'.repeat(5 * 1024 * 1024));
    await expect.poll(() => seen).toEqual([true, false]);
  });

  it('a page that says hello again (it reloaded) takes the place of the one before, whose calls fail with link_down', async () => {
    const { window, bridge } = startHost();
    let release!: () => void;
    bridge.serve(pings, { ping: () => 'pong', slow: () => new Promise<void>((ok) => (release = ok)) });
    const statuses: boolean[] = [];
    bridge.onConnection((up) => statuses.push(up));
    const first = client(window);
    first.answer(host, 'echo', () => new Promise<never>(() => {}));
    await waitFor(first);
    const pending = bridge.ask(host, 'echo', 'x').catch((e: unknown) => e);
    first.call(pings, 'slow').catch(() => {}); // only its hold on the bridge is tested
    await expect.poll(() => typeof release).toBe('function');
    const second = client(window);
    second.answer(host, 'echo', (x) => ({ echoed: `again ${x}` }));
    expect(await second.call(pings, 'ping')).toBe('pong');
    const err = await pending;
    expect(err).toMatchObject({ code: 'link_down' });
    expect(await bridge.ask(host, 'echo', 'y')).toEqual({ echoed: 'again y' });
    expect(statuses).toEqual([true, false, true]);
    release();
  });

  it('tells host services when the app connects and goes', async () => {
    const { window, bridge } = startHost();
    const seen: boolean[] = [];
    bridge.onConnection((up) => seen.push(up));
    await waitFor(client(window));
    window.leave();
    await expect.poll(() => seen).toEqual([true, false]);
    await expect(bridge.ask(host, 'missing')).rejects.toMatchObject({ code: 'link_down' });
  });
});
