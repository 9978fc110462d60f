import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLog, log, LOG_FILE, startLog, writeAppEntry } from './log';

const dirs: string[] = [];
afterEach(async () => {
  await closeLog();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function freshLog(env: NodeJS.ProcessEnv = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-log-'));
  dirs.push(dir);
  startLog(dir, env);
  return dir;
}

async function lines(dir: string): Promise<Record<string, unknown>[]> {
  await closeLog();
  const text = await readFile(join(dir, LOG_FILE), 'utf8');
  return text.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('the log', () => {
  it('writes one JSON line per call at or above its level, with scope and cause', async () => {
    const dir = await freshLog({ YARVO_LOG_LEVEL: 'warn' });
    log.info('engine', 'not written');
    log.warn('engine', 'The page could not be opened again', new Error('Target closed'));
    writeAppEntry({ level: 'error', scope: 'downloads', message: 'The download could not start', cause: 'HttpFailure: refused' });
    const written = await lines(dir);
    expect(written.map((l) => [l.level, l.scope, l.msg, l.cause])).toEqual([
      [40, 'engine', 'The page could not be opened again', 'Error: Target closed'],
      [50, 'app/downloads', 'The download could not start', 'HttpFailure: refused'],
    ]);
    expect((await stat(join(dir, LOG_FILE))).mode & 0o777).toBe(0o600);
  });

  it('never holds a secret, a VPN link or a visited address', async () => {
    const dir = await freshLog();
    const secret = 'Qk3xV9yTzL0pW2sR8mN4bJ6hF1dC7aE5gU0iO3eY9tA';
    const vpn = 'https://vpn.yarvo.example/sub/ivan/8f14e45fceea167a5a36dedd4bea2543';
    log.warn('bridge', `refused ws://127.0.0.1:4000/bridge?secret=${secret} from http://127.0.0.1:4000/#secret=${secret}`);
    log.error('vpn', `The subscription ${vpn} could not be read`, new Error(`fetch ${vpn} failed`));
    writeAppEntry({ level: 'warn', scope: 'tabs', message: 'The page https://bank.example/account?id=77 failed', cause: `vless://${secret}@host:443` });
    writeAppEntry({ level: 'warn', scope: 'files', message: `data:text/plain;base64,${secret}` });
    const text = JSON.stringify(await lines(dir));
    for (const leak of [secret, 'ivan', '8f14e45f', 'vpn.yarvo.example', 'bank.example', 'id=77', '127.0.0.1']) expect(text).not.toContain(leak);
    expect(text).toContain('https://…');
  });

  it('turns over at its size, keeping two older files', async () => {
    const dir = await freshLog();
    const filler = 'х'.repeat(500);
    for (let i = 0; i < 4_000; i++) log.info('fill', `${i} ${filler}`);
    await closeLog();
    const files = (await readdir(dir)).sort();
    expect(files).toEqual([LOG_FILE, `${LOG_FILE}.1`, `${LOG_FILE}.2`]);
    for (const f of files) expect((await stat(join(dir, f))).size).toBeLessThan(1.2 * 1024 * 1024);
  });
});
