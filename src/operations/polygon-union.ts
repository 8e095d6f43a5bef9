/**
 * The union of polygons into one feature. Pure; the geometry library may throw on nearly
 * coincident edges, which the caller reports.
 */
import { featureCollection, union } from "@turf/turf";

type Area = GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;

/** The union, or null when the polygons give no area. */
export function unionPolygons(features: readonly GeoJSON.Feature[]): Area | null {
  const polygons = features.filter((feature): feature is Area => feature.geometry?.type === "Polygon" || feature.geometry?.type === "MultiPolygon");
  if (polygons.length === 0) return null;
  if (polygons.length === 1) return structuredClone(polygons[0]);
  // The library's union takes one collection of every polygon.
  const result = union(featureCollection(polygons.map((polygon) => ({ type: "Feature", properties: {}, geometry: polygon.geometry }) as Area)));
  return result && result.geometry.coordinates.length > 0 ? result : null;
}
