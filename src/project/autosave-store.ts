/**
 * The autosave on the device. A real cadastral project is larger than the web view's key-value
 * storage allows, so the snapshot goes to an object database under "korAutosaveV3". Bursts of
 * changes are coalesced: at most one write is in flight, the snapshot is taken when the write
 * starts (never while a change is running), and the newest state always lands last. A value left
 * under the old key-value entry is still read when the database holds none. Every storage
 * failure is swallowed: the change it follows goes on.
 */

export const AUTOSAVE_NAME = "korAutosaveV3";
const STORE = "autosave";
const ENTRY = "latest";

let database: Promise<IDBDatabase> | null = null;
let pendingProducer: (() => string) | null = null;
let running: Promise<void> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database) return database;
  database = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("database non disponibile"));
      return;
    }
    const request = indexedDB.open(AUTOSAVE_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("database non disponibile"));
    request.onblocked = () => reject(new Error("database bloccato"));
  });
  // A failed open is tried again at the next write.
  database.catch(() => {
    database = null;
  });
  return database;
}

function transact<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = run(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? new Error("scrittura annullata"));
      }),
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function runWrites(): Promise<void> {
  try {
    await nextTask();
    while (pendingProducer) {
      const produce = pendingProducer;
      pendingProducer = null;
      try {
        const text = produce();
        await transact("readwrite", (store) => store.put(text, ENTRY));
      } catch {
        // A full or unavailable storage only means there is no autosave this time.
      }
    }
  } finally {
    running = null;
  }
}

/** Asks for an autosave of the state `produce` will give when the write starts. */
export function requestAutosave(produce: () => string): void {
  pendingProducer = produce;
  if (!running) running = runWrites();
}

/** Completes once every requested write has landed (or failed). */
export async function settleAutosave(): Promise<void> {
  while (running) await running;
}

/** The stored autosave, newest first: the database, else the old key-value entry. */
export async function readAutosave(): Promise<string | null> {
  await settleAutosave();
  try {
    const stored = await transact<unknown>("readonly", (store) => store.get(ENTRY));
    if (typeof stored === "string" && stored !== "") return stored;
  } catch {
    // Fall back on the key-value entry below.
  }
  try {
    const legacy = localStorage.getItem(AUTOSAVE_NAME);
    return legacy && legacy !== "" ? legacy : null;
  } catch {
    return null;
  }
}
