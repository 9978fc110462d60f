export type Listener<T> = (state: T) => void;

/**
 * Holds one immutable value; every publish replaces it and notifies listeners synchronously.
 * `publishSoon` replaces it at once too but notifies once for all the values it was given
 * within its interval, unless a publish comes first.
 */
export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();
  private _notifyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** Publishing the identical value notifies nobody. */
  protected publish(next: T): void {
    const pending = this._notifyTimer !== null;
    if (Object.is(next, this._state) && !pending) return;
    this._state = next;
    this._notify();
  }

  /** Replaces the value now and notifies within `intervalMs`, once for every value given till then. */
  protected publishSoon(next: T, intervalMs: number): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    this._notifyTimer ??= setTimeout(() => this._notify(), intervalMs);
  }

  /** Notifies now of a value that `publishSoon` holds back. */
  protected publishPending(): void {
    if (this._notifyTimer !== null) this._notify();
  }

  private _notify(): void {
    if (this._notifyTimer !== null) clearTimeout(this._notifyTimer);
    this._notifyTimer = null;
    const state = this._state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
