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

/** One write in a transaction of its own, answered once the transaction has completed. */
function write(
  store: StoreName,
  action: (objects: IDBObjectStore) => IDBRequest,
  durability: IDBTransactionDurability = 'default',
): Promise<void> {
  return database().then(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(store, 'readwrite', { durability });
        action(transaction.objectStore(store));
        // Committed at once rather than once the request's answer has come back to this thread.
        transaction.commit();
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  );
}

interface Read {
  store: StoreName;
  key: string;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** The reads asked for since the running code last yielded. */
let reads: Read[] | null = null;

/**
 * Reads asked for in the same task share one transaction: a look at several files costs one
 * trip to the database, not one each.
 */
export function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    if (reads === null) {
      reads = [];
      queueMicrotask(readAll);
    }
    reads.push({ store, key, resolve: resolve as (value: unknown) => void, reject });
  });
}

function readAll(): void {
  const batch = reads ?? [];
  reads = null;
  const failAll = (reason: unknown) => batch.forEach((read) => read.reject(reason));
  database()
    .then((db) => {
      const transaction = db.transaction([...new Set(batch.map((read) => read.store))], 'readonly');
      for (const { store, key, resolve } of batch) {
        const request = transaction.objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
      }
      // Done once the reads are: a write waiting for the store need not wait for this thread.
      transaction.commit();
      // A failed transaction fails the reads still waiting; those answered stay answered.
      transaction.onerror = () => failAll(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => failAll(transaction.error ?? new Error('IndexedDB aborted'));
    })
    .catch(failAll);
}

/** With `flush`, settles only once the value is on disk. */
export async function idbPut(
  store: StoreName,
  key: string,
  value: unknown,
  flush = false,
): Promise<void> {
  await write(store, (objects) => objects.put(value, key), flush ? 'strict' : 'default');
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  await write(store, (objects) => objects.delete(key));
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
