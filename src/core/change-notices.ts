/**
 * Change notices: a feature announces what it changed, the views that follow the model listen.
 * The announcer needs to know nothing of who listens, so the model and the features never import
 * the panel or the labels.
 *
 * A listener is called at once (`listen`) or once per frame for a whole burst (`listenPerFrame`):
 * an import or a project load announces many changes within one task, and the panel is rebuilt
 * once, on the next frame. `flushChangeNotices` delivers a waiting burst at once, for a caller
 * that reads the listeners' result before the frame (the host interface, after each call).
 */

export interface ChangeNotices {
  /** Objects were added, removed or changed; the categories touched, when known. */
  objectsChanged: { categories?: readonly string[] };
  /** The objects selected changed; the objects themselves did not. */
  selectionChanged: Record<string, never>;
}

export type ChangeKind = keyof ChangeNotices;
type Listener<K extends ChangeKind> = (detail: ChangeNotices[K]) => void;

interface FrameListener {
  kinds: readonly ChangeKind[];
  run: (details: readonly ChangeNotices[ChangeKind][]) => void;
}

const immediate = new Map<ChangeKind, Set<Listener<ChangeKind>>>();
const perFrame = new Set<FrameListener>();
/** The details gathered for each per-frame listener since its last delivery. */
const waiting = new Map<FrameListener, ChangeNotices[ChangeKind][]>();
let frame: number | null = null;
let frameTimer: ReturnType<typeof setTimeout> | null = null;
/** Per-frame deliveries so far, by kind: what a test counts to see one delivery per burst. */
const delivered: Record<string, number> = {};

/** Calls `listener` at each announcement of `kind`; returns the way to stop listening. */
export function listen<K extends ChangeKind>(kind: K, listener: Listener<K>): () => void {
  let set = immediate.get(kind);
  if (!set) immediate.set(kind, (set = new Set()));
  set.add(listener as Listener<ChangeKind>);
  return () => set.delete(listener as Listener<ChangeKind>);
}

/**
 * Calls `listener` once on the next frame after one or more announcements of any of `kinds`,
 * with all their details in order.
 */
export function listenPerFrame<K extends ChangeKind>(kinds: readonly K[], listener: (details: readonly ChangeNotices[K][]) => void): () => void {
  const entry: FrameListener = { kinds, run: listener as FrameListener["run"] };
  perFrame.add(entry);
  return () => {
    perFrame.delete(entry);
    waiting.delete(entry);
  };
}

export function announce<K extends ChangeKind>(kind: K, detail: ChangeNotices[K]): void {
  for (const listener of [...(immediate.get(kind) ?? [])]) listener(detail);
  let any = false;
  for (const entry of perFrame) {
    if (!entry.kinds.includes(kind)) continue;
    const details = waiting.get(entry);
    if (details) details.push(detail);
    else waiting.set(entry, [detail]);
    any = true;
  }
  if (any) scheduleFrame();
}

function scheduleFrame(): void {
  if (frame !== null || frameTimer !== null) return;
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(flushChangeNotices);
  else frameTimer = setTimeout(flushChangeNotices, 0);
}

/** Delivers every waiting burst now; a later frame finds nothing left to deliver. */
export function flushChangeNotices(): void {
  if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  if (frameTimer !== null) clearTimeout(frameTimer);
  frame = null;
  frameTimer = null;
  // Announcements made by the listeners themselves wait for the next frame.
  const due = [...waiting];
  waiting.clear();
  for (const [entry, details] of due) {
    for (const kind of entry.kinds) delivered[kind] = (delivered[kind] ?? 0) + 1;
    entry.run(details);
  }
  if (waiting.size > 0) scheduleFrame();
}

/** How many per-frame deliveries to listeners of `kind` were made so far. */
export function changeNoticeDeliveries(kind: ChangeKind): number {
  return delivered[kind] ?? 0;
}
