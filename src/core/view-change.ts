/**
 * The one way the engine moves the map: centring on a point or fitting bounds.
 *
 * The map widget drops a view asked while its zoom animation runs, and the animation, when it
 * ends, puts back the view it was heading for. A request that arrives while the map is still in
 * motion therefore waits for that motion to end; only the last request waiting is applied, so
 * the map always ends at the view asked for last.
 */
import L from "./leaflet";
import { korState } from "./state";
import { setInfo } from "./info";

export interface ViewTarget {
  center: L.LatLng;
  zoom: number;
  /** How the widget moves there (duration, ease); the engine's own views take its defaults. */
  options?: L.ZoomPanOptions;
}

/** Computed when applied, from the map's size and bearing at that moment. */
type ViewRequest = (map: L.Map) => ViewTarget | null;

/** A motion that never reports its end (a page hidden mid-animation) must not hold later views back. */
const MOTION_END_FALLBACK_MS = 1000;

/** The target of a motion, or the view the user's own gesture set off from: never put back. */
type Motion = ViewTarget & { byUser?: boolean };

interface ViewQueue {
  map: L.Map;
  /** The motion in progress, until the map reports its end. */
  moving: Motion | null;
  waiting: ViewRequest | null;
  fallback: ReturnType<typeof setTimeout> | null;
  /** True while the engine itself sets the view, so that its own zoom start is not the user's. */
  starting: boolean;
  /** The map was removed: nothing may act on it any more. */
  closed: boolean;
}

let queue: ViewQueue | null = null;

/** Leaflet keeps no public flag for a running zoom animation. */
function zoomAnimating(map: L.Map): boolean {
  return (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true;
}

function clampZoom(map: L.Map, zoom: number): number {
  return Math.max(map.getMinZoom(), Math.min(map.getMaxZoom(), zoom));
}

function atTarget(map: L.Map, target: ViewTarget): boolean {
  if (Math.abs(map.getZoom() - target.zoom) > 1e-9) return false;
  return map.project(map.getCenter(), target.zoom).distanceTo(map.project(target.center, target.zoom)) < 0.5;
}

function queueFor(map: L.Map): ViewQueue {
  if (queue?.map === map) return queue;
  const fresh: ViewQueue = { map, moving: null, waiting: null, fallback: null, starting: false, closed: false };
  queue = fresh;
  map.on("moveend", () => motionEnded(fresh));
  map.on("dragstart", () => userTookOver(fresh, false));
  map.on("zoomstart", () => {
    if (!fresh.starting) userTookOver(fresh, true);
  });
  map.on("unload", () => {
    fresh.closed = true;
    fresh.moving = null;
    fresh.waiting = null;
    clearFallback(fresh);
    if (queue === fresh) queue = null;
  });
  return fresh;
}

function clearFallback(q: ViewQueue): void {
  if (q.fallback) clearTimeout(q.fallback);
  q.fallback = null;
}

function armFallback(q: ViewQueue, motion: Motion): void {
  clearFallback(q);
  q.fallback = setTimeout(() => {
    q.fallback = null;
    if (q.moving === motion) motionEnded(q);
  }, MOTION_END_FALLBACK_MS);
}

function start(q: ViewQueue, request: ViewRequest): void {
  const target = request(q.map);
  if (!target || !Number.isFinite(target.zoom) || !Number.isFinite(target.center.lat) || !Number.isFinite(target.center.lng)) return;
  const wanted: Motion = { center: target.center, zoom: clampZoom(q.map, target.zoom) };
  q.starting = true;
  try {
    q.map.setView(wanted.center, wanted.zoom, target.options);
  } finally {
    q.starting = false;
  }
  if (atTarget(q.map, wanted)) return;
  q.moving = wanted;
  armFallback(q, wanted);
}

/**
 * A drag or a zoom the user began while the engine's motion ran: the map follows the user from
 * there, with no snap back to the engine's target. A request still waiting is applied when the
 * user's motion ends. A drag has no fallback: it ends when the finger lifts, however long it takes.
 */
function userTookOver(q: ViewQueue, zoom: boolean): void {
  if (!q.moving && !q.waiting) return;
  const motion: Motion = { center: q.map.getCenter(), zoom: q.map.getZoom(), byUser: true };
  q.moving = motion;
  if (zoom) armFallback(q, motion);
  else clearFallback(q);
}

/**
 * The widget stops its own motion when a drag or a pinch begins and reports that end before it
 * announces the gesture, so the end is judged once the event that caused it has run its course.
 */
function motionEnded(q: ViewQueue): void {
  const motion = q.moving;
  if (!motion) return;
  queueMicrotask(() => {
    if (q.moving === motion && !q.closed) settle(q, motion);
  });
}

function settle(q: ViewQueue, reached: Motion): void {
  // The end of a pan that the zoom animation interrupts is not the end of the motion.
  if (zoomAnimating(q.map)) return;
  q.moving = null;
  clearFallback(q);
  const next = q.waiting;
  q.waiting = null;
  if (next) {
    start(q, next);
  } else if (!reached.byUser && !atTarget(q.map, reached)) {
    // Overtaken by a motion that the engine did not start and that announced no gesture.
    q.map.setView(reached.center, reached.zoom, { animate: false });
  }
}

function requestView(request: ViewRequest): void {
  const map = korState.map;
  if (!map) return;
  const q = queueFor(map);
  if (q.moving || zoomAnimating(map)) {
    q.waiting = request;
    // A zoom the user started has no target of ours; its end still has to release the request,
    // and a zoom whose end is never reported must not hold it back for good.
    if (!q.moving) {
      const motion: Motion = { center: map.getCenter(), zoom: map.getZoom(), byUser: true };
      q.moving = motion;
      armFallback(q, motion);
    }
    return;
  }
  start(q, request);
}

/** Centres the map on a point at a zoom. */
export function setMapView(center: L.LatLngExpression, zoom: number, options?: L.ZoomPanOptions): void {
  requestView(() => ({ center: L.latLng(center), zoom, options }));
}

/** Fits the map to bounds, as the widget's own fit does: largest zoom that shows them, centred on them. */
export function fitMapBounds(bounds: L.LatLngBounds): void {
  requestView((map) => {
    if (!bounds.isValid()) return null;
    const zoom = map.getBoundsZoom(bounds);
    const southWest = map.project(bounds.getSouthWest(), zoom);
    const northEast = map.project(bounds.getNorthEast(), zoom);
    return { center: map.unproject(southWest.add(northEast).divideBy(2), zoom), zoom };
  });
}

const FIT_MARGIN = 0.15;

type Bounded = L.Layer & { getBounds?: () => L.LatLngBounds };

/** Fits the map to a layer or group with a 15 % margin on every side. */
export function fitLayer(layer: L.Layer | null | undefined): void {
  const map = korState.map;
  if (!map || !layer) return;
  const bounded = layer as Bounded;
  if (typeof bounded.getBounds !== "function") {
    setInfo("Nessuna geometria da inquadrare.");
    return;
  }
  let bounds: L.LatLngBounds | undefined;
  try {
    bounds = bounded.getBounds();
  } catch {
    // A shape off the map (a hidden circle) has no bounds to fit.
    return;
  }
  if (!bounds || typeof bounds.isValid !== "function" || !bounds.isValid()) return;
  fitMapBounds(bounds.pad(FIT_MARGIN));
}
