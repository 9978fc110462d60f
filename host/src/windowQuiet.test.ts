import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { chromiumExecutable, requireChromium, windowArgs } from './chromium';
import { prepareWindowProfile } from './chromiumProfile';
import { startNameSink } from './nameSink';

const IDLE_MS = 10_000;

it.skipIf(!existsSync('/usr/bin/Xvfb'))('the app window asks nothing of anyone, idling 10 s on a new profile with its page on loopback', async () => {
  // Xvfb picks a free display and writes its number to fd 3 once it takes connections
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const sink = await startNameSink();
  let pageAsked = false;
  const app = createServer((_request, response) => {
    pageAsked = true;
    response.end('<!doctype html><title>app</title>');
  });
  const profile = await mkdtemp(join(tmpdir(), 'yarvo-window-quiet-'));
  let window: ReturnType<typeof spawn> | null = null;
  try {
    const [number] = (await once(xvfb.stdio[3] as Readable, 'data')) as [Buffer];
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
    prepareWindowProfile(profile);
    window = spawn(chromiumExecutable(requireChromium()), [...windowArgs({ url, profile, width: 412, height: 915 }), `--host-resolver-rules=${sink.rule}, EXCLUDE 127.0.0.1`], {
      env: { ...process.env, DISPLAY: `:${number.toString().trim()}` },
      stdio: 'ignore',
    });
    await expect.poll(() => pageAsked, { timeout: 20_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    expect(sink.seen).toEqual([]);
  } finally {
    if (window && window.exitCode === null) {
      const exited = once(window, 'exit');
      window.kill();
      await exited;
    }
    xvfb.kill();
    app.close();
    await sink.close();
    // the engine's helper processes may still be writing to the profile a moment after it exits
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}, IDLE_MS + 40_000);
