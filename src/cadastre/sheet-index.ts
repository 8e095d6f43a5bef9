/**
 * An index of sheet outlines by their boxes, so that the sheet under a point is found among
 * thousands of imported objects without testing each one. Pure.
 */
import Flatbush from "flatbush";
import { geometryContainsPoint } from "../geometry/point-in-polygon";
import { geoJsonBounds } from "../import/bounds";
import { isSheetOrOverlayFeature } from "../import/cadastral-kml";

export interface SheetIndex {
  features: readonly GeoJSON.Feature[];
  boxes: Flatbush | null;
}

/** An outline that counts as a cadastral sheet: official, named as a zoning, or read as one from a KML. */
export function isLoadedSheetFeature(feature: GeoJSON.Feature | null | undefined): feature is GeoJSON.Feature {
  const type = feature?.geometry?.type;
  if (type !== "Polygon" && type !== "MultiPolygon") return false;
  const props = (feature!.properties ?? {}) as Record<string, unknown>;
  if (props._korOfficialSheet || props.NATIONALCADASTRALZONINGREFERENCE) return true;
  return isSheetOrOverlayFeature(feature!);
}

/** The index of the given outlines, in their order; the caller passes only sheets. */
export function buildSheetIndex(features: readonly GeoJSON.Feature[]): SheetIndex {
  const kept: GeoJSON.Feature[] = [];
  const boxes: [number, number, number, number][] = [];
  for (const feature of features) {
    const bounds = geoJsonBounds(feature.geometry);
    if (!bounds) continue;
    kept.push(feature);
    boxes.push([bounds.west, bounds.south, bounds.east, bounds.north]);
  }
  if (kept.length === 0) return { features: kept, boxes: null };
  const index = new Flatbush(kept.length);
  for (const [w, s, e, n] of boxes) index.add(w, s, e, n);
  index.finish();
  return { features: kept, boxes: index };
}

/** The first outline, in index order, that holds the point [longitude, latitude]. */
export function sheetAtPoint(index: SheetIndex, point: readonly [number, number]): GeoJSON.Feature | null {
  if (!index.boxes || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) return null;
  const candidates = index.boxes.search(point[0], point[1], point[0], point[1]).sort((a, b) => a - b);
  for (const id of candidates) {
    const feature = index.features[id];
    if (geometryContainsPoint(feature.geometry, point)) return feature;
  }
  return null;
}
