/**
 * What a drawn shape snaps to: the vertices and edges of every managed object, shown or hidden,
 * in category order, on a plane independent of the view (the map's projection at zoom 0, where
 * a screen pixel is 2^-zoom units). Each category keeps an index of its objects' bounds until
 * its objects change (a group gains or loses an object, or a change is announced for it); a
 * snap takes the targets of the few objects near the shape only, and indexes those.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { listen } from "../core/change-notices";
import { layerManagerCategories } from "../model/managed-categories";
import { managedModelVersion } from "../model/model-version";
import type { LayerCategory } from "../model/managed-types";
import { indexedCompactVertices } from "../model/render/indexed-shape";
import { lineLatLngGroups } from "./ring-area";
import Flatbush from "flatbush";
import { SnapTargetBuilder, type SnapTargetSet } from "./snap-maths";

const D2R = Math.PI / 180;
const MAX_LATITUDE = 85.0511287798;
const TILE = 256;

/** The map's spherical Mercator at zoom 0: x, y in pixels of that zoom. */
export function planeX(lng: number): number {
  return TILE * (0.5 + lng / 360);
}

export function planeY(lat: number): number {
  const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * D2R);
  return TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

export function planeLatLng(x: number, y: number): L.LatLng {
  const m = (0.5 - y / TILE) * 2 * Math.PI;
  return L.latLng((2 * Math.atan(Math.exp(m)) - Math.PI / 2) / D2R, (x / TILE - 0.5) * 360);
}

/** A number per object, the same for the page's lifetime, so that a shape can skip its own targets. */
const ownerNumbers = new WeakMap<L.Layer, number>();
let nextOwner = 1;

export function snapOwnerNumber(layer: L.Layer): number {
  let owner = ownerNumbers.get(layer);
  if (owner === undefined) ownerNumbers.set(layer, (owner = nextOwner++));
  return owner;
}

/** Announced changes per category; `undefined` categories mean every one. */
const changesOf = new Map<string, number>();
let changesOfAll = 0;

listen("objectsChanged", (detail) => {
  if (!detail.categories) changesOfAll++;
  else for (const key of detail.categories) changesOf.set(key, (changesOf.get(key) ?? 0) + 1);
});

/** Drops the kept targets of a category whose objects changed without a notice yet (a shape just snapped). */
export function snapTargetsChanged(categoryKey: string): void {
  changesOf.set(categoryKey, (changesOf.get(categoryKey) ?? 0) + 1);
}

interface KeptObjects {
  map: L.Map | null;
  /** The model's number when the index was made: while it stands, no group changed. */
  version: number;
  layers: L.Layer[];
  changes: number;
  /** The bounds of the objects that have any; item i is the object `indexed[i]`. */
  index: Flatbush | null;
  indexed: Int32Array;
}

const kept = new Map<string, KeptObjects>();

/** Vertex and edge targets of one object. */
function addObject(builder: SnapTargetBuilder, layer: L.Layer): void {
  const owner = snapOwnerNumber(layer);
  if (layer instanceof L.Polyline) {
    const closed = layer instanceof L.Polygon;
    const compact = indexedCompactVertices(layer);
    if (compact) {
      const { coords, ringEnds } = compact;
      const xy = new Float64Array(coords.length);
      for (let i = 0; i < coords.length; i += 2) {
        xy[i] = planeX(coords[i + 1]);
        xy[i + 1] = planeY(coords[i]);
      }
      let start = 0;
      for (const end of ringEnds) {
        builder.addPath(owner, xy, start, end, closed, coords);
        start = end;
      }
      return;
    }
    for (const line of lineLatLngGroups(layer.getLatLngs())) {
      const xy = new Float64Array(line.length * 2);
      const latlng = new Float64Array(line.length * 2);
      line.forEach((point, i) => {
        xy[2 * i] = planeX(point.lng);
        xy[2 * i + 1] = planeY(point.lat);
        latlng[2 * i] = point.lat;
        latlng[2 * i + 1] = point.lng;
      });
      builder.addPath(owner, xy, 0, line.length, closed, latlng);
    }
    return;
  }
  // Markers, circles (their centre only), point symbols.
  const point = layer as L.Layer & { getLatLng?: () => L.LatLng | null };
  if (typeof point.getLatLng !== "function") return;
  const at = point.getLatLng();
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
  builder.addPoint(owner, planeX(at.lng), planeY(at.lat), at.lat, at.lng);
}

