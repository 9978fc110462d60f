import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmod, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile';
import { log } from '../log';

const FILE = 'secure-store.bin';
const KEY_FILE = 'secure-store.key';
const AAD = Buffer.from('yarvo-secure-store-v1');
const FORMAT = 1;

/** Where the store's 32-byte key lives. */
export interface KeySource {
  /** The key, made and kept on first use. */
  key(): Promise<Buffer>;
}

/**
 * Texts by key, encrypted as a whole with AES-256-GCM. A file that this run's key cannot decrypt
 * (damaged, or under a key this run cannot reach, e.g. while the keyring does not answer) is never
 * deleted: it stays in place and reads find nothing, so it is readable again once its key is;
 * a write meanwhile keeps it aside and starts afresh.
 */
export class SecureStore {
  private _values: Map<string, string> | null = null;
  /** The file could not be decrypted this run. */
  private _unreadable = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _dataDir: string,
    private readonly _keys: KeySource,
    private readonly _log: (line: string) => void = (line) => {
      console.error(line);
      log.warn('secureStore', line);
    },
  ) {}

  read(key: string): Promise<string | null> {
    return this._serial(async () => (await this._load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') return Promise.reject(new Error('Secure store keys and values are texts'));
    return this._serial(async () => {
      const values = new Map(await this._load());
      values.set(key, value);
      await this._save(values);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const values = await this._load();
      if (!values.has(key)) return;
      const next = new Map(values);
      next.delete(key);
      await this._save(next);
    });
  }

  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.catch(() => {}).then(job); // a failed job is reported to its caller; the next one still runs
    this._queue = run;
    return run;
  }

  private get _path(): string {
    return join(this._dataDir, FILE);
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._values) return this._values;
    let blob: Buffer;
    try {
      blob = await readFile(this._path);
    } catch {
      return (this._values = new Map());
    }
    const key = await this._keys.key();
    try {
      this._values = decrypt(blob, key);
    } catch {
      this._unreadable = true;
      this._values = new Map();
      this._log(`The secure store ${this._path} cannot be decrypted with this run's key (is the keyring away?); it is kept as it is and not read.`);
    }
    return this._values;
  }

  private async _save(values: Map<string, string>): Promise<void> {
    const key = await this._keys.key();
    if (this._unreadable) {
      await rename(this._path, `${this._path}.unreadable-${Date.now()}`);
      this._unreadable = false;
    }
    await writeFileAtomic(this._path, encrypt(values, key));
    this._values = values;
  }
}

function encrypt(values: Map<string, string>, key: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
}

function decrypt(blob: Buffer, key: Buffer): Map<string, string> {
  if (blob.length < 29 || blob[0] !== FORMAT) throw new Error('unknown format');
  const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(1, 13));
  decipher.setAAD(AAD);
  decipher.setAuthTag(blob.subarray(13, 29));
  const text = Buffer.concat([decipher.update(blob.subarray(29)), decipher.final()]).toString('utf8');
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** A key kept in an owner-only file of the data directory. */
export function fileKeySource(dataDir: string): KeySource {
  const path = join(dataDir, KEY_FILE);
  let cached: Buffer | null = null;
  return {
    async key() {
      if (cached) return cached;
      try {
        const existing = await readFile(path);
        if (existing.length === 32) {
          await chmod(path, 0o600);
          return (cached = existing);
        }
      } catch {
        // made below
      }
      const fresh = randomBytes(32);
      await writeFileAtomic(path, fresh, 0o600);
      return (cached = fresh);
    },
  };
}

/** The keyring's Secret Service answered neither read nor write. */
class NoKeyring extends Error {}

/**
 * The key in the desktop's Secret Service keyring when one answers, else in the key file. The
 * keyring entry is named after the data directory, so each data directory has its own key.
 */
export function keyringKeySource(dataDir: string, fallback: KeySource = fileKeySource(dataDir)): KeySource {
  let cached: Promise<Buffer> | null = null;
  const account = 'secure-store-key-' + createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  const fromKeyring = async (): Promise<Buffer> => {
    try {
      const { AsyncEntry } = await import('@napi-rs/keyring');
      // Only the Secret Service keeps the key across sessions; the kernel keyring forgets it.
      const entry = new AsyncEntry('yarvo-browser', account, { linux: { store: 'secret-service' } });
      const stored = await entry.getPassword();
      if (stored) {
        const key = Buffer.from(stored, 'base64');
        if (key.length === 32) return key;
      }
      // A key file from a time without a keyring moves into it, so the stored data stays readable.
      const keyFile = join(dataDir, KEY_FILE);
      const previous = await readFile(keyFile).catch(() => null);
      const key = previous?.length === 32 ? previous : randomBytes(32);
      await entry.setPassword(key.toString('base64'));
      if (previous) await unlink(keyFile).catch((e: unknown) => log.warn('secureStore', 'The key file could not be removed after the key moved to the keyring', e));
      return key;
    } catch {
      throw new NoKeyring();
    }
  };
  return {
    key() {
      cached ??= fromKeyring().catch((e: unknown) => {
        if (e instanceof NoKeyring) {
          log.info('secureStore', 'No keyring answers; the key is kept in the data directory');
          return fallback.key();
        }
        throw e;
      });
      return cached;
    },
  };
}
