import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, YARVO_BIN } from './support/host';
import { liveProcessesNaming, startXvfb } from './support/xvfb';

// The host stopped while a page floods the engine: everything of the run ends with it.

const FLOOD = `<!doctype html><title>flood</title><script>
  let i = 0;
  const flood = () => { for (let n = 0; n < 100000; n++) history.pushState(null, '', '?i=' + ++i); setTimeout(flood, 0); };
  flood();
</script>`;

test('SIGTERM ends the host, its window and its engine, every process, while a page floods its history', async () => {
  test.skip(!existsSync('/usr/bin/Xvfb'), 'needs Xvfb');
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-stop-'));
  const { display, xvfb } = await startXvfb();
  let flooded = false;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/flood.html')) flooded = true;
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(FLOOD);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let yarvo: ChildProcess | null = null;
  try {
    yarvo = spawn(process.execPath, [YARVO_BIN, '--data-dir', dataDir, `http://127.0.0.1:${port}/flood.html`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((done) => yarvo!.once('exit', (code) => done(code)));
    let printed = '';
    yarvo.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    await expect.poll(() => printed, { timeout: 20_000 }).toContain('YarvoBrowser is open in its window');
    await expect.poll(() => flooded, { timeout: 20_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(await liveProcessesNaming(dataDir)).not.toEqual([]);
    const stopped = Date.now();
    yarvo.kill('SIGTERM');
    expect(await exited).toBe(0);
    console.log(`stopped in ${Date.now() - stopped} ms`);
    expect(await liveProcessesNaming(dataDir)).toEqual([]);
  } finally {
    if (yarvo?.exitCode === null) yarvo.kill('SIGKILL');
    server.close();
    xvfb.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
});
