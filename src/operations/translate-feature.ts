/**
 * Moving a feature by metres towards north and east, or by a distance along a bearing. The
 * input is left as it was. Pure.
 */
import { transformTranslate } from "@turf/turf";

/** The distance in metres and the bearing in degrees clockwise from north of an offset. */
export function offsetBearing(north: number, east: number): { distance: number; bearing: number } {
  return { distance: Math.hypot(north, east), bearing: (Math.atan2(east, north) * 180) / Math.PI };
}

/** A copy of the feature moved `distance` metres towards `bearing`. */
export function translateFeature<T extends GeoJSON.Feature>(feature: T, distance: number, bearing: number): T {
  const copy = structuredClone(feature);
  if (!copy.geometry || distance === 0) return copy;
  // The library's default unit is the kilometre.
  return transformTranslate(copy, distance, bearing, { units: "meters", mutate: true }) as T;
}
