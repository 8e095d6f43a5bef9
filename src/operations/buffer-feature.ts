/**
 * The buffer of a feature by a distance in metres. A circle is stored as its centre with its
 * radius, so its buffer is the disc of the radius plus the distance, not a disc around the
 * centre alone. Pure.
 */
import { buffer, circle } from "@turf/turf";

const CIRCLE_STEPS = 64;

function circleRadius(feature: GeoJSON.Feature): number | null {
  const properties = feature.properties ?? {};
  const radius = Number(properties._korRadius);
  return properties._korShape === "circle" && feature.geometry?.type === "Point" && Number.isFinite(radius) && radius > 0 ? radius : null;
}

/** The buffered polygon, or null when the geometry gives none. */
export function bufferFeature(feature: GeoJSON.Feature, distance: number): GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon> | null {
  if (!feature.geometry || !(distance > 0)) return null;
  const radius = circleRadius(feature);
  if (radius !== null) {
    const centre = (feature.geometry as GeoJSON.Point).coordinates;
    return circle(centre, radius + distance, { units: "meters", steps: CIRCLE_STEPS });
  }
  // The library's default unit is the kilometre.
  const result = buffer(feature, distance, { units: "meters" });
  const geometry = result?.geometry;
  if (!geometry || (geometry.type !== "Polygon" && geometry.type !== "MultiPolygon") || geometry.coordinates.length === 0) return null;
  return result as GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;
}
