/**
 * Where an object's measurement summary goes (the centre of an area or a circle, the middle
 * vertex of a line) and whether the object shows one now: the measurement labels are placed
 * there, and an object's permanent label keeps clear of it.
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import { indexedVertexToken } from "../../model/render/indexed-shape";
import { lineLatLngGroups, polygonLatLngGroups, type LatLngLike } from "../../drawing/ring-area";

export type MeasurementSource = "imported" | "drawing";

/** The packed vertices of a shape drawn by the indexed renderer: latitude, longitude pairs and ring ends. */
export interface PackedRings {
  coords: Float64Array;
  /** Vertex count at the end of each ring (or line part), in the order of the nested lists. */
  ringEnds: readonly number[];
}

/**
 * The packed vertices of a shape drawn by the indexed renderer while it has made no vertex
 * objects, else null. Reading them spares the shape from making its vertex objects for good.
 */
export function packedRings(layer: L.Layer): PackedRings | null {
  const packed = indexedVertexToken(layer) as Partial<PackedRings> | null;
  return packed?.coords instanceof Float64Array && Array.isArray(packed.ringEnds) ? (packed as PackedRings) : null;
}

function ringCentroid(lat: (i: number) => number, lng: (i: number) => number, count: number): LatLngLike | null {
  if (count === 0) return null;
  let twiceArea = 0;
  let sumLat = 0;
  let sumLng = 0;
  const originLat = lat(0);
  const originLng = lng(0);
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const ax = lng(j) - originLng;
    const ay = lat(j) - originLat;
    const bx = lng(i) - originLng;
    const by = lat(i) - originLat;
    const cross = ax * by - bx * ay;
    twiceArea += cross;
    sumLng += (ax + bx) * cross;
    sumLat += (ay + by) * cross;
  }
  return Math.abs(twiceArea) > 1e-18 ? { lat: originLat + sumLat / (3 * twiceArea), lng: originLng + sumLng / (3 * twiceArea) } : null;
}

/**
 * Centroid of the polygon's first outer ring, as the map widget takes a polygon's centre; in
 * degrees, which at parcel scale matches the projected centroid. A ring without area falls
 * back to the centre of its bounds.
 */
export function polygonCentre(layer: L.Polygon): LatLngLike | null {
  const packed = packedRings(layer);
  let centre: LatLngLike | null;
  if (packed) {
    // The first ring in the order of the nested lists is the first polygon's outer ring.
    const ring = packed.ringEnds.findIndex((end, k) => end > (k === 0 ? 0 : packed.ringEnds[k - 1]));
    if (ring < 0) return null;
    const start = ring === 0 ? 0 : packed.ringEnds[ring - 1];
    const { coords } = packed;
    centre = ringCentroid((i) => coords[2 * (start + i)], (i) => coords[2 * (start + i) + 1], packed.ringEnds[ring] - start);
  } else {
    const points = polygonLatLngGroups(layer.getLatLngs())[0]?.[0];
    if (!points || points.length === 0) return null;
    centre = ringCentroid((i) => points[i].lat, (i) => points[i].lng, points.length);
  }
  if (centre) return centre;
  const bounds = layer.getBounds();
  return bounds.isValid() ? bounds.getCenter() : null;
}

/** The part of a line with the most points (the first on a tie), or null when no part has any. */
export function longestLinePart(lines: readonly LatLngLike[][]): LatLngLike[] | null {
  let longest: LatLngLike[] | null = null;
  for (const line of lines) if (line.length > 0 && (!longest || line.length > longest.length)) longest = line;
  return longest;
}

export interface SummaryPlace {
  at: LatLngLike;
  /** Lines of text of the summary: two for areas and circles, one for lines. */
  lines: number;
}

/** Where the summary of a circle, area or line goes; null for anything else or without a place. */
export function summaryPlace(layer: L.Layer): SummaryPlace | null {
  if (layer instanceof L.Circle) return { at: layer.getLatLng(), lines: 2 };
  if (layer instanceof L.Polygon) {
    const centre = polygonCentre(layer);
    return centre ? { at: centre, lines: 2 } : null;
  }
  if (layer instanceof L.Polyline) {
    const packed = packedRings(layer);
    if (packed) {
      // The part with the most points, the first on a tie, and its middle vertex.
      let best = -1;
      let bestCount = 0;
      packed.ringEnds.forEach((end, k) => {
        const count = end - (k === 0 ? 0 : packed.ringEnds[k - 1]);
        if (count > bestCount) [best, bestCount] = [k, count];
      });
      if (best < 0 || bestCount < 2) return null;
      const vertex = (best === 0 ? 0 : packed.ringEnds[best - 1]) + Math.floor(bestCount / 2);
      return { at: { lat: packed.coords[2 * vertex], lng: packed.coords[2 * vertex + 1] }, lines: 1 };
    }
    const longest = longestLinePart(lineLatLngGroups(layer.getLatLngs()));
    return longest && longest.length >= 2 ? { at: longest[Math.floor(longest.length / 2)], lines: 1 } : null;
  }
  return null;
}

/** The measurement source of a category: only drawings and imported objects are measured. */
export function measurementSourceOf(categoryKey: string): MeasurementSource | null {
  return categoryKey === "drawings" ? "drawing" : categoryKey === "imported" ? "imported" : null;
}

/** Whether the objects of a source show measurement labels now. */
export function measurementsShown(source: MeasurementSource): boolean {
  const group = source === "drawing" ? korState.drawings : korState.imported;
  const visible = source === "drawing" ? korState.showDrawingMeasurements : korState.showImportedMeasurements;
  return visible && !!group && !!korState.map && korState.map.hasLayer(group);
}

/** Where the object's summary label shows, when it shows one: its labels on, its summary not switched off. */
export function shownSummaryPlace(layer: L.Layer, categoryKey: string, id: string): SummaryPlace | null {
  const source = measurementSourceOf(categoryKey);
  if (!source || !measurementsShown(source) || korState.managerHiddenMeasurementSummaryIds.has(id)) return null;
  try {
    return summaryPlace(layer);
  } catch {
    // A shape without a position has no summary.
    return null;
  }
}
