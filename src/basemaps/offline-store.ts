/**
 * The device's tile store: database "korOfflineMaps", collection "tiles", records keyed by
 * "{z}/{x}/{y}". The database is opened once per page; a failed open is kept, so every later
 * operation fails the same way instead of retrying against a broken store.
 */
import { korState } from "../core/state";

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

export function offlineDatabase(): Promise<IDBDatabase> {
  if (korState.offlineDbPromise) return korState.offlineDbPromise;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    try {
      const request = indexedDB.open(OFFLINE_DATABASE, OFFLINE_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(OFFLINE_COLLECTION)) db.createObjectStore(OFFLINE_COLLECTION, { keyPath: "key" });
      };
      request.onsuccess = () => resolve(request.result);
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

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return offlineDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let transaction: IDBTransaction;
        let request: IDBRequest<T>;
        try {
          transaction = db.transaction(OFFLINE_COLLECTION, mode);
          request = work(transaction.objectStore(OFFLINE_COLLECTION));
        } catch (error) {
          reject(storeFailure(error));
          return;
        }
        let result: T;
        request.onsuccess = () => {
          result = request.result;
        };
        // Writes count once committed; reads could answer earlier, but one rule keeps it simple.
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => reject(storeFailure(transaction.error ?? request.error));
        transaction.onabort = () => reject(storeFailure(transaction.error));
      }),
  );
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
