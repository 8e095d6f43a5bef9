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

interface ViewQueue {
  map: L.Map;
  /** The target of the change in motion, until the map reports the end of that motion. */
  moving: ViewTarget | null;
  waiting: ViewRequest | null;
  fallback: ReturnType<typeof setTimeout> | null;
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
  const fresh: ViewQueue = { map, moving: null, waiting: null, fallback: null };
  queue = fresh;
  map.on("moveend", () => motionEnded(fresh));
  return fresh;
}

function start(q: ViewQueue, request: ViewRequest): void {
  const target = request(q.map);
  if (!target || !Number.isFinite(target.zoom) || !Number.isFinite(target.center.lat) || !Number.isFinite(target.center.lng)) return;
  const wanted = { center: target.center, zoom: clampZoom(q.map, target.zoom) };
  q.map.setView(wanted.center, wanted.zoom, target.options);
  if (atTarget(q.map, wanted)) return;
  q.moving = wanted;
  if (q.fallback) clearTimeout(q.fallback);
  q.fallback = setTimeout(() => {
    q.fallback = null;
    if (q.moving === wanted) motionEnded(q);
  }, MOTION_END_FALLBACK_MS);
}

function motionEnded(q: ViewQueue): void {
  // The end of a pan that the zoom animation interrupts is not the end of the motion.
  if (!q.moving || zoomAnimating(q.map)) return;
  const reached = q.moving;
  q.moving = null;
  if (q.fallback) clearTimeout(q.fallback);
  q.fallback = null;
  const next = q.waiting;
  q.waiting = null;
  if (next) {
    start(q, next);
  } else if (!atTarget(q.map, reached)) {
    // Overtaken by a motion that the engine did not start (a zoom gesture begun the same frame).
    q.map.setView(reached.center, reached.zoom, { animate: false });
  }
}

function requestView(request: ViewRequest): void {
  const map = korState.map;
  if (!map) return;
  const q = queueFor(map);
  if (q.moving || zoomAnimating(map)) {
    q.waiting = request;
    // A zoom the user started has no target of ours; its end still has to release the request.
    if (!q.moving) q.moving = { center: map.getCenter(), zoom: map.getZoom() };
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
