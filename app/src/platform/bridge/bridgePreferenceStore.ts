import { preferencesService, type PreferenceValue } from '../../../../protocol/preferences';
import type { PreferenceEntries, PreferenceStore } from '../preferenceStore';
import type { BridgeClient } from './bridgeClient';

/**
 * The host's preference file. Every value is read once, on the first call; later reads answer
 * from memory, and each write changes memory at once and goes to the host in call order.
 */
export class BridgePreferenceStore implements PreferenceStore {
  private _values: Promise<Map<string, PreferenceValue>> | null = null;
  private _diskFull = false;

  /** `onDiskFull`: told once when the host's disk is full, and again only after a write has gone through since. */
  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _onDiskFull: () => void = () => {},
  ) {}

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = (await this._load()).get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw new TypeError(`${key} does not hold a list of strings`);
    return [...value];
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = (await this._load()).get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} does not hold an integer`);
    return value;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this._set(key, [...value], (v) => Array.isArray(v));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} takes integers only`);
    await this._set(key, value, (v) => typeof v === 'number');
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this._load()).get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new TypeError(`${key} does not hold a string`);
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._set(key, value, (v) => typeof v === 'string');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this._load()).get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new TypeError(`${key} does not hold a flag`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._set(key, value, (v) => typeof v === 'boolean');
  }

  async setEntries(entries: PreferenceEntries): Promise<void> {
    const values = await this._load();
    const written: Record<string, PreferenceValue> = {};
    for (const [key, value] of Object.entries(entries)) {
      const current = values.get(key);
      if (typeof value === 'number' && !Number.isInteger(value)) throw new TypeError(`${key} takes integers only`);
      if (current !== undefined && Array.isArray(current) !== Array.isArray(value)) throw new TypeError(`${key} holds a value of another type`);
      written[key] = typeof value === 'number' ? value : [...value];
    }
    for (const [key, value] of Object.entries(written)) values.set(key, value);
    await this._written(this._bridge.call(preferencesService, 'setMany', written));
  }

  private async _set(key: string, value: PreferenceValue, sameType: (v: PreferenceValue) => boolean): Promise<void> {
    const values = await this._load();
    const current = values.get(key);
    if (current !== undefined && !sameType(current)) throw new TypeError(`${key} holds a value of another type`);
    values.set(key, value);
    await this._written(this._bridge.call(preferencesService, 'set', key, value));
  }

  private async _written(write: Promise<unknown>): Promise<void> {
    try {
      await write;
      this._diskFull = false;
    } catch (e) {
      if (isDiskFull(e) && !this._diskFull) {
        this._diskFull = true;
        this._onDiskFull();
      }
      throw e;
    }
  }

  private _load(): Promise<Map<string, PreferenceValue>> {
    this._values ??= this._bridge.call(preferencesService, 'readAll').then(
      (all) => new Map(Object.entries(all)),
      (e: unknown) => {
        this._values = null;
        throw e;
      },
    );
    return this._values;
  }
}

/** The host's write failed for want of space (or of quota) on its disk. */
function isDiskFull(e: unknown): boolean {
  return e instanceof Error && /\b(ENOSPC|EDQUOT)\b/.test(e.message);
}
