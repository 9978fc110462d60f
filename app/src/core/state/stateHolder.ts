export type Listener<T> = (state: T) => void;

/** Holds one immutable value; every publish replaces it and notifies listeners synchronously. */
export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** Publishing the identical value notifies nobody. */
  protected publish(next: T): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
