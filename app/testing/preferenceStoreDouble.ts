import type { PreferenceEntries, PreferenceStore } from '../src/platform/preferenceStore';

type Stored = string[] | number | string | boolean;
type Operation = 'getStringList' | 'getInt' | 'setStringList' | 'setInt' | 'setEntries' | 'getString' | 'setString' | 'getBool' | 'setBool';

/**
 * An in-memory preference store. Values are held as the platform would hold them; calls run in
 * the order they are made. `failNext` makes calls of one operation reject, `hold` keeps every
 * call waiting until released, `writes` lists every key written, in order, and `writeCalls`
 * counts the calls that wrote (one `setEntries` call writing several keys counts once).
 */
export class PreferenceStoreDouble implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: Stored }> = [];
  writeCalls = 0;
  private readonly _failing = new Map<Operation, number>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next `times` calls of the operation reject. */
  failNext(operation: Operation, times = 1): void {
    this._failing.set(operation, (this._failing.get(operation) ?? 0) + times);
  }

  /** Calls made from now on wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._queue = this._queue.then(() => gate);
    return release;
  }

  getStringList(key: string): Promise<string[] | undefined> {
    return this._inTurn('getStringList', () => {
      const value = this.values.get(key);
      if (value === undefined) return undefined;
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new Error(`${key} is not a string list`);
      return [...(value as string[])];
    });
  }

  getInt(key: string): Promise<number | undefined> {
    return this._inTurn('getInt', () => {
      const value = this.values.get(key);
      if (value === undefined) return undefined;
      if (!Number.isInteger(value)) throw new Error(`${key} is not an integer`);
      return value as number;
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = [...value];
    return this._inTurn('setStringList', () => this._write(key, copy));
  }

  setInt(key: string, value: number): Promise<void> {
    return this._inTurn('setInt', () => this._write(key, value));
  }

  getString(key: string): Promise<string | undefined> {
    return this._inTurn('getString', () => {
      const value = this.values.get(key);
      if (value !== undefined && typeof value !== 'string') throw new Error(`${key} is not a string`);
      return value;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this._inTurn('setString', () => this._write(key, value));
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this._inTurn('getBool', () => {
      const value = this.values.get(key);
      if (value !== undefined && typeof value !== 'boolean') throw new Error(`${key} is not a flag`);
      return value;
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._inTurn('setBool', () => this._write(key, value));
  }

  setEntries(entries: PreferenceEntries): Promise<void> {
    const copy = Object.entries(entries).map(([key, value]): [string, Stored] => [key, typeof value === 'number' ? value : [...value]]);
    return this._inTurn('setEntries', () => {
      this.writeCalls++;
      for (const [key, value] of copy) this._write(key, value, false);
    });
  }

  private _inTurn<T>(operation: Operation, body: () => T): Promise<T> {
    const run = this._queue.then(() => {
      this._maybeFail(operation);
      return body();
    });
    this._queue = run.catch(() => undefined); // the caller sees the failure; the queue goes on
    return run;
  }

  private _write(key: string, value: Stored, counted = true): void {
    if (counted) this.writeCalls++;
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
