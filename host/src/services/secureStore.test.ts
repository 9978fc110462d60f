/*
 * Checks SecureStore through what it leaves on disk: an encrypted file and, with fileKeySource, a
 * key file beside it. Most steps build a new store and a new key source, because both cache what
 * they have loaded and a reused one would not read the disk again. The cases cover damaged data, a
 * key that is gone for a while, and a keyring that cannot be reached.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileKeySource, keyringKeySource, SecureStore } from './secureStore';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'yarvo-secure-'));
  dirs.push(d);
  return d;
}

const LINK = 'https://vpn.example/sub/user/secret-key-12345';

/**
 * latin1 maps each byte to one character, so an ASCII text would be found even inside binary data.
 */
async function everyFileText(dir: string): Promise<string> {
  const names = await readdir(dir);
  const parts = await Promise.all(names.map((n) => readFile(join(dir, n))));
  return parts.map((b) => b.toString('latin1')).join('\n');
}

describe('SecureStore', () => {
  it('round-trips through a new instance and never keeps the value in clear on disk', async () => {
    const dir = await tempDir();
    const store = new SecureStore(dir, fileKeySource(dir));
    // With no store file yet, the read ends before the key source is asked, so no key is made
    // here.
    expect(await store.read('yarvovpn_secure_sub_url')).toBeNull();
    await store.write('yarvovpn_secure_sub_url', LINK);
    await store.write('other', 'x');
    await store.delete('other');
    await store.delete('never-there');
    const again = new SecureStore(dir, fileKeySource(dir));
    expect(await again.read('yarvovpn_secure_sub_url')).toBe(LINK);
    expect(await again.read('other')).toBeNull();
    const disk = await everyFileText(dir);
    // The base64 form is searched for too, so mere encoding would not pass.
    for (const piece of [LINK, 'secret-key-12345', 'vpn.example', Buffer.from(LINK).toString('base64')]) expect(disk).not.toContain(piece);
    // The mask keeps the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await stat(join(dir, 'secure-store.key'))).mode & 0o077).toBe(0);
    expect((await stat(join(dir, 'secure-store.bin'))).mode & 0o077).toBe(0);
  });

  // The flipped byte lies in the encrypted body, so the GCM tag check fails. The other two, with
  // 20 and 0 bytes, are shorter than the 29 bytes of format, nonce and tag.
  it.each([
    ['a flipped byte', (b: Buffer) => ((b[b.length - 1] ^= 1), b)],
    ['a cut-off file', (b: Buffer) => b.subarray(0, 20)],
    ['an empty file', () => Buffer.alloc(0)],
  ])('never deletes a file it cannot decrypt (%s): reads find nothing, a write keeps it aside', async (_name, damage) => {
    const dir = await tempDir();
    await new SecureStore(dir, fileKeySource(dir)).write('k', LINK);
    const path = join(dir, 'secure-store.bin');
    const damaged = damage(await readFile(path));
    await writeFile(path, damaged);
    const logged: string[] = [];
    const store = new SecureStore(dir, fileKeySource(dir), (line) => logged.push(line));
    expect(await store.read('k')).toBeNull();
    // Reading must not touch the file; the next write is what renames it.
    expect(await readFile(path)).toEqual(damaged);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(path);
    await store.write('k', 'fresh');
    expect(await new SecureStore(dir, fileKeySource(dir)).read('k')).toBe('fresh');
    const aside = (await readdir(dir)).filter((n) => n.startsWith('secure-store.bin.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]))).toEqual(damaged);
  });

  it('reads nothing while its key is away and everything once it is back', async () => {
    const dir = await tempDir();
    await new SecureStore(dir, fileKeySource(dir)).write('k', LINK);
    const key = await readFile(join(dir, 'secure-store.key'));
    // The read below makes a new key file, whose key does not fit the data. Putting the old key
    // back overwrites it.
    await rm(join(dir, 'secure-store.key'));
    expect(await new SecureStore(dir, fileKeySource(dir), () => {}).read('k')).toBeNull();
    await writeFile(join(dir, 'secure-store.key'), key);
    expect(await new SecureStore(dir, fileKeySource(dir)).read('k')).toBe(LINK);
  });

  it('falls back to the key file when no keyring answers', async () => {
    const dir = await tempDir();
    const env = { ...process.env };
    // No socket exists at this path, so the connection fails and the key source falls back. The
    // variable belongs to the whole process, hence the finally.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=' + join(dir, 'no-bus');
    try {
      const store = new SecureStore(dir, keyringKeySource(dir));
      await store.write('k', LINK);
      // Reading with the key file alone shows that the key was kept there.
      expect(await new SecureStore(dir, fileKeySource(dir)).read('k')).toBe(LINK);
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was unset is deleted afterwards.
      process.env.DBUS_SESSION_BUS_ADDRESS = env.DBUS_SESSION_BUS_ADDRESS;
      if (env.DBUS_SESSION_BUS_ADDRESS === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    }
  });
});
