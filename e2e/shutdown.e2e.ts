import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, YARVO_BIN } from './support/host';

// The host stopped while a page floods the engine: everything of the run ends with it.

const FLOOD = `<!doctype html><title>flood</title><script>
  let i = 0;
  const flood = () => { for (let n = 0; n < 100000; n++) history.pushState(null, '', '?i=' + ++i); setTimeout(flood, 0); };
  flood();
</script>`;

/** An Xvfb on a display number it picks itself. */
async function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display, xvfb };
}

/** Processes still running (not ended and waiting to be reaped) whose command line names `word`. */
async function liveProcessesNaming(word: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const [cmdline, stat] = await Promise.all([readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''), readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')]);
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    if (cmdline.includes(word) && state !== 'Z' && state !== '') found.push(`${pid} ${cmdline.replaceAll('\0', ' ').slice(0, 120)}`);
  }
  return found;
}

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
