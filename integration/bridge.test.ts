import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient, BridgeError } from '../app/src/platform/bridge/bridgeClient';
import { tryBridge } from '../e2e/support/bridgeProbe';
import { BRIDGE_PATH, FRAMES_PATH, defineService } from '../protocol/bridge';
import { decodeBinaryFrame, encodeBinaryFrame } from '../protocol/binaryFrame';
import { startAppServer, type AppServer } from '../host/src/appServer';
import { BridgeServer } from '../host/src/bridge/bridgeServer';

const SECRET = 'a'.repeat(43);

type MathMethods = { add(a: number, b: number): number; fail(): void };
const math = defineService<MathMethods>('math');
/** The same service as an app that expects a method the host does not have. */
const mathWithMore = defineService<MathMethods & { nope(): void }>('math');
const pings = defineService<{ ping(): string; slow(): void }>('s');
const host = defineService<
  object,
  { tick: { n: number } },
  { frame: { w: number } },
  { echo(x: string): { echoed: string }; broken(): void; missing(): void }
>('host');
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function startHost(port = 0): Promise<{ app: AppServer; bridge: BridgeServer }> {
  const root = await mkdtemp(join(tmpdir(), 'yarvo-bridge-'));
  await writeFile(join(root, 'index.html'), '<!doctype html>');
  const app = await startAppServer(root, port);
  const bridge = new BridgeServer({ server: app.server, secret: SECRET, origin: () => app.origin, requestTimeoutMs: 2_000 });
  const stop = async () => {
    bridge.close();
    await app.close();
    await rm(root, { recursive: true, force: true });
  };
  cleanups.push(stop);
  return { app, bridge };
}

function client(app: AppServer, origin = app.origin): BridgeClient {
  const c = new BridgeClient({
    url: `ws://127.0.0.1:${app.port}${BRIDGE_PATH}?secret=${SECRET}`,
    reconnectDelayMs: 20,
    maxReconnectDelayMs: 50,
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as globalThis.WebSocket,
  });
  cleanups.push(() => c.close());
  return c;
}

/** A bare socket of the app's origin, with the text replies it gets. */
async function rawPeer(app: AppServer): Promise<{ ws: WebSocket; replies: unknown[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}${BRIDGE_PATH}?secret=${SECRET}`, { origin: app.origin });
  const replies: unknown[] = [];
  ws.on('message', (d, isBinary) => {
    if (!isBinary) replies.push(JSON.parse(String(d)));
  });
  await new Promise((ok) => ws.on('open', ok));
  return { ws, replies };
}

/** The app's frame channel: the metas of the frames it got, in order. */
async function framesPeer(app: AppServer, path = `${FRAMES_PATH}?secret=${SECRET}`): Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; bytes: number[][] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}${path}`, { origin: app.origin });
  const frames: Record<string, unknown>[] = [];
  const bytes: number[][] = [];
  ws.on('message', (data, isBinary) => {
    const frame = isBinary ? decodeBinaryFrame(new Uint8Array(data as Buffer)) : null;
    if (!frame) return;
    frames.push(frame.header.meta);
    bytes.push([...frame.bytes]);
  });
  await new Promise((ok) => ws.on('open', ok));
  return { ws, frames, bytes };
}

const waitFor = (c: BridgeClient) => new Promise<void>((ok) => (c.connected ? ok() : c.onStatus((up) => up && ok())));

