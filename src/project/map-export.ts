/**
 * Export of the map as GeoJSON and comparison of two snapshots.
 */

/** Not built yet. */
export function createMapExportGeoJson(_options?: unknown): string {
  return JSON.stringify({ type: "FeatureCollection", features: [] });
}
/** Not built yet. */
export function compareProjectSnapshots(_current?: unknown, _previous?: unknown): string {
  return "";
}
