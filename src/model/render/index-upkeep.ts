/**
 * Keeps the indexed renderers' spatial index whole. Objects added, reshaped or removed since the
 * index was built are looked at one by one by every tap and every redraw, and the renderer builds
 * the index again only once they are a quarter of it, so that a large batch costs few builds
 * while it comes in; what stays behind after it (thousands of parcels after a municipality) would
 * slow every tap for good. Once a batch of such objects stops coming, and after an import always,
 * the index is built again in idle time.
 */
import type { IndexedRenderer } from "./indexed-state";

/** Objects outside the index from which a batch is worth a rebuild. */
const TAIL_LIMIT = 256;
/** A batch is over when no object was noted for this long. */
const QUIET_MS = 300;
/** The idle time may be long in coming; the rebuild waits no longer than this. */
const IDLE_TIMEOUT_MS = 2000;

type IdleScope = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
const idleScope = globalThis as unknown as IdleScope;

function tailOf(renderer: IndexedRenderer): number {
  return renderer._kor.recent.length + renderer._kor.removed;
}

function rebuild(renderer: IndexedRenderer): void {
  const upkeep = renderer._kor.upkeep;
  if (upkeep) upkeep.idle = null;
  if (!renderer._map || tailOf(renderer) === 0) return;
  renderer._kor.indexDirty = true;
  renderer._korIndex();
}

function askIdle(renderer: IndexedRenderer): void {
  const upkeep = renderer._kor.upkeep!;
  if (upkeep.idle !== null) return;
  upkeep.idle = idleScope.requestIdleCallback
    ? idleScope.requestIdleCallback(() => rebuild(renderer), { timeout: IDLE_TIMEOUT_MS })
    : (setTimeout(() => rebuild(renderer), 0) as unknown as number);
}

/** Waits for the batch to stop: one timer per pause, not one per object noted. */
function watch(renderer: IndexedRenderer): void {
  const upkeep = renderer._kor.upkeep!;
  upkeep.timer = setTimeout(() => {
    upkeep.timer = null;
    if (upkeep.notes !== upkeep.seen) {
      upkeep.seen = upkeep.notes;
      watch(renderer);
    } else askIdle(renderer);
  }, QUIET_MS);
}

/** Called by the renderer for each object it notes outside the index. */
export function noteIndexTail(renderer: IndexedRenderer): void {
  const s = renderer._kor;
  if (s.recent.length + s.removed < TAIL_LIMIT) return;
  const upkeep = (s.upkeep ??= { timer: null, idle: null, notes: 0, seen: 0 });
  upkeep.notes++;
  if (upkeep.timer === null && upkeep.idle === null) {
    upkeep.seen = upkeep.notes;
    watch(renderer);
  }
}

/** Builds the renderer's index again in idle time when objects are outside it, without waiting for a pause. */
export function rebuildIndexSoon(renderer: IndexedRenderer): void {
  if (tailOf(renderer) === 0) return;
  renderer._kor.upkeep ??= { timer: null, idle: null, notes: 0, seen: 0 };
  askIdle(renderer);
}

/** A renderer taken off the map asks for nothing more. */
export function stopIndexUpkeep(renderer: IndexedRenderer): void {
  const upkeep = renderer._kor.upkeep;
  if (!upkeep) return;
  if (upkeep.timer !== null) clearTimeout(upkeep.timer);
  if (upkeep.idle !== null) {
    if (idleScope.cancelIdleCallback) idleScope.cancelIdleCallback(upkeep.idle);
    else clearTimeout(upkeep.idle as unknown as ReturnType<typeof setTimeout>);
  }
  renderer._kor.upkeep = null;
}
