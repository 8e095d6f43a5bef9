/**
 * The check and repair of one feature: redundant positions removed, and a self-intersecting
 * polygon (a bow-tie) split into simple polygons. Each part gets its own copy of the properties.
 * Pure; a geometry that cannot be repaired throws with the reason.
 */
import { cleanCoords, kinks, unkinkPolygon } from "@turf/turf";

export type RepairOutcome =
  | { kind: "valid" }
  | { kind: "cleaned"; feature: GeoJSON.Feature }
  | { kind: "split"; parts: GeoJSON.Feature<GeoJSON.Polygon>[] };

/** What the repair of `feature` gives; its geometry is compared at full precision. */
export function repairFeature(feature: GeoJSON.Feature): RepairOutcome {
  const geometry = feature.geometry;
  if (!geometry) throw new Error("geometria mancante");
  if (geometry.type === "Point" || geometry.type === "GeometryCollection") return { kind: "valid" };
  const before = JSON.stringify(geometry);
  // The cleaning throws on a ring of fewer than four positions: such a ring cannot be mended.
  // The cleaning builds new coordinates and leaves the input alone; its feature shares the input's properties.
  const cleaned = cleanCoords(feature) as GeoJSON.Feature;
  if (cleaned.geometry?.type === "Polygon" && kinks(cleaned as GeoJSON.Feature<GeoJSON.Polygon>).features.length > 0) {
    const split = unkinkPolygon(cleaned as GeoJSON.Feature<GeoJSON.Polygon>).features;
    if (split.length === 0) throw new Error("geometria non riparabile");
    // The library's parts share one properties object: each gets its own.
    return { kind: "split", parts: split.map((part) => ({ type: "Feature", properties: structuredClone(feature.properties ?? {}), geometry: part.geometry })) };
  }
  return JSON.stringify(cleaned.geometry) === before ? { kind: "valid" } : { kind: "cleaned", feature: cleaned };
}
