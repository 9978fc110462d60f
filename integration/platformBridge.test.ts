import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeHostChannel } from '../app/src/platform/bridge/bridgeHostChannel';
import { BridgeHttpClient } from '../app/src/platform/bridge/bridgeHttpClient';
import { BridgeNotifications } from '../app/src/platform/bridge/bridgeNotifications';
import { BridgePreferenceStore } from '../app/src/platform/bridge/bridgePreferenceStore';
import { HttpFailure } from '../app/src/platform/httpClient';
import { filesService } from '../protocol/files';
import { secureStoreService } from '../protocol/secureStore';
import { startTestBus } from '../host/src/services/testing/notificationServer';
import { hostOverBridge } from './hostOverBridge';

const { cleanups, tempDir, host, connect, release } = hostOverBridge('yarvo-platform-');
afterEach(release);

describe('preferences through the bridge', () => {
  it('reads what earlier writes left, in the order they were made, after a restart', async () => {
    const dataDir = await tempDir();
    const first = connect(await host(dataDir));
    const store = new BridgePreferenceStore(first);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) writes.push(store.setStringList('user_persisted_tabs_v1', [`tab ${i}`]), store.setInt('user_active_tab_index_v1', i));
    writes.push(store.setEntries({ user_persisted_tabs_v1: ['tab 30'], user_active_tab_index_v1: 30 }));
    expect(await store.getInt('user_active_tab_index_v1')).toBe(30);
    await Promise.all(writes);
    const again = new BridgePreferenceStore(connect(await host(await tempDir())));
    expect(await again.getInt('user_active_tab_index_v1')).toBeUndefined();
    const file = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'));
    expect(file).toEqual({ user_persisted_tabs_v1: ['tab 30'], user_active_tab_index_v1: 30 });
  });

  it('rejects a read or write of a key that holds another type', async () => {
    const store = new BridgePreferenceStore(connect(await host(await tempDir())));
    await store.setInt('n', 3);
    await expect(store.getStringList('n')).rejects.toThrow(TypeError);
    await expect(store.setStringList('n', ['x'])).rejects.toThrow(TypeError);
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setEntries({ m: ['y'], n: ['x'] })).rejects.toThrow(TypeError);
    expect(await store.getInt('n')).toBe(3);
    expect(await store.getStringList('m')).toBeUndefined();
  });
});

