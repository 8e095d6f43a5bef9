/**
 * The autosave on the device. A real cadastral project is larger than the web view's key-value
 * storage allows, so the snapshot goes to an object database under "korAutosaveV3". Bursts of
 * changes are coalesced: at most one write is in flight, the snapshot is taken when the write
 * starts (never while a change is running), a slice at a time between frames where the asker
 * can make it so (a newer state asked for meanwhile starts it again), and the newest state
 * always lands last. A value left under the old key-value entry is still read when the
 * database holds none. A connection the browser closes is opened again at the next use. Every
 * storage failure is swallowed: the change it follows goes on.
 */

import { whenConnectionLost } from "../core/idb-connection";

export const AUTOSAVE_NAME = "korAutosaveV3";
const STORE = "autosave";
const ENTRY = "latest";

let database: Promise<IDBDatabase> | null = null;
/** The database once open, so that a write can start at once when the page goes away. */
let openDb: IDBDatabase | null = null;
let pendingProducer: (() => string) | null = null;
/** The same state made a slice at a time, when the asker can; null when it is no longer wanted. */
let pendingSlices: SlicedSnapshot | null = null;
/** Requests so far: a state made in slices is given up once a newer one is asked for. */
let requests = 0;
let running: Promise<void> | null = null;
let leaveBound = false;

function dropConnection(db: IDBDatabase): void {
  if (openDb === db) {
    openDb = null;
    database = null;
  }
  try {
    db.close();
  } catch {
    // Already closed.
  }
}

function openDatabase(): Promise<IDBDatabase> {
  if (database) return database;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("database non disponibile"));
      return;
    }
    const request = indexedDB.open(AUTOSAVE_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      whenConnectionLost(db, () => dropConnection(db));
      // A connection lost before its opening completed is not kept.
      if (database === opening) openDb = db;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("database non disponibile"));
    request.onblocked = () => reject(new Error("database bloccato"));
  });
  database = opening;
  // A failed open is tried again at the next write.
  opening.catch(() => {
    if (database === opening) {
      database = null;
      openDb = null;
    }
  });
  return opening;
}

/** Opens the database ahead of the first write, so that a change followed at once by a page close still lands. */
export function openAutosave(): Promise<void> {
  return openDatabase().then(
    () => undefined,
    () => undefined,
  );
}

function startTransaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction | null {
  try {
    return db.transaction(STORE, mode);
  } catch (error) {
    // A connection closed under us without a close event: forget it and open a new one.
    if (error instanceof DOMException && error.name === "InvalidStateError") {
      dropConnection(db);
      return null;
    }
    throw error;
  }
}

function transact<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>, retried = false): Promise<T> {
  return openDatabase().then((db) => {
    const transaction = startTransaction(db, mode);
    if (!transaction) {
      if (retried) throw new Error("database non disponibile");
      return transact(mode, run, true);
    }
    return new Promise<T>((resolve, reject) => {
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("scrittura annullata"));
    });
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The snapshot text made between frames, as a blob: written at once, a large text would hold
 * the page while the database copies it. Null when `unwanted` says a newer state is wanted.
 */
export type SlicedSnapshot = (unwanted: () => boolean) => Promise<Blob | null>;

/**
 * The pending state's text. One made in slices stays pending while it is made, so that a page
 * going away meanwhile still writes it at once; null when it was overtaken or written so.
 */
async function pendingText(): Promise<string | Blob | null> {
  const request = requests;
  const produce = pendingProducer!;
  // A hidden page has no one to keep answering, and its timers are slowed down: at once.
  const slices = typeof document !== "undefined" && document.visibilityState === "hidden" ? null : pendingSlices;
  const overtaken = () => requests !== request || pendingProducer === null;
  let text: string | Blob | null = null;
  try {
    text = slices ? await slices(overtaken) : produce();
  } catch {
    // No text, no autosave this time.
  }
  if (overtaken()) return null;
  pendingProducer = null;
  pendingSlices = null;
  return text;
}

async function runWrites(): Promise<void> {
  try {
    await nextTask();
    while (pendingProducer) {
      const text = await pendingText();
      if (text === null) continue;
      try {
        await transact("readwrite", (store) => store.put(text, ENTRY));
      } catch {
        // A full or unavailable storage only means there is no autosave this time.
      }
    }
  } finally {
    running = null;
  }
}

/**
 * A page that goes away (closed, reloaded, sent to the background) must not lose a write still
 * waiting for its turn: it starts at once, in the same task, on the open database.
 */
function writeBeforeLeaving(leaving: boolean): void {
  if (!leaving && document.visibilityState !== "hidden") return;
  const produce = pendingProducer;
  if (!produce || !openDb) return;
  pendingProducer = null;
  pendingSlices = null;
  try {
    const transaction = startTransaction(openDb, "readwrite");
    transaction?.objectStore(STORE).put(produce(), ENTRY);
    // Committed now: the page may be gone before the write's answer could come back.
    if (typeof transaction?.commit === "function") transaction.commit();
  } catch {
    // Nothing more can be done while the page goes.
  }
}

function bindLeave(): void {
  if (leaveBound || typeof window === "undefined") return;
  leaveBound = true;
  window.addEventListener("pagehide", () => writeBeforeLeaving(true));
  document.addEventListener("visibilitychange", () => writeBeforeLeaving(false));
}

/**
 * Asks for an autosave of the state `produce` will give when the write starts; `inSlices`, when
 * given, makes the same text between frames and is used unless the page goes away meanwhile.
 */
export function requestAutosave(produce: () => string, inSlices?: SlicedSnapshot): void {
  pendingProducer = produce;
  pendingSlices = inSlices ?? null;
  requests++;
  bindLeave();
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
    if (stored instanceof Blob && stored.size > 0) return await stored.text();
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
