/*
 * Checks the preference store against real files: a writer process killed again and again, a
 * truncated temp file, a burst of unawaited changes, and bad input. Each test works in its own
 * temporary directory, removed afterwards. Most checks open a second store on the same directory,
 * so they see what reached the disk and not what the first store holds in memory.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from './preferenceStore';

const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps a later test from removing them again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'yarvo-prefs-'));
  dirs.push(d);
  return d;
}

// A writer process that sets "list" then "index" to n, n = 1, 2, 3 ... without waiting, and
// prints each n once its writes are on disk.
const WRITER = `
import { PreferenceStore } from ${JSON.stringify(new URL('./preferenceStore.ts', import.meta.url).pathname)};
const store = await PreferenceStore.open(process.argv[1]);
for (let n = 1; ; n++) {
  store.set('list', Array.from({ length: 200 }, (_, i) => 'entry ' + n + ' ' + i));
  const done = store.set('index', n);
  if (n % 20 === 0) { await done; process.stdout.write(n + '\\n'); }
}
`;

/**
 * Runs WRITER in a separate Node process, because SIGKILL gives it no chance to finish or clean up
 * a write. Resolves with the last number it printed, which may exceed afterConfirmed when more
 * output arrives before the exit.
 */
function runWriterAndKill(dir: string, afterConfirmed: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', WRITER, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let confirmed = 0;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line) confirmed = Number(line);
      if (confirmed >= afterConfirmed) child.kill('SIGKILL');
    });
    child.on('exit', () => resolve(confirmed));
    child.on('error', reject);
  });
}

describe('PreferenceStore', () => {
  it('survives being killed in the middle of writes and keeps their order', async () => {
    const dir = await tempDir();
    // WRITER prints multiples of 20, so these are counts it reaches. Each round restarts at n = 1
    // over the file the round before left.
    for (const killAfter of [20, 60, 140]) {
      const confirmed = await runWriterAndKill(dir, killAfter);
      const store = await PreferenceStore.open(dir);
      const values = store.readAll();
      const index = values.index as number;
      const list = values.list as string[];
      // Nothing confirmed is lost, and "list" is never older than "index", which was written after it.
      expect(index).toBeGreaterThanOrEqual(confirmed);
      const listN = Number(list[0].split(' ')[1]);
      // A file holding list 61 and index 60 was written between the two sets, and 61 with 61 after
      // both. List 59 beside index 60 would mean a later change was saved without an earlier one.
      expect(listN === index || listN === index + 1).toBe(true);
      expect(list).toHaveLength(200);
    }
    // No temp file is left behind once the store has opened again.
    expect((await readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  }, 30_000);

  it('ignores a temp file cut off mid-write', async () => {
    const dir = await tempDir();
    const store = await PreferenceStore.open(dir);
    await store.set('user_active_tab_index_v1', 2);
    // The cut-off text carries a 7, so reading it by mistake would show up against the saved 2.
    await writeFile(join(dir, `preferences.json.tmp-999-1`), '{"user_active_tab_index_v1": 7, "user_hi');
    expect((await PreferenceStore.open(dir)).readAll()).toEqual({ user_active_tab_index_v1: 2 });
  });

  it('shows writes at once and lands the last of many writes made without waiting', async () => {
    const dir = await tempDir();
    const store = await PreferenceStore.open(dir);
    const writes = [];
    for (let i = 0; i < 50; i++) writes.push(store.set('n', i));
    writes.push(store.set('tabs', ['a', 'b']));
    // Removing a missing key changes nothing but still returns a promise for the writes under way.
    // The setMany after it must win over the loop's last value, 49.
    writes.push(store.remove('missing'));
    writes.push(store.setMany({ n: 50 }));
    expect(store.readAll()).toEqual({ n: 50, tabs: ['a', 'b'] });
    await Promise.all(writes);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ n: 50, tabs: ['a', 'b'] });
    await store.remove('n');
    expect((await PreferenceStore.open(dir)).readAll()).toEqual({ tabs: ['a', 'b'] });
  });

  it('refuses values that are not preferences and keeps an unreadable file aside', async () => {
    const dir = await tempDir();
    const store = await PreferenceStore.open(dir);
    await expect(store.set('bad', [1, 2] as unknown as string[])).rejects.toThrow();
    // One bad value refuses the whole change, so the valid key "good" must not appear in readAll()
    // either.
    await expect(store.setMany({ good: 1, bad: { x: 1 } as unknown as string })).rejects.toThrow();
    await expect(store.setMany(null as unknown as Record<string, string>)).rejects.toThrow();
    expect(store.readAll()).toEqual({});
    expect(store.keptAside()).toBeNull();
    // Nothing was saved before this, since every change was refused; the broken text is the first
    // preference file here.
    await writeFile(join(dir, 'preferences.json'), '{not json');
    const reopened = await PreferenceStore.open(dir);
    expect(reopened.readAll()).toEqual({});
    expect(reopened.keptAside()).toMatch(/^preferences\.json\.unreadable-\d+$/);
    expect(await readdir(dir)).toContain(reopened.keptAside());
  });
});
