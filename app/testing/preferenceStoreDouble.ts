import type { PreferenceStore } from '../src/platform/preferenceStore';

type Stored = string[] | number;
type Operation = 'getStringList' | 'getInt' | 'setStringList' | 'setInt';

/**
 * An in-memory preference store. Values are held as the platform would hold them; `failNext`
 * makes calls of one operation reject, `writes` lists every write in order.
 */
export class PreferenceStoreDouble implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: Stored }> = [];
  private readonly _failing = new Map<Operation, number>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next `times` calls of the operation reject. */
  failNext(operation: Operation, times = 1): void {
    this._failing.set(operation, (this._failing.get(operation) ?? 0) + times);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    this._maybeFail('getStringList');
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new Error(`${key} is not a string list`);
    return [...value];
  }

  async getInt(key: string): Promise<number | undefined> {
    this._maybeFail('getInt');
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!Number.isInteger(value)) throw new Error(`${key} is not an integer`);
    return value as number;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._maybeFail('setStringList');
    this._write(key, [...value]);
  }

  async setInt(key: string, value: number): Promise<void> {
    this._maybeFail('setInt');
    this._write(key, value);
  }

  private _write(key: string, value: Stored): void {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  private _maybeFail(operation: Operation): void {
    const left = this._failing.get(operation) ?? 0;
    if (left > 0) {
      this._failing.set(operation, left - 1);
      throw new Error(`${operation} failed`);
    }
  }
}
