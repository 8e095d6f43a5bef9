/**
 * The autosave copies in the object database "korAutosaveV3". Each page keeps its own copy,
 * keyed by the page and the time its state was taken, so that two tabs of the same page never
 * overwrite each other; the newest few copies are kept, and those of pages still open (each
 * page holds a lock while it is). The single copy an older engine kept under "latest" stays
 * readable until that many newer ones exist, and the one under the old key-value entry is read
 * when the database holds none. A connection the browser closes is opened again at the next use.
 */

import { DatabaseRefused, openDatabaseWithStores, whenConnectionLost } from "../core/idb-connection";

export const AUTOSAVE_NAME = "korAutosaveV3";
/** Version 1 was opened without checking its stores; 2 creates them whatever an older page left. */
const VERSION = 2;
const STORE = "autosave";
/** Where an older engine kept its one copy. */
const LEGACY_ENTRY = "latest";
/** Copies kept, newest first: each page's own among them while it is one of the newest. */
export const COPIES_KEPT = 5;

/** A copy's key: the page that wrote it and the time (ms) of the state it holds. */
type CopyKey = [string, number];

/** A stored copy as found on the device; `savedAt` is null for an older engine's copy. */
export interface StoredCopy {
  key: CopyKey | typeof LEGACY_ENTRY | "keyValue";
  savedAt: number | null;
  /** The page that wrote it; null for an older engine's copy. */
  page: string | null;
}

