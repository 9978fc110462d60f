import * as v from 'valibot';
import { LocalDateTime } from '../../platform/clock';

// One declaration per record: its stored entries as a valibot object, in their stored order, from
// which the record's type, its stored form (`toMap`, `toJson`) and the check of what is read back
// (`fromMap`, `fromJson`) all come, and `recordClass`, the immutable class that holds the fields.

/** The changes to a record: an entry left out (or undefined) keeps its field, null clears a field that may be absent. */
export type Changes<F> = { [K in keyof F]?: F[K] | (undefined extends F[K] ? null : never) };

/** A stored entry that a missing or null value leaves to its fallback (a function makes it anew each time). */
export function withFallback<S extends v.GenericSchema, const D extends v.Default<S, null | undefined>>(schema: S, fallback: D) {
  return v.nullish(schema, fallback);
}

/** A stored entry that may be absent: a missing or null value reads as undefined, and absent is written as null. */
export function absentOr<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
}

/** A stored entry that the record holds as something else: `store` gives its stored form, undefined leaving the key out. */
export function storedAs<S extends v.GenericSchema, W>(schema: S, store: (value: v.InferOutput<S>) => W): S & { readonly store: (value: v.InferOutput<S>) => W } {
  return Object.assign(schema, { store });
}

/** A local date and time, stored as its ISO-8601 text ("2025-03-05T14:07:09.123456"). */
export const localTime = storedAs(
  v.pipe(
    v.string(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return LocalDateTime.parse(dataset.value);
      } catch {
        // refused as an entry not of its type
        addIssue();
        return NEVER;
      }
    }),
  ),
  (time) => time.toIsoString(),
);

/** The output of an entries declaration: the stored fields as a record holds them. */
export type StoredFields<E extends v.ObjectEntries> = v.InferOutput<v.ObjectSchema<E, undefined>>;

/** The stored entries of a record: as the fields hold them (absent as null), or as their entry stores them. */
export type StoredEntries<E extends v.ObjectEntries> = {
  [K in keyof E]: E[K] extends { readonly store: (value: never) => infer W }
    ? W
    : Exclude<StoredFields<E>[K], undefined> | (undefined extends StoredFields<E>[K] ? null : never);
};

/** The stored form of one record, declared once by its entries. */
export interface StoredForm<E extends v.ObjectEntries> {
  readonly entries: E;
  /** The stored fields from a JSON object; throws, naming the entry, when one is not of its type. */
  read(value: unknown): StoredFields<E>;
  /** The stored fields from JSON text; throws when it is not a JSON object or an entry is not of its type. */
  parse(text: string): StoredFields<E>;
  /** The stored entries of `fields`, keys in declared order, absent as null. */
  write(fields: StoredFields<E>): StoredEntries<E>;
  /** The fields a record read from an empty object has: each entry's fallback. */
  fallbacks(): StoredFields<E>;
}

export function storedForm<E extends v.ObjectEntries>(entries: E): StoredForm<E> {
  const schema = v.object(entries);
  const read = (value: unknown): StoredFields<E> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Not a JSON object');
    const result = v.safeParse(schema, value);
    if (result.success) return result.output;
    const [issue] = result.issues;
    const key = v.getDotPath(issue);
    throw new Error(`"${key}" does not hold a value of its type`);
  };
  return {
    entries,
    read,
    parse: (text) => read(JSON.parse(text)),
    write: (fields) =>
      Object.fromEntries(
        Object.entries(entries).map(([key, entry]) => {
          const value = (fields as Record<string, unknown>)[key];
          return [key, 'store' in entry ? (entry.store as (value: unknown) => unknown)(value) : (value ?? null)];
        }),
      ) as never,
    fallbacks: () => read({}),
  };
}

/** The base of an immutable record class holding fields `F`: set once by the constructor, frozen. */
export function recordClass<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

/** The fields with the changes made; undefined when they change none (each compared with `same`). */
export function changedFields<F extends object>(fields: F, changes: Changes<F>, same: (a: unknown, b: unknown) => boolean = Object.is): F | undefined {
  const next = { ...fields };
  let changed = false;
  for (const [key, value] of Object.entries(changes) as [keyof F, unknown][]) {
    if (value === undefined) continue;
    const given = (value === null ? undefined : value) as F[keyof F];
    if (same(given, fields[key])) continue;
    next[key] = given;
    changed = true;
  }
  return changed ? next : undefined;
}
