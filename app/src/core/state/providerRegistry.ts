export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: ProviderRegistry) => T;
}

export function provider<T>(name: string, create: (registry: ProviderRegistry) => T): Provider<T> {
  return { name, create };
}

/** Creates each provider once, on first read, and keeps it; tests pass overrides. */
export class ProviderRegistry {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, value] of overrides) this._overrides.set(p, value);
  }

  /** An override whose value is typed by its provider. */
  static override<T>(p: Provider<T>, value: T): readonly [Provider<unknown>, unknown] {
    return [p as Provider<unknown>, value];
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    if (this._overrides.has(key)) {
      const value = this._overrides.get(key) as T;
      this._values.set(key, value);
      return value;
    }
    if (this._creating.has(key)) throw new Error(`Provider ${p.name} depends on itself`);
    this._creating.add(key);
    try {
      const value = p.create(this);
      this._values.set(key, value);
      return value;
    } finally {
      this._creating.delete(key);
    }
  }
}
