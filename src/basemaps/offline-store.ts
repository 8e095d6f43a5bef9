/**
 * The device's tile store: database "korOfflineMaps", collection "tiles", records keyed by
 * "{z}/{x}/{y}". The connection is opened once and shared; a failed open is kept, so every later
 * operation fails the same way instead of retrying against a broken store. A connection lost
 * after it opened (mobile web views close them in the background, another connection may ask
 * to delete or upgrade the database) is dropped and opened again at the next use.
 */
import { korState } from "../core/state";
import { whenConnectionLost } from "../core/idb-connection";

export const OFFLINE_DATABASE = "korOfflineMaps";
export const OFFLINE_DATABASE_VERSION = 1;
export const OFFLINE_COLLECTION = "tiles";

export interface OfflineTileRecord {
  key: string;
  blob: Blob | null;
  provider: string;
  savedAt: string;
}

// The browser's own reasons are English; the host gets an Italian text and the reason as cause.
function openFailure(cause: unknown): Error {
  return new Error("Archivio mappe offline non disponibile.", { cause });
}

function storeFailure(cause: unknown): Error {
  const name = cause instanceof DOMException && cause.name ? ` (${cause.name})` : "";
  return new Error(`Errore dell'archivio mappe offline${name}.`, { cause });
}

/** The kept open of each connection, so a lost one is forgotten only while it is the kept one. */
const openings = new WeakMap<IDBDatabase, Promise<IDBDatabase>>();

function dropConnection(db: IDBDatabase): void {
  if (korState.offlineDbPromise === openings.get(db)) korState.offlineDbPromise = null;
  try {
    db.close();
  } catch {
    // Already closed.
  }
}

export function offlineDatabase(): Promise<IDBDatabase> {
  if (korState.offlineDbPromise) return korState.offlineDbPromise;
  const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
    try {
      const request = indexedDB.open(OFFLINE_DATABASE, OFFLINE_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(OFFLINE_COLLECTION)) db.createObjectStore(OFFLINE_COLLECTION, { keyPath: "key" });
      };
      request.onsuccess = () => {
        const db = request.result;
        openings.set(db, opening);
        whenConnectionLost(db, () => dropConnection(db));
        resolve(db);
      };
      request.onerror = () => reject(openFailure(request.error));
      request.onblocked = () => reject(openFailure(new Error("blocked")));
    } catch (error) {
      reject(openFailure(error));
    }
  });
  // The failure is reported to each caller; the kept promise itself must not count as unhandled.
  opening.catch(() => undefined);
  korState.offlineDbPromise = opening;
  return opening;
}

/** One request in its own transaction; rejects with the browser's own reason. */
function inTransaction<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let transaction: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      transaction = db.transaction(OFFLINE_COLLECTION, mode);
      request = work(transaction.objectStore(OFFLINE_COLLECTION));
    } catch (error) {
      reject(error);
      return;
    }
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    // Writes count once committed; reads could answer earlier, but one rule keeps it simple.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

/**
 * A closed connection refuses new transactions (InvalidStateError) and aborts those under way
 * (AbortError); the engine aborts none itself, so either means the connection is gone.
 */
function connectionLost(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === "InvalidStateError" || failure.name === "AbortError");
}

/** Every operation is a single get, put, count or clear, so running it again is harmless. */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const db = await offlineDatabase();
    try {
      return await inTransaction(db, mode, work);
    } catch (failure) {
      if (attempt > 1 || !connectionLost(failure)) throw storeFailure(failure);
      dropConnection(db);
    }
  }
}

export async function offlineTileGet(key: string): Promise<OfflineTileRecord | null> {
  const record = await run<OfflineTileRecord | undefined>("readonly", (store) => store.get(key));
  return record ?? null;
}

export async function offlineTilePut(value: OfflineTileRecord): Promise<void> {
  await run("readwrite", (store) => store.put(value));
}

export function offlineTileCountStored(): Promise<number> {
  return run("readonly", (store) => store.count());
}

export async function offlineTileClear(): Promise<void> {
  await run("readwrite", (store) => store.clear());
}
