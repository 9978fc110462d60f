import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import { BridgeFiles } from '../app/src/platform/bridge/bridgeFiles';
import { BridgeHostChannel } from '../app/src/platform/bridge/bridgeHostChannel';
import { BridgeHttpClient } from '../app/src/platform/bridge/bridgeHttpClient';
import { BridgePreferenceStore } from '../app/src/platform/bridge/bridgePreferenceStore';
import { BridgeSecureStore } from '../app/src/platform/bridge/bridgeSecureStore';
import { HttpFailure } from '../app/src/platform/httpClient';
import { startHost, type RunningHost } from '../host/src/host';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-platform-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function host(dataDir: string, initialUrl: string | null = null): Promise<RunningHost> {
  const appRoot = await tempDir();
  await writeFile(join(appRoot, 'index.html'), '<!doctype html>');
  const running = await startHost({ dataDir, appRoot, initialUrl });
  cleanups.push(() => running.close());
  return running;
}

function connect(running: RunningHost): BridgeClient {
  const url = new URL(running.appUrl);
  const secret = new URLSearchParams(url.hash.slice(1)).get('secret')!;
  const client = new BridgeClient({
    url: `ws://${url.host}/bridge?secret=${encodeURIComponent(secret)}`,
    createSocket: (u) => new WebSocket(u, { origin: url.origin }) as unknown as globalThis.WebSocket,
  });
  cleanups.push(() => client.close());
  return client;
}

describe('preferences through the bridge', () => {
  it('reads what earlier writes left, in the order they were made, after a restart', async () => {
    const dataDir = await tempDir();
    const first = connect(await host(dataDir));
    const store = new BridgePreferenceStore(first);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) writes.push(store.setStringList('user_persisted_tabs_v1', [`tab ${i}`]), store.setInt('user_active_tab_index_v1', i));
    expect(await store.getInt('user_active_tab_index_v1')).toBe(29);
    await Promise.all(writes);
    const again = new BridgePreferenceStore(connect(await host(await tempDir())));
    expect(await again.getInt('user_active_tab_index_v1')).toBeUndefined();
    const file = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'));
    expect(file).toEqual({ user_persisted_tabs_v1: ['tab 29'], user_active_tab_index_v1: 29 });
  });

  it('rejects a read or write of a key that holds another type', async () => {
    const store = new BridgePreferenceStore(connect(await host(await tempDir())));
    await store.setInt('n', 3);
    await expect(store.getStringList('n')).rejects.toThrow(TypeError);
    await expect(store.setStringList('n', ['x'])).rejects.toThrow(TypeError);
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(await store.getInt('n')).toBe(3);
  });
});

describe('files and downloads through the bridge', () => {
  let server: Server | null = null;
  async function site(): Promise<string> {
    server = createServer((req, res) => {
      if (req.url === '/sized') res.writeHead(200, { 'Content-Length': '6' }).end('abcdef');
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
    const files = new BridgeFiles(bridge);
    const http = new BridgeHttpClient(bridge);
    const base = await site();
    const downloads = join((await files.externalStorageDirectory())!, 'Download');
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
  });

  it.each([
    ['a path with ..', (d: string) => join(d, 'Download', '..', '..', 'escape.txt')],
    ['a path elsewhere', () => '/etc/yarvo-escape.txt'],
    ['a relative path', () => 'Download/x.txt'],
    ['a link that leads out', (d: string) => join(d, 'out', 'x.txt')],
  ])('refuses %s', async (_name, pathOf) => {
    const dataDir = await tempDir();
    await symlink(tmpdir(), join(dataDir, 'out'));
    const files = new BridgeFiles(connect(await host(dataDir)));
    await expect(files.createNewFile(pathOf(dataDir))).rejects.toThrow(/outside the data directory/);
    await expect(files.createDirectory(pathOf(dataDir))).rejects.toThrow(/outside the data directory/);
    const http = new BridgeHttpClient(connect(await host(await tempDir())));
    await expect(http.download('http://127.0.0.1:9/', pathOf(dataDir))).rejects.toMatchObject({ kind: 'file' });
  });
});

describe('host channel and secure store through the bridge', () => {
  it('answers the launch address and hands later ones to the app', async () => {
    const running = await host(await tempDir(), 'https://launch.example/');
    const channel = new BridgeHostChannel(connect(running));
    const opened: unknown[] = [];
    channel.setHandler(async (method, arg) => {
      opened.push([method, arg]);
      return null;
    });
    expect(await channel.invoke('getInitialUrl')).toBe('https://launch.example/');
    expect(await channel.invoke('requestSystemPermission', { type: 'location' })).toBe(true);
    expect(await channel.invoke('requestSystemPermission', { type: 'teleport' })).toBe(false);
    running.openUrl('https://later.example/');
    await expect.poll(() => opened).toEqual([['onUrlOpened', 'https://later.example/']]);
    await expect(channel.invoke('noSuchMethod')).rejects.toMatchObject({ code: 'unknown_method' });
  });

  it('keeps a secret across a restart', async () => {
    const dataDir = await tempDir();
    await new BridgeSecureStore(connect(await host(dataDir))).write('yarvovpn_secure_sub_url', 'https://vpn.example/sub/a/b');
    const store = new BridgeSecureStore(connect(await host(dataDir)));
    expect(await store.read('yarvovpn_secure_sub_url')).toBe('https://vpn.example/sub/a/b');
    await store.delete('yarvovpn_secure_sub_url');
    expect(await store.read('yarvovpn_secure_sub_url')).toBeNull();
  });
});