function sameLayers(a: readonly L.Layer[], b: readonly L.Layer[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The category's objects: the leaves under its layers, then its hidden objects (off the map, kept by the panel). */
function categoryLayers(category: LayerCategory): L.Layer[] {
  const layers: L.Layer[] = [];
  const walk = (layer: L.Layer): void => {
    if (layer instanceof L.LayerGroup) layer.eachLayer(walk);
    else layers.push(layer);
  };
  for (const root of category.roots) walk(root);
  if (korState.managerHiddenObjects.size > 0) {
    for (const record of korState.managerHiddenObjects.values()) if (record.categoryKey === category.key) layers.push(record.layer);
  }
  return layers;
}

/** An object's bounds on the plane as min x, min y, max x, max y; null when it has no position. */
function objectBox(layer: L.Layer): [number, number, number, number] | null {
  if (layer instanceof L.Polyline) {
    const compact = indexedCompactVertices(layer);
    let minLat = Infinity, minLng = Infinity, maxLat = -Infinity, maxLng = -Infinity;
    if (compact) {
      const { coords } = compact;
      for (let i = 0; i < coords.length; i += 2) {
        if (coords[i] < minLat) minLat = coords[i];
        if (coords[i] > maxLat) maxLat = coords[i];
        if (coords[i + 1] < minLng) minLng = coords[i + 1];
        if (coords[i + 1] > maxLng) maxLng = coords[i + 1];
      }
    } else {
      const bounds = layer.getBounds();
      if (!bounds.isValid()) return null;
      [minLat, minLng, maxLat, maxLng] = [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
    }
    if (!(minLat <= maxLat && minLng <= maxLng)) return null;
    // The plane's y grows southwards.
    return [planeX(minLng), planeY(maxLat), planeX(maxLng), planeY(minLat)];
  }
  const point = layer as L.Layer & { getLatLng?: () => L.LatLng | null };
  const at = typeof point.getLatLng === "function" ? point.getLatLng() : null;
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return null;
  const x = planeX(at.lng);
  const y = planeY(at.lat);
  return [x, y, x, y];
}

function indexObjects(layers: readonly L.Layer[]): { index: Flatbush | null; indexed: Int32Array } {
  const boxes: number[] = [];
  const indexed: number[] = [];
  layers.forEach((layer, i) => {
    const box = objectBox(layer);
    if (!box || !box.every(Number.isFinite)) return;
    boxes.push(...box);
    indexed.push(i);
  });
  if (indexed.length === 0) return { index: null, indexed: new Int32Array(0) };
  const index = new Flatbush(indexed.length);
  for (let i = 0; i < indexed.length; i++) index.add(boxes[4 * i], boxes[4 * i + 1], boxes[4 * i + 2], boxes[4 * i + 3]);
  index.finish();
  return { index, indexed: Int32Array.from(indexed) };
}

/** The kept index of a category's objects, made again when they changed. */
function categoryObjects(category: LayerCategory, version: number): KeptObjects {
  const changes = (changesOf.get(category.key) ?? 0) + changesOfAll;
  const entry = kept.get(category.key);
  // Objects held at the top (the GPS marker, the trail) may move in place: theirs are made each time; they are few.
  const inGroups = category.roots.length > 0 && category.roots.every((root) => root instanceof L.LayerGroup);
  const unchanged = !!entry && inGroups && entry.map === korState.map && entry.changes === changes;
  if (unchanged && entry.version === version) return entry;
  const layers = categoryLayers(category);
  if (unchanged && sameLayers(entry.layers, layers)) {
    entry.version = version;
    return entry;
  }
  const made: KeptObjects = { map: korState.map, version, layers, changes, ...indexObjects(layers) };
  kept.set(category.key, made);
  return made;
}

/**
 * The targets of every category, in table order, of the objects whose bounds meet the box
 * (on the plane): those are the only ones a shape inside the box, give or take the tolerance,
 * can snap to. Within a category the objects keep their order.
 */
export function snapTargetSets(minX: number, minY: number, maxX: number, maxY: number): SnapTargetSet[] {
  const sets: SnapTargetSet[] = [];
  const version = managedModelVersion();
  for (const category of layerManagerCategories()) {
    if (category.uiOnly) continue;
    const objects = categoryObjects(category, version);
    const builder = new SnapTargetBuilder();
    if (objects.index) {
      const found = objects.index.search(minX, minY, maxX, maxY).sort((a, b) => a - b);
      for (const item of found) addObject(builder, objects.layers[objects.indexed[item]]);
    }
    sets.push(builder.finish());
  }
  return sets;
}
