function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One IndexedDB database with a fixed set of object stores, opened on first use and then kept open. */
export class IndexedDbDatabase {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    private readonly _storeNames: readonly string[],
  ) {}

  store(name: string): IndexedDbStore {
    if (!this._storeNames.includes(name)) throw new Error(`${this._name} has no object store ${name}`);
    return new IndexedDbStore(() => this._open(), name);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        for (const name of this._storeNames) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab wants a newer version: step aside, and open again on the next request.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this._name} cannot be opened`));
      request.onblocked = () => reject(new Error(`IndexedDB ${this._name} is blocked by another tab`));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** One object store with out-of-line keys, as a small promise API. */
export class IndexedDbStore {
  constructor(
    private readonly _open: () => Promise<IDBDatabase>,
    private readonly _storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this._run('readonly', (store) => settle(store.get(key) as IDBRequest<T | undefined>));
  }

  put(key: string, value: unknown): Promise<void> {
    return this._run('readwrite', async (store) => {
      await settle(store.put(value, key));
    });
  }

  /** Stores the value only when the key is still free; resolves false when another writer was first. */
  add(key: string, value: unknown): Promise<boolean> {
    return this._run('readwrite', async (store) => {
      const request = store.add(value, key);
      return new Promise<boolean>((resolve, reject) => {
        request.onsuccess = () => resolve(true);
        request.onerror = (event) => {
          if (request.error?.name === 'ConstraintError') {
            // Handled here: the transaction goes on and commits without the value.
            event.preventDefault();
            resolve(false);
          } else {
            reject(request.error ?? new Error('IndexedDB add failed'));
          }
        };
      });
    });
  }

  delete(key: string): Promise<void> {
    return this._run('readwrite', async (store) => {
      await settle(store.delete(key));
    });
  }

  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this._open();
    const transaction = db.transaction(this._storeName, mode);
    const finished = done(transaction);
    // Awaited below; marked handled now so that a failure of `work` does not leave it unhandled.
    finished.catch(() => {});
    const result = await work(transaction.objectStore(this._storeName));
    await finished;
    return result;
  }
}
