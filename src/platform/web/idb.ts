// A minimal promise wrapper over one IndexedDB database with named object stores.

const DB_NAME = 'kestrin';
const STORES = ['keys', 'files'] as const;
export type StoreName = (typeof STORES)[number];

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      for (const name of STORES) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/** One request in a transaction of its own: a read answers as soon as its value is there, a write once its transaction has completed. */
function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
  durability: IDBTransactionDurability = 'default',
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(store, mode, { durability });
        const request = action(transaction.objectStore(store));
        if (mode === 'readonly') request.onsuccess = () => resolve(request.result);
        else transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  );
}

export function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return run(store, 'readonly', (objects) => objects.get(key) as IDBRequest<T | undefined>);
}

/** With `flush`, settles only once the value is on disk. */
export async function idbPut(
  store: StoreName,
  key: string,
  value: unknown,
  flush = false,
): Promise<void> {
  await run(store, 'readwrite', (objects) => objects.put(value, key), flush ? 'strict' : 'default');
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  await run(store, 'readwrite', (objects) => objects.delete(key));
}

/** Moves a value to another key in one transaction, so a reader never sees both or neither. */
export function idbMove(store: StoreName, from: string, to: string): Promise<boolean> {
  return database().then(
    (db) =>
      new Promise<boolean>((resolve, reject) => {
        const transaction = db.transaction(store, 'readwrite');
        const objects = transaction.objectStore(store);
        let moved = false;
        const read = objects.get(from);
        read.onsuccess = () => {
          if (read.result === undefined) return;
          moved = true;
          objects.put(read.result, to);
          objects.delete(from);
        };
        transaction.oncomplete = () => resolve(moved);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      }),
  );
}
