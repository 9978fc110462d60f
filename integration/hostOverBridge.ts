import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import { startHost, type RunningHost } from '../host/src/host';

/**
 * Real hosts over an empty app, and bridge clients that connect to them as the app does (its secret,
 * its Origin). What they open is released by `release()`, run after each test; `cleanups` takes more.
 */
export function hostOverBridge(tempPrefix: string) {
  const cleanups: Array<() => Promise<void> | void> = [];

  async function tempDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), tempPrefix));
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

  async function release(): Promise<void> {
    for (const c of cleanups.splice(0).reverse()) await c();
  }

  return { cleanups, tempDir, host, connect, release };
}
