/*
 * Runs SecureStore with its key in a Secret Service on a private session bus, both started once
 * for all tests here. The bus address in the environment leads the keyring client to that service
 * instead of the desktop's. Each test has its own data directory, and since the keyring entry is
 * named after it, the tests do not share keys.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileKeySource, keyringKeySource, SecureStore } from './secureStore';
import { startSessionBus, type SessionBus } from './testing/notificationServer';
import { startSecretService, type TestSecretService } from './testing/secretService';

// Its own file: the keyring client keeps, for the life of the process, a Secret Service it
// once failed to reach.

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'yarvo-keyring-'));
  dirs.push(d);
  return d;
}

const LINK = 'https://vpn.example/sub/user/secret-key-12345';

describe('SecureStore with a Secret Service', () => {
  let bus: SessionBus;
  let secrets: TestSecretService;
  // Taken while the tests are being collected, before beforeAll replaces the variable.
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    bus = await startSessionBus();
    // The service needs a running bus to connect to, so the order matters.
    secrets = await startSecretService(bus.address);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    // The optional calls cover a beforeAll that failed halfway, where one or both were not
    // assigned.
    secrets?.stop();
    await bus?.stop();
  });

  it('keeps its key in the keyring and none on disk', async () => {
    const dir = await tempDir();
    await new SecureStore(dir, keyringKeySource(dir)).write('k', LINK);
    // A new key source has nothing cached, so this key has to come back from the service.
    expect(await new SecureStore(dir, keyringKeySource(dir)).read('k')).toBe(LINK);
    // The exact list also proves that no secure-store.key was written.
    expect(await readdir(dir)).toEqual(['secure-store.bin']);
    expect(secrets.stored.at(-1)).toMatchObject({ service: 'yarvo-browser' });
  });

  it('moves a key file from a time without a keyring into it, and the data stays readable', async () => {
    const dir = await tempDir();
    await new SecureStore(dir, fileKeySource(dir)).write('k', LINK);
    // The keyring has no entry for this directory yet, so the 32-byte key file is stored there and
    // then removed.
    expect(await new SecureStore(dir, keyringKeySource(dir)).read('k')).toBe(LINK);
    expect(await readdir(dir)).toEqual(['secure-store.bin']);
    // With the key file gone, this read depends on the keyring entry alone.
    expect(await new SecureStore(dir, keyringKeySource(dir)).read('k')).toBe(LINK);
  });

  it('keeps the store whole through a start when the keyring is away, and reads it again once it answers', async () => {
    const dir = await tempDir();
    await new SecureStore(dir, keyringKeySource(dir)).write('k', LINK);
    const before = await readFile(join(dir, 'secure-store.bin'));
    // Another start of the host, with no session bus: it reads with the key file's key.
    const away = spawnSync(process.execPath, ['--import', 'tsx', '-e', `
      const { keyringKeySource, SecureStore } = await import(${JSON.stringify(join(import.meta.dirname, 'secureStore.ts'))});
      const dir = ${JSON.stringify(dir)};
      console.log(JSON.stringify(await new SecureStore(dir, keyringKeySource(dir)).read('k')));
    `], { encoding: 'utf8', env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=' + join(dir, 'no-bus') } });
    // The child falls back to a newly made key file, cannot decrypt with it, and prints null.
    expect(away.stdout.trim()).toBe('null');
    // The child passes no logger of its own, so the default one writes the message to stderr.
    expect(away.stderr).toContain('cannot be decrypted');
    expect(away.stderr).not.toContain(LINK);
    expect(await readFile(join(dir, 'secure-store.bin'))).toEqual(before);
    // The child left a key file behind, but the keyring is asked first and its stored key wins.
    expect(await new SecureStore(dir, keyringKeySource(dir)).read('k')).toBe(LINK);
  });
});
