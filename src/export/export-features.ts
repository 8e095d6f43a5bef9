/**
 * The map export as a FeatureCollection: which kinds of object go in, the category each
 * exported feature names, circles turned into rings and the GPS trail into a line. Works on
 * copies only: the collections handed in stay exactly as they were. Pure.
 */
import { hostFlag, hostRecord } from "../core/host-values";

export type ExportCategory = "imported" | "imported-sheet" | "cadastral" | "cadastral-gps" | "drawing" | "poi" | "gps-trail";

export interface ExportOptions {
  includeImported: boolean;
  includeImportedSheets: boolean;
  includeCadastral: boolean;
  includeDrawings: boolean;
  includePoi: boolean;
  includeTrail: boolean;
  selectedOnly: boolean;
}

/** Each kind is included unless its key is false; only selected objects when `selectedOnly` is true. */
export function normalizeExportOptions(options: unknown): ExportOptions {
  const o = hostRecord(options);
  return {
    includeImported: hostFlag(o.includeImported, true),
    includeImportedSheets: hostFlag(o.includeImportedSheets, true),
    includeCadastral: hostFlag(o.includeCadastral, true),
    includeDrawings: hostFlag(o.includeDrawings, true),
    includePoi: hostFlag(o.includePoi, true),
    includeTrail: hostFlag(o.includeTrail, true),
    selectedOnly: hostFlag(o.selectedOnly, false),
  };
}

/** The map's own earth radius (its distances and circles): a ring on another radius would not have the radius drawn. */
const EARTH_RADIUS = 6371000;
const D2R = Math.PI / 180;
const RING_STEPS = 64;

/**
 * A circle as a polygon of 65 positions, starting due east of the centre and turning
 * anticlockwise, the last repeating the first; each position lies at the radius from the
 * centre along the sphere, as the map measures distances.
 */
export function circleToPolygon(center: readonly [number, number], radius: number): GeoJSON.Polygon {
  const [lng, lat] = center;
  const phi = lat * D2R;
  const lambda = lng * D2R;
  const delta = radius / EARTH_RADIUS;
  const ring: [number, number][] = [];
  for (let i = 0; i <= RING_STEPS; i++) {
    const a = i === RING_STEPS ? 0 : (i / RING_STEPS) * 2 * Math.PI;
    // Bearing from north, clockwise: east is 90°, turning anticlockwise from there.
    const bearing = Math.PI / 2 - a;
    const sinPhi2 = Math.sin(phi) * Math.cos(delta) + Math.cos(phi) * Math.sin(delta) * Math.cos(bearing);
    const phi2 = Math.asin(sinPhi2);
    const lambda2 = lambda + Math.atan2(Math.sin(bearing) * Math.sin(delta) * Math.cos(phi), Math.cos(delta) - Math.sin(phi) * sinPhi2);
    ring.push([lambda2 / D2R, phi2 / D2R]);
  }
  ring[RING_STEPS] = [...ring[0]];
  return { type: "Polygon", coordinates: [ring] };
}

function propertiesOf(feature: GeoJSON.Feature | null | undefined): Record<string, unknown> {
  const properties = feature?.properties;
  return properties && typeof properties === "object" && !Array.isArray(properties) ? properties : {};
}

/** A drawing whose geometry is a point and which is not a circle. */
export function isPoiFeature(feature: GeoJSON.Feature | null | undefined): boolean {
  return feature?.geometry?.type === "Point" && propertiesOf(feature)._korShape !== "circle";
}

/** How a feature is copied for the export: independent at every level unless the caller needs less. */
export type FeatureCopy = (feature: GeoJSON.Feature) => GeoJSON.Feature;

/** GeoJSON is plain JSON data; copying it as text is several times faster than a structured clone. */
export const deepFeatureCopy: FeatureCopy = (feature) => JSON.parse(JSON.stringify(feature)) as GeoJSON.Feature;

/**
 * A new feature record around the same members, for an export written out at once from what the
 * map's own GeoJSON gives: the copy's properties are a new record, nothing below is changed.
 */
