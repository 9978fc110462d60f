import type { EngineCache } from './frameRequestShields';

// The shields' engine of the last build, in the app's own IndexedDB: one record, replaced whole
// (a transaction), so a start reads 6 MiB locally instead of taking them over the bridge.

const DATABASE = 'yarvo-shields';
const STORE = 'engine';
const KEY = 'current';

interface KeptEngine {
  build: string;
  bytes: ArrayBuffer;
}

export class IndexedDbEngineCache implements EngineCache {
  private _db: Promise<IDBDatabase> | null = null;

  /** The window's IndexedDB, looked up only when first used (the build renders the first screen without one). */
  constructor(private readonly _factory: () => IDBFactory = () => indexedDB) {}

  async read(build: string): Promise<Uint8Array | null> {
    const kept = await this._run<KeptEngine | undefined>('readonly', (store) => store.get(KEY));
    return kept?.build === build && kept.bytes instanceof ArrayBuffer ? new Uint8Array(kept.bytes) : null;
  }

  async write(build: string, bytes: Uint8Array): Promise<void> {
    const record: KeptEngine = { build, bytes: bytes.slice().buffer };
    await this._run('readwrite', (store) => store.put(record, KEY));
  }

  private async _run<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await (this._db ??= this._open());
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const asked = request(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(asked.result as T);
      transaction.onerror = () => reject(transaction.error ?? asked.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('The kept lists were not written'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = this._factory().open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => {
        this._db = null;
        reject(opening.error);
      };
    });
  }
}
