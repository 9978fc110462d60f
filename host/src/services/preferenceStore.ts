import { readdir, readFile, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import * as v from 'valibot';
import { PREFERENCE_FILE, preferenceValue, type PreferenceValue, type PreferenceValues } from '../../../protocol/preferences';
import { isLeftoverTemp, writeFileAtomic } from './atomicFile';
import { log } from '../log';

const FILE = PREFERENCE_FILE;

/**
 * All preferences in one JSON file of the data directory. Changes are visible at once; the file
 * is rewritten atomically after them, one write after another, so it always holds the values of
 * some prefix of the changes in the order they were made.
 */
export class PreferenceStore {
  private _values: Record<string, PreferenceValue> = {};
  private _writing: Promise<void> = Promise.resolve();
  private _dirty = false;
  private _keptAside: string | null = null;

  private constructor(private readonly _path: string) {}

  static async open(dataDir: string): Promise<PreferenceStore> {
    const store = new PreferenceStore(join(dataDir, FILE));
    await store._load(dataDir);
    return store;
  }

  readAll(): PreferenceValues {
    return { ...this._values };
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) return Promise.reject(new Error(`Not a preference value for ${key}`));
    this._values = { ...this._values, [key]: Array.isArray(value) ? [...value] : value };
    return this._persist();
  }

  /** Several keys in one change: the file holds all of them or none. */
  setMany(values: PreferenceValues): Promise<void> {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) return Promise.reject(new Error('Not a set of preference values'));
    const entries = Object.entries(values);
    const wrong = entries.find(([, value]) => !isPreferenceValue(value));
    if (wrong) return Promise.reject(new Error(`Not a preference value for ${wrong[0]}`));
    let next = this._values;
    for (const [key, value] of entries) next = { ...next, [key]: Array.isArray(value) ? [...value] : value };
    this._values = next;
    return this._persist();
  }

  remove(key: string): Promise<void> {
    if (!(key in this._values)) return this._writing;
    const next = { ...this._values };
    delete next[key];
    this._values = next;
    return this._persist();
  }

  /** The name the unreadable file of this start was kept aside under, if it was. */
  keptAside(): string | null {
    return this._keptAside;
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this._writing;
  }

  // Changes made while a write runs are written together by the next one.
  private _persist(): Promise<void> {
    this._dirty = true;
    this._writing = this._writing
      .catch(() => {}) // a failed write is reported to its caller; the next one still runs
      .then(() => {
        if (!this._dirty) return;
        this._dirty = false;
        // a write that failed (a full disk) leaves the file as it was; the next write, or the flush at the end, tries again
        return writeFileAtomic(this._path, JSON.stringify(this._values)).catch((e: unknown) => {
          this._dirty = true;
          throw e;
        });
      });
    return this._writing;
  }

  private async _load(dataDir: string): Promise<void> {
    for (const name of await readdir(dataDir)) {
      if (isLeftoverTemp(name, FILE)) await unlink(join(dataDir, name)).catch(() => {}); // a temp file left over; the next start tries again
    }
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch {
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      let dropped = false;
      for (const [key, value] of Object.entries(parsed)) {
        if (isPreferenceValue(value)) {
          this._values[key] = value;
          continue;
        }
        dropped = true;
        // What can be read of a list stays readable.
        if (Array.isArray(value)) this._values[key] = value.filter((s): s is string => typeof s === 'string');
      }
      // The next write would lose what was dropped; the file as it was is kept aside first.
      if (dropped) {
        log.warn('preferences', 'Some stored preferences were unreadable; the file as it was is kept aside');
        const aside = `${this._path}.unreadable-${Date.now()}`;
        await writeFileAtomic(aside, text).then(
          () => (this._keptAside = basename(aside)),
          (e: unknown) => log.error('preferences', 'The unreadable preferences could not be kept aside', e),
        );
      }
    } catch (e) {
      // An unreadable file is kept aside rather than overwritten.
      log.warn('preferences', 'The preference file is unreadable; it is kept aside and the defaults are used', e);
      const aside = `${this._path}.unreadable-${Date.now()}`;
      await rename(this._path, aside).then(
        () => (this._keptAside = basename(aside)),
        (e2: unknown) => log.error('preferences', 'The unreadable preference file could not be kept aside', e2),
      );
    }
  }
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return v.is(preferenceValue, value);
}
