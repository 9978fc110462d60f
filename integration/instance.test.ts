import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimInstance, type InstanceClaim } from '../host/src/instance';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(name = 'yarvo-instance-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), name));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Leaves a socket file nobody listens on, as an instance that was killed does. */
function leaveStaleSocket(path: string): void {
  execFileSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`], { stdio: 'ignore' });
}

function claim(dataDir: string, url: string | null, received: Array<string | null> = []): Promise<InstanceClaim> {
  return claimInstance(dataDir, url, (u) => received.push(u)).then((c) => {
    if (c.kind === 'primary') cleanups.push(() => c.instance.close());
    return c;
  });
}

describe('the single instance of a data directory', () => {
  it('with a stale socket, two starts at once never both become primary, and the other address arrives (20 rounds)', async () => {
    const dataDir = await tempDir();
    for (let round = 0; round < 20; round++) {
      try {
        leaveStaleSocket(join(dataDir, 'instance.sock'));
      } catch {
        // the child is killed by design
      }
      expect(existsSync(join(dataDir, 'instance.sock'))).toBe(true);
      const received: Array<string | null> = [];
      const [a, b] = await Promise.all([claim(dataDir, `https://a.test/${round}`, received), claim(dataDir, `https://b.test/${round}`, received)]);
      const kinds = [a.kind, b.kind].sort();
      expect(kinds, `round ${round}`).toEqual(['handedOver', 'primary']);
      const handed = a.kind === 'handedOver' ? `https://a.test/${round}` : `https://b.test/${round}`;
      expect(received).toEqual([handed]);
      const primary = (a.kind === 'primary' ? a : b) as Extract<InstanceClaim, { kind: 'primary' }>;
      await primary.instance.close();
      cleanups.pop();
    }
  });

  it('hands over a long address in full and keeps the primary', async () => {
    const dataDir = await tempDir();
    const received: Array<string | null> = [];
    await claim(dataDir, null, received);
    const handed = [`https://long.test/?q=${'x'.repeat(70_000)}`, `https://long.test/?q=${'я'.repeat(1_000_000)}`, null];
    for (const url of handed) expect((await claim(dataDir, url)).kind).toBe('handedOver');
    expect(received).toEqual(handed);
  });

  it('keeps the socket of a data directory with a very long path inside it, and nowhere shared', async () => {
    const base = await tempDir();
    const dataDir = join(base, 'd'.repeat(90), 'e'.repeat(60));
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const before = new Set(await readdir(tmpdir()));
    const received: Array<string | null> = [];
    await claim(dataDir, null, received);
    expect(statSync(join(dataDir, 'instance.sock')).isSocket()).toBe(true);
    expect((await readdir(tmpdir())).filter((name) => !before.has(name) && name.includes('yarvo') && name.endsWith('.sock'))).toEqual([]);
    expect((await claim(dataDir, 'https://far.test/')).kind).toBe('handedOver');
    expect(received).toEqual(['https://far.test/']);
  });

  it('frees the lock when the primary dies, so the next start becomes primary', async () => {
    const dataDir = await tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', `
      const { claimInstance } = await import(${JSON.stringify(join(import.meta.dirname, '..', 'host', 'src', 'instance.ts'))});
      await claimInstance(${JSON.stringify(dataDir)}, null, () => {});
      console.log('primary');
      setInterval(() => {}, 1000);
    `], { stdio: ['ignore', 'pipe', 'inherit'] });
    cleanups.push(async () => void child.kill('SIGKILL'));
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect((await claim(dataDir, null)).kind).toBe('primary');
  });

  it('takes no address while the primary ends: a later start waits for the lock, and says so when it stays held', async () => {
    const dataDir = await tempDir();
    const received: Array<string | null> = [];
    const first = await claim(dataDir, null, received);
    if (first.kind !== 'primary') throw new Error('not primary');
    first.instance.stopAnswering();
    await expect(claimInstance(dataDir, 'https://lost.test/', () => {}, () => {}, 300)).rejects.toThrow(/holds .* but did not answer within/);
    const later = claim(dataDir, 'https://kept.test/', received);
    await first.instance.close();
    cleanups.splice(1, 1);
    expect((await later).kind).toBe('primary');
    expect(received).toEqual([]);
  });
});
