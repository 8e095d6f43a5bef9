/**
 * The autosave on the device: when to write this page's copy (autosave-copies.ts keeps the
 * copies). Bursts of changes are coalesced: at most one write is in flight, the snapshot is
 * taken when the write starts (never while a change is running), a slice at a time between
 * frames where the asker can make it so, and the newest state always lands last. A newer
 * state asked for meanwhile starts the slices again, but only for a short while after the
 * first change they cover: later the state being made is written, then the newer one. A page
 * that is hidden or goes away writes at once, opening the connection again if the browser
 * closed it. A failed write is told once (autosave-notices.ts); the change it follows goes on.
 */

import { DatabaseRefused } from "../core/idb-connection";
import { copiesOfNewerPage, copiesTransaction, holdPageLock, listCopies, openConnection, openCopies, openPages, putOwnCopy, readCopy } from "./autosave-copies";
import { noteNewerDatabase, noteWriteFailed, noteWriteLanded } from "./autosave-notices";


/** How long after the first change it covers a state being made still gives way to a newer one. */
export const GIVE_WAY_MS = 1000;

/** A state taken for writing: its text, the request it answers and when (ms) it was taken. */
interface TakenState {
  text: string | Blob;
  request: number;
  takenAt: number;
}

let pendingProducer: (() => string) | null = null;
/** The same state made a slice at a time, when the asker can; null when it is no longer wanted. */
let pendingSlices: SlicedSnapshot | null = null;
/** Requests so far; each state taken for writing answers every request up to its own. */
let requests = 0;
/** Time (ms) of the first request no state taken so far answers. */
let pendingSince: number | null = null;
/** The newest request whose state's write has begun: an older state never lands after it. */
let startedRequest = 0;
/** The first write of the page in the queue also drops the oldest copies. */
let pruned = false;
let running: Promise<void> | null = null;
/** Writes started at once, outside the queue, until they land or fail. */
const immediate = new Set<Promise<void>>();
let leaveBound = false;

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function landed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("scrittura annullata"));
  });
}

function noteFailure(takenAt: number, error: unknown): void {
  if (error instanceof DatabaseRefused && error.refusal === "newer") noteNewerDatabase();
  else noteWriteFailed(takenAt, error);
}