describe('files and downloads through the bridge', () => {
  let server: Server | null = null;
  async function site(): Promise<string> {
    server = createServer((req, res) => {
      if (req.url === '/sized') res.writeHead(200, { 'Content-Length': '6' }).end('abcdef');
      else if (req.url === '/cut') {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('only part', () => res.destroy());
      }
      else if (req.url === '/missing') res.writeHead(404).end('no');
      else res.writeHead(200).end('chunked body');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    cleanups.push(() => new Promise<void>((ok) => server!.close(() => ok())));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('downloads into the data directory with progress, and fails typed on a bad status', async () => {
    const dataDir = await tempDir();
    const bridge = connect(await host(dataDir));
    const files = bridge.remote(filesService);
    const http = new BridgeHttpClient(bridge);
    const base = await site();
    const downloads = join(dataDir, 'Download');
    await files.createDirectory(downloads);
    expect(await files.directoryExists(downloads)).toBe(true);
    const target = join(downloads, 'a.txt');
    expect(await files.createNewFile(target)).toBe(true);
    expect(await files.createNewFile(target)).toBe(false);
    const progress: Array<[number, number]> = [];
    await http.download(`${base}/sized`, target, { onProgress: (r, t) => progress.push([r, t]) });
    expect(await readFile(target, 'utf8')).toBe('abcdef');
    expect(progress.at(-1)).toEqual([6, 6]);
    const failure = await http.download(`${base}/missing`, join(downloads, 'b.txt')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badStatus', status: 404 });
    expect((await http.get(`${base}/other`)).body).toBe('chunked body');
    const unsized: Array<[number, number]> = [];
    await http.download(`${base}/unsized`, join(downloads, 'c.txt'), { onProgress: (r, t) => unsized.push([r, t]) });
    expect(unsized.at(-1)).toEqual([12, -1]);
    const cut = join(downloads, 'd.txt');
    await expect(http.download(`${base}/cut`, cut)).rejects.toBeInstanceOf(HttpFailure);
    await expect(readFile(cut)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['a path with ..', (d: string) => join(d, 'Download', '..', '..', 'escape.txt')],
    ['a path elsewhere', () => '/etc/yarvo-escape.txt'],
    ['a relative path', () => 'Download/x.txt'],
    ['a link that leads out', (d: string) => join(d, 'out', 'x.txt')],
  ])('refuses %s', async (_name, pathOf) => {
    const dataDir = await tempDir();
    await symlink(tmpdir(), join(dataDir, 'out'));
    const files = connect(await host(dataDir)).remote(filesService);
    await expect(files.createNewFile(pathOf(dataDir))).rejects.toThrow(/outside the folders/);
    await expect(files.createDirectory(pathOf(dataDir))).rejects.toThrow(/outside the folders/);
    const http = new BridgeHttpClient(connect(await host(await tempDir())));
    await expect(http.download('http://127.0.0.1:9/', pathOf(dataDir))).rejects.toMatchObject({ kind: 'file' });
  });
});

describe('notifications through the bridge', () => {
  it('posts the progress and the end of a download on D-Bus, and a tap hands the payload to the app', async () => {
    const bus = await startTestBus();
    cleanups.push(() => bus.stop());
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    cleanups.push(() => {
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    });
    const notes = new BridgeNotifications(connect(await host(await tempDir())));
    const taps: Array<string | null> = [];
    await notes.initialize({ onTap: (p) => taps.push(p) });
    expect(await notes.requestPermission()).toBe(true);
    const progress = { importance: 'low', priority: 'low', ongoing: true, autoCancel: false, onlyAlertOnce: true, playSound: true, enableVibration: true, showWhen: true } as const;
    await notes.show(5, 'file.zip', 'Загрузка… 10%', { ...progress, progress: { value: 10, max: 100, indeterminate: false } });
    await notes.show(5, 'file.zip', 'Загрузка… 60%', { ...progress, progress: { value: 60, max: 100, indeterminate: false } });
    await notes.show(5, 'Загрузка завершена', 'file.zip', { ...progress, importance: 'high', priority: 'high', ongoing: false, autoCancel: true, onlyAlertOnce: false }, '/data/Download/file.zip');
    const [first, second, done] = bus.server.shown;
    expect(first).toMatchObject({ replaces: 0, hints: { value: 10, urgency: 0 } });
    expect(first.hints).not.toHaveProperty('suppress-sound');
    expect(second).toMatchObject({ replaces: first.id, hints: { value: 60, 'suppress-sound': true } });
    expect(done).toMatchObject({ replaces: first.id, summary: 'Загрузка завершена', actions: ['default', 'Открыть'], hints: { urgency: 1 } });
    bus.invoke(done.id, 'default');
    await expect.poll(() => taps).toEqual(['/data/Download/file.zip']);
  });
});

describe('host channel and secure store through the bridge', () => {
  it('answers the launch address and hands later ones to the app, even before its handler is in', async () => {
    const running = await host(await tempDir(), 'https://launch.example/');
    const client = connect(running);
    const channel = new BridgeHostChannel(client);
    await new Promise<void>((ok) => client.onStatus((up) => up && ok()));
    running.openUrl('https://early.example/');
    await new Promise((ok) => setTimeout(ok, 50));
    const opened: unknown[] = [];
    channel.setHandler(async (method, arg) => {
      opened.push([method, arg]);
      return null;
    });
    await expect.poll(() => opened).toEqual([['onUrlOpened', 'https://early.example/']]);
    opened.length = 0;
    expect(await channel.invoke('getInitialUrl')).toBe('https://launch.example/');
    expect(await channel.invoke('requestSystemPermission', { type: 'location' })).toBe(true);
    expect(await channel.invoke('requestSystemPermission', { type: 'teleport' })).toBe(false);
    running.openUrl('https://later.example/');
    await expect.poll(() => opened).toEqual([['onUrlOpened', 'https://later.example/']]);
    await expect(channel.invoke('noSuchMethod')).rejects.toMatchObject({ code: 'unknown_method' });
  });

  it('keeps a secret across a restart', async () => {
    const dataDir = await tempDir();
    await connect(await host(dataDir)).remote(secureStoreService).write('yarvovpn_secure_sub_url', 'https://vpn.example/sub/a/b');
    const store = connect(await host(dataDir)).remote(secureStoreService);
    expect(await store.read('yarvovpn_secure_sub_url')).toBe('https://vpn.example/sub/a/b');
    await store.delete('yarvovpn_secure_sub_url');
    expect(await store.read('yarvovpn_secure_sub_url')).toBeNull();
  });
});
