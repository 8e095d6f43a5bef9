/**
 * A polygon with a hole cut by a second polygon inside it: the larger of the two is the outer
 * area, the smaller must lie wholly inside it. Pure.
 */
import { booleanWithin, difference, featureCollection } from "@turf/turf";
import { geometryArea } from "./feature-area";

type Area = GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;

export type HoleResult = { ok: true; outer: number; inner: number; feature: Area } | { ok: false; reason: string };

/** The outer minus the inner, with which of the two (0 or 1) is the outer; equal areas keep the given order. */
export function holeFromPolygons(first: Area, second: Area): HoleResult {
  const [outer, inner] = geometryArea(second) > geometryArea(first) ? [1, 0] : [0, 1];
  const pair = [first, second];
  if (!booleanWithin(pair[inner], pair[outer])) return { ok: false, reason: "il poligono interno deve essere completamente contenuto nell'area esterna" };
  const result = difference(featureCollection([pair[outer], pair[inner]]));
  if (!result || result.geometry.coordinates.length === 0) return { ok: false, reason: "nessun risultato geometrico" };
  return { ok: true, outer, inner, feature: result };
}