/** Starts the write in this task, dropping old copies around the `open` pages; null when the connection turned out to be closed. */
function startWrite(db: IDBDatabase, state: TakenState, open: ReadonlySet<string> | null): IDBTransaction | null {
  const transaction = copiesTransaction(db, "readwrite");
  if (!transaction) return null;
  try {
    putOwnCopy(transaction, state.text, state.takenAt, open);
  } catch (error) {
    // Nothing of a half-made write may land.
    try {
      transaction.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
  startedRequest = Math.max(startedRequest, state.request);
  return transaction;
}

/**
 * Writes the state and waits for it to land; with `db`, the write starts in this task (and
 * leaves the old copies to a later write). A connection found closed is opened again once.
 * Never rejects: a failure is told.
 */
async function writeState(state: TakenState, db: IDBDatabase | null = null, commitNow = false): Promise<void> {
  try {
    const open = pruned || db ? null : await openPages();
    let transaction: IDBTransaction | null = null;
    for (let attempt = 0; !transaction; attempt++) {
      if (attempt > 1) throw new DatabaseRefused("unavailable");
      const connection = db ?? (await openCopies());
      db = null;
      // A newer state's write began meanwhile.
      if (startedRequest >= state.request) return;
      transaction = startWrite(connection, state, open);
    }
    // Committed now: the page may be gone before the write's answer could come back.
    if (commitNow && typeof transaction.commit === "function") transaction.commit();
    await landed(transaction);
    if (open) pruned = true;
    noteWriteLanded();
  } catch (error) {
    noteFailure(state.takenAt, error);
  }
}

/**
 * The snapshot text made between frames, as a blob: written at once, a large text would hold
 * the page while the database copies it. Null when `unwanted` says a newer state is wanted.
 */
export type SlicedSnapshot = (unwanted: () => boolean) => Promise<Blob | null>;

/**
 * The pending state, taken for writing. One made in slices stays pending while it is made, so
 * that a page going away meanwhile still writes it at once; null when it was overtaken (it is
 * then pending again) or written so.
 */
async function takePending(): Promise<TakenState | null> {
  const request = requests;
  const since = pendingSince ?? Date.now();
  // Requests from here on are answered by a later state.
  pendingSince = null;
  const takenAt = Date.now();
  const produce = pendingProducer!;
  // A hidden page has no one to keep answering, and its timers are slowed down: at once.
  const slices = pageHidden() ? null : pendingSlices;
  const writtenElsewhere = () => startedRequest >= request || pendingProducer === null;
  const givesWay = () => requests !== request && Date.now() - since < GIVE_WAY_MS;
  let text: string | Blob | null = null;
  try {
    text = slices ? await slices(() => writtenElsewhere() || givesWay()) : produce();
  } catch {
    // No text, no autosave this time.
  }
  if (writtenElsewhere()) return null;
  if (requests !== request && (text === null || givesWay())) {
    // Made again with the newer state, which still answers the requests this one did.
    pendingSince = since;
    return null;
  }
  if (requests === request) {
    pendingProducer = null;
    pendingSlices = null;
  }
  return text === null ? null : { text, request, takenAt };
}

async function runWrites(): Promise<void> {
  try {
    await nextTask();
    while (pendingProducer) {
      const state = await takePending();
      if (state) await writeState(state);
    }
  } finally {
    running = null;
  }
}

/** Takes the pending state whole and starts its write in this task (once the connection is open, when it is not). */
function writeAtOnce(commitNow: boolean): void {
  const produce = pendingProducer;
  if (!produce) return;
  const state = { request: requests, takenAt: Date.now() };
  pendingProducer = null;
  pendingSlices = null;
  pendingSince = null;
  let text: string;
  try {
    text = produce();
  } catch {
    return;
  }
  const writing = writeState({ ...state, text }, openConnection(), commitNow);
  immediate.add(writing);
  void writing.then(() => immediate.delete(writing));
}

/**
 * A page that goes away (closed, reloaded, sent to the background) must not lose a write still
 * waiting for its turn: it starts at once, in the same task.
 */
function writeBeforeLeaving(leaving: boolean): void {
  if (leaving || pageHidden()) writeAtOnce(true);
}

function bindLeave(): void {
  if (leaveBound || typeof window === "undefined") return;
  leaveBound = true;
  window.addEventListener("pagehide", () => writeBeforeLeaving(true));
  document.addEventListener("visibilitychange", () => writeBeforeLeaving(false));
}

/** Opens the database ahead of the first write, so that a change followed at once by a page close still lands. */
export function openAutosave(): Promise<void> {
  holdPageLock();
  return openCopies().then(
    () => undefined,
    (error) => {
      if (error instanceof DatabaseRefused && error.refusal === "newer") noteNewerDatabase();
    },
  );
}

/**
 * Asks for an autosave of the state `produce` will give when the write starts; `inSlices`, when
 * given, makes the same text between frames and is used unless the page goes away meanwhile.
 * With the database of a newer page, the project stays in memory only (the user was told).
 */
export function requestAutosave(produce: () => string, inSlices?: SlicedSnapshot): void {
  if (copiesOfNewerPage()) {
    noteNewerDatabase();
    return;
  }
  pendingProducer = produce;
  pendingSlices = inSlices ?? null;
  requests++;
  pendingSince ??= Date.now();
  bindLeave();
  holdPageLock();
  // A hidden page's timers may wait for a minute.
  if (pageHidden()) writeAtOnce(false);
  else if (!running) running = runWrites();
}

/** Completes once every requested write has landed (or failed). */
export async function settleAutosave(): Promise<void> {
  while (running || immediate.size > 0) await Promise.all([running, ...immediate]);
}

/** The newest stored autosave: a page's copy, else an older engine's one; null when there is none or it cannot be read. */
export async function readAutosave(): Promise<string | null> {
  await settleAutosave();
  try {
    const [newest] = await listCopies();
    return newest ? await readCopy(newest) : null;
  } catch {
    return null;
  }
}