function newPageId(): string {
  const random = typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${random}`;
}

/** This page's copy key, for the page's lifetime: a reload is a new page and keeps the old copy. */
export const PAGE = newPageId();

/** Held by each page while it is open, so that other pages keep its copy whatever its age. */
const OPEN_PAGE_LOCK = `${AUTOSAVE_NAME}:page:`;
let lockHeld = false;

/** Holds this page's lock for the page's lifetime (released by the browser when the page goes). */
export function holdPageLock(): void {
  if (lockHeld || typeof navigator === "undefined" || !navigator.locks) return;
  lockHeld = true;
  try {
    navigator.locks.request(OPEN_PAGE_LOCK + PAGE, () => new Promise<void>(() => undefined)).catch(() => undefined);
  } catch {
    // Without locks, an open page's copy ages like any other.
  }
}

/** The pages open now, by their locks; none known where the browser has no locks. */
export async function openPages(): Promise<ReadonlySet<string>> {
  try {
    const { held = [] } = await navigator.locks.query();
    return new Set(held.map((lock) => lock.name ?? "").filter((name) => name.startsWith(OPEN_PAGE_LOCK)).map((name) => name.slice(OPEN_PAGE_LOCK.length)));
  } catch {
    return new Set();
  }
}

let database: Promise<IDBDatabase> | null = null;
/** The database once open, so that a write can start at once when the page goes away. */
let openDb: IDBDatabase | null = null;
/** Set for good once the device's database turns out to belong to a newer page. */
let refusedAsNewer = false;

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

/** The open database, opened (again) when there is none; rejects as the open did. */
export function openCopies(): Promise<IDBDatabase> {
  if (database) return database;
  const opening = openDatabaseWithStores(AUTOSAVE_NAME, VERSION, [STORE]).then((db) => {
    whenConnectionLost(db, () => dropConnection(db));
    // A connection lost before its opening completed is not kept.
    if (database === opening) openDb = db;
    return db;
  });
  database = opening;
  opening.catch((error) => {
    if (error instanceof DatabaseRefused && error.refusal === "newer") refusedAsNewer = true;
    // A failed open is tried again at the next write.
    if (database === opening) {
      database = null;
      openDb = null;
    }
  });
  return opening;
}

/** The database is of a newer page: nothing of it can be read or written by this one. */
export function copiesOfNewerPage(): boolean {
  return refusedAsNewer;
}

/** The connection when open now, for a write that must start in this task. */
export function openConnection(): IDBDatabase | null {
  return openDb;
}

/** A transaction on the copies, or null when the connection turned out to be closed (it is then forgotten). */
export function copiesTransaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction | null {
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

function isCopyKey(key: IDBValidKey): key is CopyKey {
  return Array.isArray(key) && key.length === 2 && typeof key[0] === "string" && typeof key[1] === "number";
}

/**
 * Drops the oldest copies beyond the kept number, never this page's own nor one of a page still
 * open; an older engine's copy counts as the oldest of all.
 */
function pruneCopies(store: IDBObjectStore, open: ReadonlySet<string>): void {
  const listing = store.getAllKeys();
  listing.onsuccess = () => {
    const others: IDBValidKey[] = listing.result
      .filter(isCopyKey)
      .filter((key) => key[0] !== PAGE && !open.has(key[0]))
      .sort((a, b) => b[1] - a[1]);
    if (listing.result.includes(LEGACY_ENTRY)) others.push(LEGACY_ENTRY);
    for (const key of others.slice(COPIES_KEPT - 1)) store.delete(key);
  };
}

/**
 * Starts, in this task, the write of this page's copy in `transaction`: the page's older copy
 * goes in the same transaction, and with `pruneAround` (the pages open now) the oldest copies
 * beyond the kept number go too.
 */
export function putOwnCopy(transaction: IDBTransaction, text: string | Blob, savedAt: number, pruneAround: ReadonlySet<string> | null): void {
  const store = transaction.objectStore(STORE);
  // Put first: a put that throws leaves the older copy in place.
  const key: CopyKey = [PAGE, savedAt];
  store.put(text, key);
  store.delete(IDBKeyRange.bound([PAGE], key, false, true));
  store.delete(IDBKeyRange.bound(key, [PAGE, Infinity], true, false));
  if (pruneAround) pruneCopies(store, pruneAround);
}

function completed<T>(transaction: IDBTransaction, request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("lettura annullata"));
  });
}

async function readTransaction(): Promise<IDBTransaction> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const transaction = copiesTransaction(await openCopies(), "readonly");
    if (transaction) return transaction;
  }
  throw new DatabaseRefused("unavailable");
}

function legacyKeyValue(): string | null {
  try {
    const legacy = localStorage.getItem(AUTOSAVE_NAME);
    return legacy && legacy !== "" ? legacy : null;
  } catch {
    return null;
  }
}

/**
 * Every copy on the device, newest first: the pages' copies, then an older engine's copy in
 * the database; the old key-value entry only when the database holds none. Rejects when the
 * database cannot be read, but for the key-value entry, which is then still offered.
 */
export async function listCopies(): Promise<StoredCopy[]> {
  let keys: IDBValidKey[];
  try {
    const transaction = await readTransaction();
    keys = await completed(transaction, transaction.objectStore(STORE).getAllKeys());
  } catch (error) {
    if (legacyKeyValue() !== null) return [{ key: "keyValue", savedAt: null, page: null }];
    throw error;
  }
  const copies: StoredCopy[] = keys
    .filter(isCopyKey)
    .map((key) => ({ key, savedAt: key[1], page: key[0] }))
    .sort((a, b) => b.savedAt - a.savedAt);
  if (keys.includes(LEGACY_ENTRY)) copies.push({ key: LEGACY_ENTRY, savedAt: null, page: null });
  if (copies.length === 0 && legacyKeyValue() !== null) copies.push({ key: "keyValue", savedAt: null, page: null });
  return copies;
}

/** The text of a listed copy; null when it is empty or gone meanwhile. */
export async function readCopy(copy: StoredCopy): Promise<string | null> {
  if (copy.key === "keyValue") return legacyKeyValue();
  const transaction = await readTransaction();
  const stored: unknown = await completed(transaction, transaction.objectStore(STORE).get(copy.key));
  if (typeof stored === "string" && stored !== "") return stored;
  if (stored instanceof Blob && stored.size > 0) return await stored.text();
  return null;
}
