/**
 * Coalesces the writes of one stored value: a change saved `soon` is written at most `delayMs`
 * later, together with the changes that follow it by then; `now` and `flush` write at once.
 * `write` writes the value as it is when it is called.
 */
export class SaveSoon<T> {
  /** A write waiting for the changes that follow it. */
  private _waiting: { timer: ReturnType<typeof setTimeout>; settle: (written: Promise<T>) => void; written: Promise<T> } | null = null;
  private _last: Promise<T>;

  constructor(
    private readonly _write: () => Promise<T>,
    private readonly _delayMs: number,
    /** What `flush` answers before anything was written. */
    nothingWritten: T,
  ) {
    this._last = Promise.resolve(nothingWritten);
  }

  /** Whether a write waits. */
  get waiting(): boolean {
    return this._waiting !== null;
  }

  /** Writes within the delay; resolves with that write. */
  soon(): Promise<T> {
    if (!this._waiting) {
      let settle!: (written: Promise<T>) => void;
      const written = new Promise<T>((resolve) => (settle = resolve));
      this._waiting = { timer: setTimeout(() => void this.now(), this._delayMs), settle, written };
    }
    return this._waiting.written;
  }

  /** Writes now, the waiting change with it; resolves with that write. */
  now(): Promise<T> {
    const written = this._write();
    this._last = written;
    const waiting = this._waiting;
    if (waiting) {
      this._waiting = null;
      clearTimeout(waiting.timer);
      waiting.settle(written);
    }
    return written;
  }

  /** Writes a waiting change now; resolves once every write so far is done. */
  flush(): Promise<T> {
    return this._waiting ? this.now() : this._last;
  }
}