export const shallowFeatureCopy: FeatureCopy = (feature) => ({ ...feature, properties: { ...(feature.properties ?? {}) } });

/**
 * Appends a copy of each feature of the collection that has a geometry and passes the filter,
 * with its export category; a circle stored as a point with a radius becomes its ring.
 */
export function appendExportFeatures(
  target: GeoJSON.Feature[],
  collection: { features?: readonly GeoJSON.Feature[] } | readonly GeoJSON.Feature[] | null | undefined,
  category: ExportCategory,
  filter?: (feature: GeoJSON.Feature) => boolean,
  copyFeature: FeatureCopy = deepFeatureCopy,
): void {
  const features = Array.isArray(collection) ? collection : ((collection as { features?: readonly GeoJSON.Feature[] } | null)?.features ?? []);
  for (const feature of features) {
    if (!feature || typeof feature !== "object" || !feature.geometry) continue;
    if (filter && !filter(feature)) continue;
    const copy = copyFeature(feature);
    const properties: Record<string, unknown> = { ...propertiesOf(copy), _korCategory: category };
    copy.properties = properties;
    const radius = Number(properties._korRadius);
    if (properties._korShape === "circle" && copy.geometry.type === "Point" && properties._korRadius !== null && properties._korRadius !== "" && radius > 0) {
      copy.geometry = circleToPolygon(copy.geometry.coordinates as [number, number], radius);
    }
    target.push(copy);
  }
}

/** What the export is made from: each category's features (hidden ones included), the trail, the selection. */
export interface ExportSources {
  imported: readonly GeoJSON.Feature[];
  importedSheets: readonly GeoJSON.Feature[];
  selectedParcels: readonly GeoJSON.Feature[];
  gpsParcels: readonly GeoJSON.Feature[];
  drawings: readonly GeoJSON.Feature[];
  /** Trail points as latitude, longitude. */
  trail: readonly (readonly [number, number])[];
  selectedIds: ReadonlySet<string>;
  /** Whether an imported feature belongs among the sheet elements (it is exported as one, and stays where it is). */
  isSheetElement: (feature: GeoJSON.Feature) => boolean;
}

export function buildMapExport(sources: ExportSources, options: ExportOptions, copyFeature: FeatureCopy = deepFeatureCopy): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  // Only selected objects are copied at all when only those are wanted; the trail, which has no id, drops out.
  const selected = (feature: GeoJSON.Feature): boolean => {
    const id = propertiesOf(feature)._korManagerId;
    return id !== undefined && id !== null && sources.selectedIds.has(String(id));
  };
  const append = (collection: readonly GeoJSON.Feature[], category: ExportCategory, filter?: (feature: GeoJSON.Feature) => boolean) =>
    appendExportFeatures(features, collection, category, options.selectedOnly ? (feature) => selected(feature) && (!filter || filter(feature)) : filter, copyFeature);
  const sheetElements = sources.imported.filter((feature) => feature && sources.isSheetElement(feature));
  const misplaced = new Set(sheetElements);
  if (options.includeImported) append(sources.imported, "imported", (feature) => !misplaced.has(feature));
  if (options.includeImportedSheets) {
    append(sources.importedSheets, "imported-sheet");
    append(sheetElements, "imported-sheet");
  }
  if (options.includeCadastral) {
    append(sources.selectedParcels, "cadastral");
    append(sources.gpsParcels, "cadastral-gps");
  }
  if (options.includeDrawings) append(sources.drawings, "drawing", (feature) => !isPoiFeature(feature));
  if (options.includePoi) append(sources.drawings, "poi", isPoiFeature);
  if (options.includeTrail && !options.selectedOnly && sources.trail.length >= 2) {
    features.push({
      type: "Feature",
      properties: { name: "Traccia GPS", _korCategory: "gps-trail" },
      geometry: { type: "LineString", coordinates: sources.trail.map(([lat, lng]) => [lng, lat]) },
    });
  }
  return { type: "FeatureCollection", features };
}
