/**
 * The figures of one map object in metres: a circle's radius, each polygon part's area,
 * perimeter and sides, a line's length, a point's position, kept per object while its geometry
 * is the same; and the area and length it adds to its group's totals, kept until the project
 * changes, so that a refresh of tens of thousands of rows does not measure them all again.
 */
import type L from "../../core/leaflet";
import { layerGeometryKind } from "../../model/managed-records";
import { finishedMapChangeCount } from "../../core/map-change";
import { latLngPathLength, lineLatLngGroups, polygonLatLngGroups, sphericalDistance, sphericalRingArea, type LatLngLike } from "../../drawing/ring-area";

export interface PolygonPartFigures {
  area: number;
  perimeter: number;
  /** Side lengths by vertex number (from 1); a vertex repeated by the next has none. */
  sides: { vertex: number; length: number }[];
}

export type ObjectFigures =
  | { kind: "circle"; radius: number }
  | { kind: "polygon"; parts: PolygonPartFigures[] }
  | { kind: "polyline"; length: number }
  | { kind: "point"; lat: number; lng: number }
  | { kind: "none" };

type Shaped = L.Layer & {
  getRadius?: () => number;
  getLatLng?: () => LatLngLike;
  getLatLngs?: () => unknown;
  _latlngs?: unknown;
};

const samePoint = (a: LatLngLike, b: LatLngLike): boolean => a.lat === b.lat && a.lng === b.lng;

function polygonParts(latLngs: unknown): PolygonPartFigures[] {
  return polygonLatLngGroups(latLngs).map((rings) => {
    const outer = rings[0] ?? [];
    let area = Math.abs(sphericalRingArea(outer));
    for (const hole of rings.slice(1)) area -= Math.abs(sphericalRingArea(hole));
    const sides: PolygonPartFigures["sides"] = [];
    let perimeter = 0;
    if (outer.length >= 2) {
      for (let i = 0; i < outer.length; i++) {
        const next = outer[(i + 1) % outer.length];
        if (samePoint(outer[i], next)) continue;
        const length = sphericalDistance(outer[i], next);
        perimeter += length;
        sides.push({ vertex: i + 1, length });
      }
    }
    return { area: Math.abs(area), perimeter, sides };
  });
}

function measure(layer: Shaped): ObjectFigures {
  const kind = layerGeometryKind(layer);
  if (kind === "circle" && typeof layer.getRadius === "function") return { kind: "circle", radius: Number(layer.getRadius()) || 0 };
  if (kind === "polygon" && typeof layer.getLatLngs === "function") return { kind: "polygon", parts: polygonParts(layer.getLatLngs()) };
  if (kind === "polyline" && typeof layer.getLatLngs === "function") {
    let length = 0;
    for (const line of lineLatLngGroups(layer.getLatLngs())) for (let i = 1; i < line.length; i++) length += sphericalDistance(line[i - 1], line[i]);
    return { kind: "polyline", length };
  }
  if (typeof layer.getLatLng === "function") {
    const point = layer.getLatLng();
    if (point && Number.isFinite(point.lat) && Number.isFinite(point.lng)) return { kind: "point", lat: point.lat, lng: point.lng };
  }
  return { kind: "none" };
}

/** A cheap print of the geometry: edits move vertices in place, so the list itself is not enough. */
function fingerprint(layer: Shaped): string {
  if (typeof layer.getRadius === "function" && typeof layer.getLatLng === "function") {
    const c = layer.getLatLng();
    return `c${layer.getRadius()}|${c?.lat}|${c?.lng}`;
  }
  if (layer._latlngs !== undefined) {
    let count = 0;
    let sum = 0;
    const walk = (value: unknown): void => {
      if (!Array.isArray(value)) return;
      for (const item of value) {
        if (Array.isArray(item)) walk(item);
        else if (item && typeof item === "object") {
          count++;
          sum += (item as LatLngLike).lat * 1.000003 + (item as LatLngLike).lng * (count % 7);
        }
      }
    };
    walk(layer._latlngs);
    return `p${count}|${sum}`;
  }
  const p = typeof layer.getLatLng === "function" ? layer.getLatLng() : null;
  return `m${p?.lat}|${p?.lng}`;
}

const cache = new WeakMap<L.Layer, { print: string; lists: unknown; figures: ObjectFigures }>();

/** The object's figures, measured again only when its geometry changed. */
export function objectFigures(layer: L.Layer): ObjectFigures {
  const shaped = layer as Shaped;
  const print = fingerprint(shaped);
  const kept = cache.get(layer);
  if (kept && kept.print === print && kept.lists === shaped._latlngs) return kept.figures;
  const figures = measure(shaped);
  cache.set(layer, { print, lists: shaped._latlngs, figures });
  return figures;
}

interface KeptTotals {
  changes: number;
  lists: unknown;
  area: number;
  length: number;
}

const keptTotals = new WeakMap<L.Layer, KeptTotals>();

/** Area and length without the sides: what a group's totals need of each of its objects. */
function measureTotals(layer: Shaped): { area: number; length: number } {
  const kind = layerGeometryKind(layer);
  if (kind === "circle" && typeof layer.getRadius === "function") {
    const r = Number(layer.getRadius()) || 0;
    return { area: Math.PI * r * r, length: 2 * Math.PI * r };
  }
  if (kind === "polygon" && typeof layer.getLatLngs === "function") {
    let area = 0;
    let length = 0;
    for (const rings of polygonLatLngGroups(layer.getLatLngs())) {
      const outer = rings[0] ?? [];
      let part = Math.abs(sphericalRingArea(outer));
      for (let i = 1; i < rings.length; i++) part -= Math.abs(sphericalRingArea(rings[i]));
      area += Math.abs(part);
      length += latLngPathLength(outer, true, sphericalDistance);
    }
    return { area, length };
  }
  if (kind === "polyline" && typeof layer.getLatLngs === "function") {
    let length = 0;
    for (const line of lineLatLngGroups(layer.getLatLngs())) length += latLngPathLength(line, false, sphericalDistance);
    return { area: 0, length };
  }
  return { area: 0, length: 0 };
}

/**
 * Area and length an object adds to its group's totals, kept until the next change of the
 * project: a refresh of a group of tens of thousands then measures nothing again.
 */
export function objectTotals(layer: L.Layer): { area: number; length: number } {
  const changes = finishedMapChangeCount();
  const lists = (layer as Shaped)._latlngs;
  const kept = keptTotals.get(layer);
  if (kept && kept.changes === changes && kept.lists === lists) return kept;
  const totals = measureTotals(layer as Shaped);
  keptTotals.set(layer, { changes, lists, ...totals });
  return totals;
}
