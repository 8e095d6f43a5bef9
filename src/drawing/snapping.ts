/**
 * Snapping a finished or edited shape: each vertex the user placed or moved that lies within
 * the tolerance (screen pixels at the current view) of another object's vertex or edge moves
 * onto its nearest point. Vertices an edit left alone stay where they were. A snapped shape is
 * checked again: one that would collapse or cross itself is kept as drawn, and the caller is
 * told why.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { lineProblem, nearestSnapTarget, ringProblem, type SnapTargetSet } from "./snap-maths";
import { planeLatLng, planeX, planeY, snapOwnerNumber, snapTargetSets, snapTargetsChanged } from "./snap-targets";
import { indexedCompactVertices } from "../model/render/indexed-shape";

export const SNAP_COLLAPSED_MESSAGE = "Aggancio non applicato: la forma agganciata resterebbe con meno di tre vertici distinti o senza superficie. Resta la forma disegnata.";
export const SNAP_CROSSING_MESSAGE = "Aggancio non applicato: la forma agganciata si intreccerebbe con se stessa. Resta la forma disegnata.";

type Nested = L.LatLng | Nested[];

const positionKey = (lat: number, lng: number): string => `${lat},${lng}`;

/** The positions each drawn shape had when the current edit started; a vertex still at one was not moved. */
let positionsBeforeEdit = new WeakMap<L.Layer, Set<string>>();

function positionsOf(layer: L.Layer): Set<string> | null {
  if (!(layer instanceof L.Polyline)) return null;
  const positions = new Set<string>();
  const compact = indexedCompactVertices(layer);
  if (compact) {
    for (let i = 0; i < compact.coords.length; i += 2) positions.add(positionKey(compact.coords[i], compact.coords[i + 1]));
    return positions;
  }
  const walk = (list: unknown): void => {
    if (Array.isArray(list)) list.forEach(walk);
    else if (list instanceof L.LatLng) positions.add(positionKey(list.lat, list.lng));
  };
  walk(layer.getLatLngs());
  return positions;
}

/** Notes where every drawn shape stands as an edit begins. */
export function rememberPositionsBeforeEdit(): void {
  positionsBeforeEdit = new WeakMap();
  // The edit moves drawings in place: their targets are made again at the first snap after it.
  snapTargetsChanged("drawings");
  const walk = (layer: L.Layer): void => {
    if (layer instanceof L.LayerGroup) layer.eachLayer(walk);
    else {
      const positions = positionsOf(layer);
      if (positions) positionsBeforeEdit.set(layer, positions);
    }
  };
  korState.drawings?.eachLayer(walk);
}

/** The plane box around a shape's vertices, or null without any. */
function planeBox(list: Nested[]): [number, number, number, number] | null {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  const walk = (entry: Nested): void => {
    if (Array.isArray(entry)) {
      entry.forEach(walk);
      return;
    }
    const x = planeX(entry.lng);
    const y = planeY(entry.lat);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  };
  list.forEach(walk);
  return minX <= maxX && minY <= maxY ? [minX, minY, maxX, maxY] : null;
}

interface Planned {
  nested: Nested[];
  moved: number;
  problem: "collapsed" | "crossing" | null;
}

/** The shape's vertex lists with each free vertex snapped, and whether the result may be kept. */
function plan(layer: L.Polyline, sets: readonly SnapTargetSet[], tolerance: number, scale: number, kept: Set<string> | null): Planned {
  const owner = snapOwnerNumber(layer);
  const closed = layer instanceof L.Polygon;
  let moved = 0;
  let problem: Planned["problem"] = null;
  const snapList = (list: Nested[]): Nested[] => {
    if (list.length === 0 || Array.isArray(list[0])) return list.map((entry) => (Array.isArray(entry) ? snapList(entry) : entry));
    const before: number[] = [];
    const after: number[] = [];
    const result = (list as L.LatLng[]).map((point) => {
      const x = planeX(point.lng);
      const y = planeY(point.lat);
      before.push(x * scale, y * scale);
      const hit = kept?.has(positionKey(point.lat, point.lng)) ? null : nearestSnapTarget(sets, x, y, tolerance, owner);
      if (!hit) {
        after.push(x * scale, y * scale);
        return point;
      }
      moved++;
      after.push(hit.x * scale, hit.y * scale);
      const source = hit.vertex ? sets[hit.set].sources : null;
      const lat = source ? source[2 * hit.item] : NaN;
      const lng = source ? source[2 * hit.item + 1] : NaN;
      const target = Number.isFinite(lat) && Number.isFinite(lng) ? L.latLng(lat, lng) : planeLatLng(hit.x, hit.y);
      if (point.alt !== undefined) target.alt = point.alt;
      return target;
    });
    // Only a fault snapping made counts: a shape that was already so is no reason to refuse it.
    const found = closed ? ringProblem(after) : lineProblem(after);
    if (found && !problem && (closed ? ringProblem(before) : lineProblem(before)) !== found) problem = found;
    return result;
  };
  return { nested: snapList(layer.getLatLngs() as Nested[]), moved, problem };
}

/**
 * Snaps a drawn line, polygon or rectangle onto the other objects; circles and markers stay.
 * Gives the message told to the user when the snapped shape was refused, else null.
 */
export function snapDrawingLayer(layer?: L.Layer | null): string | null {
  const map = korState.map;
  if (!korState.snapEnabled || !layer || !map || !(layer instanceof L.Polyline)) return null;
  const kept = positionsBeforeEdit.get(layer) ?? null;
  positionsBeforeEdit.delete(layer);
  const scale = map.getZoomScale(map.getZoom(), 0);
  if (!(scale > 0)) return null;
  const tolerance = korState.snapDistancePixels / scale;
  const box = planeBox(layer.getLatLngs() as Nested[]);
  if (!box) return null;
  const sets = snapTargetSets(box[0] - tolerance, box[1] - tolerance, box[2] + tolerance, box[3] + tolerance);
  const planned = plan(layer, sets, tolerance, scale, kept);
  if (planned.moved === 0) return null;
  if (planned.problem) {
    const message = planned.problem === "collapsed" ? SNAP_COLLAPSED_MESSAGE : SNAP_CROSSING_MESSAGE;
    setInfo(message);
    return message;
  }
  layer.setLatLngs(planned.nested as L.LatLng[][]);
  snapTargetsChanged("drawings");
  return null;
}