describe('BridgeServer', () => {
  it('answers calls, turns throws and unknown methods into error replies, and keeps serving', async () => {
    const { app, bridge } = await startHost();
    bridge.serve(math, {
      add: (a, b) => a + b,
      fail: async () => {
        throw new Error('no such sum');
      },
    });
    const c = client(app);
    expect(await c.call(math, 'add', 2, 3)).toBe(5);
    await expect(c.call(math, 'fail')).rejects.toMatchObject({ code: 'failed', message: 'no such sum' });
    await expect(c.call(mathWithMore, 'nope')).rejects.toMatchObject({ code: 'unknown_method' });
    expect(await c.call(math, 'add', 1, 1)).toBe(2);
  });

  it('loads a service on its first call once, with the calls made meanwhile waiting for it', async () => {
    const { app, bridge } = await startHost();
    let loads = 0;
    let loaded: Promise<void> | null = null;
    bridge.serveOnFirstCall(math, () =>
      (loaded ??= (async () => {
        loads++;
        await new Promise((ok) => setTimeout(ok, 50));
        bridge.serve(math, { add: (a, b) => a + b, fail: () => undefined });
      })()),
    );
    const c = client(app);
    expect(await Promise.all([c.call(math, 'add', 1, 2), c.call(math, 'add', 3, 4), c.call(math, 'fail')])).toEqual([3, 7, null]);
    await expect(c.call(mathWithMore, 'nope')).rejects.toMatchObject({ code: 'unknown_method' });
    expect(loads).toBe(1);
  });

  it('refuses malformed messages without dropping the connection', async () => {
    const { app, bridge } = await startHost();
    bridge.serve(pings, { ping: () => 'pong', slow: () => undefined });
    const { ws, replies } = await rawPeer(app);
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'req', id: 1, service: 's' }));
    ws.send(new Uint8Array([0, 0, 0, 99, 1]));
    ws.send(JSON.stringify({ t: 'req', id: 2, service: 's', method: 'ping', args: [] }));
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      { t: 'res', id: 1, ok: false, error: { code: 'bad_request', message: 'Malformed request' } },
      { t: 'res', id: 2, ok: true, value: 'pong' },
    ]);
    ws.close();
  });

  it.each([
    ['no secret', `${BRIDGE_PATH}`, 'own'],
    ['a wrong secret', `${BRIDGE_PATH}?secret=${'b'.repeat(43)}`, 'own'],
    ['a short secret', `${BRIDGE_PATH}?secret=a`, 'own'],
    ['a foreign Origin', `${BRIDGE_PATH}?secret=${SECRET}`, 'http://evil.test'],
    ['no Origin', `${BRIDGE_PATH}?secret=${SECRET}`, 'none'],
    ['another path', `/other?secret=${SECRET}`, 'own'],
  ])('refuses a connection with %s and still accepts the app', async (_name, path, origin) => {
    const { app, bridge } = await startHost();
    bridge.serve(pings, { ping: () => 'pong', slow: () => undefined });
    const o = origin === 'own' ? app.origin : origin === 'none' ? undefined : origin;
    expect(await tryBridge(`ws://127.0.0.1:${app.port}${path}`, o)).not.toBe('open');
    expect(await client(app).call(pings, 'ping')).toBe('pong');
  });

  it('pushes events, sends frames on the frame channel, and asks the app', async () => {
    const { app, bridge } = await startHost();
    const c = client(app);
    const seen: unknown[] = [];
    c.on(host, 'tick', (d) => seen.push(d));
    c.answer(host, 'echo', (x) => ({ echoed: x }));
    c.answer(host, 'broken', () => {
      throw new Error('nope');
    });
    await waitFor(c);
    // frames given before the channel opens wait for it, the newest of each stream
    bridge.emitFrame(host, 'frame', { w: 1 }, new Uint8Array([1]), 'a');
    bridge.emitFrame(host, 'frame', { w: 2 }, new Uint8Array([7, 8, 9]), 'a');
    bridge.emitFrame(host, 'frame', { w: 3 }, new Uint8Array([4]), 'b');
    const channel = await framesPeer(app);
    bridge.emit(host, 'tick', { n: 1 });
    await expect.poll(() => seen).toEqual([{ n: 1 }]);
    await expect.poll(() => channel.frames).toEqual([{ w: 2 }, { w: 3 }]);
    expect(channel.bytes[0]).toEqual([7, 8, 9]);
    expect(await bridge.ask(host, 'echo', 'x')).toEqual({ echoed: 'x' });
    await expect(bridge.ask(host, 'broken')).rejects.toThrow('nope');
    await expect(bridge.ask(host, 'missing')).rejects.toThrow(/No handler/);
  });

  it('to an app that reads nothing, keeps no more than one frame of a stream waiting: the newest', async () => {
    const { app, bridge } = await startHost();
    const { ws } = await rawPeer(app);
    const channel = await framesPeer(app);
    const socket = (channel.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    for (let i = 0; i < 1000; i++) bridge.emitFrame(host, 'frame', { w: i }, new Uint8Array(200 * 1024), i % 2 === 0 ? 'even' : 'odd');
    socket.resume();
    // 200 MB of frames were given; the app gets the few that were on their way, and the newest of each stream.
    await expect.poll(() => channel.frames.slice(-2).map((m) => m.w).sort()).toEqual([998, 999]);
    expect(channel.frames.length).toBeLessThan(50);
    channel.ws.close();
    ws.close();
  });

  it.each([
    ['no secret', `${FRAMES_PATH}`, 'own'],
    ['a wrong secret', `${FRAMES_PATH}?secret=${'b'.repeat(43)}`, 'own'],
    ['a foreign Origin', `${FRAMES_PATH}?secret=${SECRET}`, 'http://evil.test'],
    ['no Origin', `${FRAMES_PATH}?secret=${SECRET}`, 'none'],
  ])('refuses a frame channel with %s', async (_name, path, origin) => {
    const { app } = await startHost();
    const { ws } = await rawPeer(app);
    const o = origin === 'own' ? app.origin : origin === 'none' ? undefined : origin;
    expect(await tryBridge(`ws://127.0.0.1:${app.port}${path}`, o)).toBe(403);
    ws.close();
  });

  it('opens one frame channel, only while the app is connected, and closes it with the app', async () => {
    const { app, bridge } = await startHost();
    const url = `ws://127.0.0.1:${app.port}${FRAMES_PATH}?secret=${SECRET}`;
    expect(await tryBridge(url, app.origin)).toBe(409);
    const { ws } = await rawPeer(app);
    const channel = await framesPeer(app);
    expect(await tryBridge(url, app.origin)).toBe(409);
    const closed = new Promise<number>((ok) => channel.ws.once('close', (code) => ok(code)));
    ws.close();
    expect(await closed).toBe(1001);
    // the app's next connection takes a channel of its own; whatever the app writes on it ends it
    const again = await rawPeer(app);
    const second = await framesPeer(app);
    bridge.emitFrame(host, 'frame', { w: 5 }, new Uint8Array([5]));
    await expect.poll(() => second.frames).toEqual([{ w: 5 }]);
    const cut = new Promise<number>((ok) => second.ws.once('close', (code) => ok(code)));
    second.ws.send('hello');
    expect(await cut).toBe(1008);
    again.ws.close();
  });

  it('ignores binary payloads from the app and drops oversized text', async () => {
    const { app, bridge } = await startHost();
    bridge.serve(pings, { ping: () => 'pong', slow: () => undefined });
    const { ws, replies } = await rawPeer(app);
    ws.send(encodeBinaryFrame({ service: 's', event: 'ping', meta: {} }, new Uint8Array([1, 2])));
    ws.send(JSON.stringify({ t: 'req', id: 1, service: 's', method: 'ping', args: [] }));
    await expect.poll(() => replies).toEqual([{ t: 'res', id: 1, ok: true, value: 'pong' }]);
    const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
    ws.send('x'.repeat(5 * 1024 * 1024));
    expect(await closed).toBe(1009);
  });

  it('fails pending calls with link_down, then reconnects to a restarted host with the same client', async () => {
    const first = await startHost();
    let release!: () => void;
    first.bridge.serve(pings, { ping: () => 'pong', slow: () => new Promise<void>((ok) => (release = ok)) });
    const c = client(first.app);
    const statuses: boolean[] = [];
    c.onStatus((up) => statuses.push(up));
    const pending = c.call(pings, 'slow').catch((e: unknown) => e);
    await expect.poll(() => typeof release).toBe('function');
    const port = first.app.port;
    await cleanups.shift()!();
    const err = await pending;
    expect(err).toBeInstanceOf(BridgeError);
    expect((err as BridgeError).code).toBe('link_down');
    // a call made while the host is away waits and goes through once it is back
    const later = c.call(pings, 'ping');
    const second = await startHost(port);
    second.bridge.serve(pings, { ping: () => 'pong again', slow: () => undefined });
    expect(await later).toBe('pong again');
    expect(statuses).toEqual([true, false, true]);
  });

  it('tells host services when the app connects and goes', async () => {
    const { app, bridge } = await startHost();
    const seen: boolean[] = [];
    bridge.onConnection((up) => seen.push(up));
    const c = client(app);
    await waitFor(c);
    c.close();
    await expect.poll(() => seen).toEqual([true, false]);
    await expect(bridge.ask(host, 'missing')).rejects.toMatchObject({ code: 'link_down' });
  });
});
