/**
 * Where an object's measurement summary goes (the centre of an area or a circle, the middle
 * vertex of a line) and whether the object shows one now: the measurement labels are placed
 * there, and an object's permanent label keeps clear of it.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { lineLatLngGroups, polygonLatLngGroups, type LatLngLike } from "./ring-area";

export type MeasurementSource = "imported" | "drawing";

/**
 * Centroid of the polygon's first outer ring, as the map widget takes a polygon's centre; in
 * degrees, which at parcel scale matches the projected centroid. A ring without area falls
 * back to the centre of its bounds.
 */
export function polygonCentre(layer: L.Polygon): LatLngLike | null {
  const ring = polygonLatLngGroups(layer.getLatLngs())[0]?.[0];
  if (!ring || ring.length === 0) return null;
  let twiceArea = 0;
  let lat = 0;
  let lng = 0;
  const origin = ring[0];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const ax = ring[j].lng - origin.lng;
    const ay = ring[j].lat - origin.lat;
    const bx = ring[i].lng - origin.lng;
    const by = ring[i].lat - origin.lat;
    const cross = ax * by - bx * ay;
    twiceArea += cross;
    lng += (ax + bx) * cross;
    lat += (ay + by) * cross;
  }
  if (Math.abs(twiceArea) > 1e-18) return { lat: origin.lat + lat / (3 * twiceArea), lng: origin.lng + lng / (3 * twiceArea) };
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
