import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import { startHost, type RunningHost } from '../host/src/host';
import { MemoryWindow } from './memoryWindow';

/**
 * Real hosts over an empty app, and bridge clients that connect to them as the app does (through
 * a page of a window in memory, see MemoryWindow). What they open is released by `release()`, run after each test; `cleanups` takes more.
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
    const client = new MemoryWindow(running.bridge).client();
    cleanups.push(() => client.close());
    return client;
  }

  async function release(): Promise<void> {
    for (const c of cleanups.splice(0).reverse()) await c();
  }

  return { cleanups, tempDir, host, connect, release };
}
