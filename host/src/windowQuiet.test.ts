import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Resvg } from '@resvg/resvg-js';
import { expect, it } from 'vitest';
import { AppInstall } from './appInstall';
import { AppWindow } from './appWindow';
import { requireChromium } from './chromium';
import { startNameSink } from './nameSink';
import { spawnWindowProcess, type WindowProcess } from './windowProcess';

const IDLE_MS = 10_000;

it.skipIf(!existsSync('/usr/bin/Xvfb'))('the app window asks nothing of anyone, idling 10 s on a new profile with the app installed from loopback', async () => {
  // Xvfb picks a free display and writes its number to fd 3 once it takes connections
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const sink = await startNameSink();
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-window-quiet-'));
  const icon = new Resvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>', { fitTo: { mode: 'width', value: 256 } }).render().asPng();
  const files: Record<string, [string, string | Buffer]> = {
    '/': ['text/html', '<!doctype html><title>app</title>'],
    '/.well-known/manifest.webmanifest': ['application/manifest+json', JSON.stringify({ name: 'app', id: '/', start_url: '/', scope: '/', display: 'standalone', version: '1.0.0', icons: [{ src: '/icon.png', sizes: '256x256', type: 'image/png' }] })],
    '/icon.png': ['image/png', icon],
  };
  let pageAsked = false;
  const app = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (request.url === '/') pageAsked = true;
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  let window: WindowProcess | null = null;
  const display = process.env.DISPLAY;
  try {
    const [number] = (await once(xvfb.stdio[3] as Readable, 'data')) as [Buffer];
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', () => resolve()));
    const origin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    process.env.DISPLAY = `:${number.toString().trim()}`;
    window = spawnWindowProcess({ chromium: requireChromium(), dataDir, extraArgs: [`--host-resolver-rules=${sink.rule}, EXCLUDE 127.0.0.1`] });
    await AppWindow.open(window, AppInstall.read(window.profile, origin), () => {});
    await expect.poll(() => pageAsked, { timeout: 20_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    expect(sink.seen).toEqual([]);
  } finally {
    if (window && window.child.exitCode === null) {
      const exited = once(window.child, 'exit');
      window.child.kill();
      await exited;
    }
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    xvfb.kill();
    app.close();
    await sink.close();
    // the engine's helper processes may still be writing to the profile a moment after it exits
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}, IDLE_MS + 40_000);
