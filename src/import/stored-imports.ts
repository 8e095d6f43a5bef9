/**
 * Sorting stored imported features into parcels and sheet elements on load, so that KML and
 * KMZ imports are sorted again by the current rules. Pure; the recognition rules of cadastral
 * KML are handed in.
 */

export interface KmlSortRules {
  /** A sheet outline, index polygon or scanned overlay. */
  isSheetOrOverlay(feature: GeoJSON.Feature): boolean;
  /** Single polygons of the features, each a copy. */
  splitPolygons(features: GeoJSON.Feature[]): GeoJSON.Feature[];
  /** The parcels among polygon parts. */
  filterParcels(parts: GeoJSON.Feature[]): GeoJSON.Feature[];
}

/** Until cadastral KML recognition is in place, stored features keep the place they were saved in. */
export const KEEP_AS_STORED: KmlSortRules = {
  isSheetOrOverlay: () => false,
  splitPolygons: (features) => features,
  filterParcels: (parts) => parts,
};

const KML_SOURCE = /\.km[lz]$/i;

function holdsPolygon(geometry: GeoJSON.Geometry | null | undefined): boolean {
  if (!geometry) return false;
  if (geometry.type === "Polygon" || geometry.type === "MultiPolygon") return true;
  if (geometry.type === "GeometryCollection") return geometry.geometries.some(holdsPolygon);
  return false;
}

export function partitionStoredImportedFeatures(
  imported: readonly GeoJSON.Feature[],
  importedSheets: readonly GeoJSON.Feature[],
  rules: KmlSortRules = KEEP_AS_STORED,
): { parcels: GeoJSON.Feature[]; sheets: GeoJSON.Feature[] } {
  const sheets = [...importedSheets];
  const parcels: GeoJSON.Feature[] = [];
  const kmlGroups = new Map<string, GeoJSON.Feature[]>();
  // Parcels keep their stored order: a KML source's parts take the place of its first feature.
  const slots: (GeoJSON.Feature | GeoJSON.Feature[])[] = [];
  for (const feature of imported) {
    if (rules.isSheetOrOverlay(feature)) {
      sheets.push(feature);
      continue;
    }
    const source = feature.properties?._korSource;
    const text = source === undefined || source === null ? "" : String(source);
    if (!KML_SOURCE.test(text)) {
      slots.push(feature);
      continue;
    }
    let group = kmlGroups.get(text);
    if (!group) {
      group = [];
      kmlGroups.set(text, group);
      slots.push(group);
    }
    group.push(feature);
  }
  for (const slot of slots) {
    if (!Array.isArray(slot)) {
      parcels.push(slot);
      continue;
    }
    const parts = rules.splitPolygons(slot.filter((feature) => holdsPolygon(feature.geometry)));
    const kept = new Set(rules.filterParcels(parts));
    for (const part of parts) (kept.has(part) ? parcels : sheets).push(part);
    // Points and lines of a KML import came in as its elements, and stay so.
    for (const feature of slot) if (!holdsPolygon(feature.geometry)) parcels.push(feature);
  }
  return { parcels, sheets };
}
