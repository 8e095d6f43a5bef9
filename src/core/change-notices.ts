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
  /**
   * Objects were added, removed or changed; the categories touched, when known. `restyled`: their
   * look changed, so what is highlighted is drawn again over the new look. `removed`: objects
   * the highlight may show were taken off the map, so the highlight goes. `shown`: hidden objects
   * were put back on the map, so their categories are stacked again in the panel's order.
   */
  objectsChanged: { categories?: readonly string[]; restyled?: boolean; removed?: boolean; shown?: boolean };
  /**
   * The objects selected changed; the objects themselves did not. The selection is drawn again
   * at once, `preferredId` as the current object; `cleared`: the highlight of what was selected
   * before goes; `revealId`: its row is brought into view in the panel; `modeChanged`: the
   * selection mode changed.
   */
  /**
   * The project asks for the drawing toolbar shown or hidden, as `korState.drawToolsWanted` says
   * (a load), or a read-only project hides it, keeping that wish for when it is editable again.
   */
  drawToolsWanted: Record<string, never>;
  /**
   * The project's objects are all going, for a project load or the clearing of the map: what
   * follows the old objects (an edit under way, the highlight) ends at once, before they go.
   */
  projectReplaced: Record<string, never>;
  selectionChanged: { preferredId?: string | null; cleared?: boolean; revealId?: string; modeChanged?: boolean };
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
/** Frames that delivered a burst so far, by kind: what a test counts to see one delivery per burst. */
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
  // Announcements made by the listeners themselves wait for the next frame. The listeners run
  // in the order they were registered, whichever kind was announced first.
  const due: [FrameListener, ChangeNotices[ChangeKind][]][] = [];
  for (const entry of perFrame) {
    const details = waiting.get(entry);
    if (details) due.push([entry, details]);
  }
  waiting.clear();
  const kinds = new Set<ChangeKind>();
  for (const [entry, details] of due) {
    for (const kind of entry.kinds) kinds.add(kind);
    entry.run(details);
  }
  for (const kind of kinds) delivered[kind] = (delivered[kind] ?? 0) + 1;
  if (waiting.size > 0) scheduleFrame();
}

/** How many frames delivered a burst to the listeners of `kind` so far. */
export function changeNoticeDeliveries(kind: ChangeKind): number {
  return delivered[kind] ?? 0;
}
