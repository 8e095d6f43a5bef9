/**
 * Cadastral extracts in KML and KMZ: whether an import is cadastral, the split of every polygon
 * into single parts, and the tests that tell parcels from the sheet they lie on (its outline,
 * index polygons, scanned overlays, document markers). Pure.
 */
import { boundsArea, boundsCenter, boundsContains, geoJsonBounds, type Bounds } from "./bounds";
import { GisFileError, REASONS, emptyCollection, type ImportResult } from "./import-result";
import { kmlTextFeatures, type KmlEntry } from "./kml-read";

type Json = Record<string, unknown>;

const PARCEL_NUMBER = /^[a-z]?\s*\d+[a-z]?(?:[/. -]\d+[a-z]?)?$/i;
const CADASTRAL_WORD = /\b(?:particell|mappal|catast|foglio|parcel|cadastral)/i;
const SHEET_WORDS = [
  /\bfoglio\b/i,
  /\bsheet\b/i,
  /quadro[ _-]?d['’ ]?unione/i,
  /(?:perimetro|bordo|limite|contorno)[ _-]?(?:del[ _-]?)?foglio/i,
  /sheet[ _-]?boundary/i,
];
const DOCUMENT_MARKER = /^doc[ _-]?\d+$/i;
const PARCEL_WORD = /particell|mappal|parcel/i;
const GEOMETRY_KIND = "@geometry-type";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

function propertiesOf(feature: GeoJSON.Feature): Json {
  return feature.properties && typeof feature.properties === "object" ? (feature.properties as Json) : {};
}

/** The first non-empty of name, Name, LABEL. */
export function kmlFeatureName(feature: GeoJSON.Feature): string {
  const p = propertiesOf(feature);
  for (const key of ["name", "Name", "LABEL"]) {
    const value = text(p[key]);
    if (value !== "") return value;
  }
  return "";
}

/** Name, layer and type attributes and folder path, joined by blanks. */
export function kmlContextText(feature: GeoJSON.Feature): string {
  const p = propertiesOf(feature);
  return [kmlFeatureName(feature), text(p.layer), text(p.Layer), text(p.type), text(p.Tipo), text(p._korFolder)].filter((part) => part !== "").join(" ");
}

export const isParcelNumber = (name: string): boolean => PARCEL_NUMBER.test(name.trim());
export const hasCadastralWord = (context: string): boolean => CADASTRAL_WORD.test(context);
export const hasSheetWords = (context: string): boolean => SHEET_WORDS.some((pattern) => pattern.test(context));
export const isDocumentMarker = (name: string): boolean => DOCUMENT_MARKER.test(name.trim());

export function looksLikeCadastralKml(features: readonly GeoJSON.Feature[]): boolean {
  return features.some((feature) => hasCadastralWord(kmlContextText(feature).toLowerCase()));
}

function polygonParts(geometry: GeoJSON.Geometry | null | undefined, label: string | number, out: { geometry: GeoJSON.Polygon; part: string | number }[], depth = 0): void {
  if (!geometry || depth > 32) return;
  if (geometry.type === "Polygon") out.push({ geometry, part: label });
  else if (geometry.type === "MultiPolygon") geometry.coordinates.forEach((coordinates, k) => out.push({ geometry: { type: "Polygon", coordinates }, part: `${label}.${k}` }));
  else if (geometry.type === "GeometryCollection") geometry.geometries.forEach((member, k) => polygonParts(member, `${label}.${k}`, out, depth + 1));
}

/** One Polygon feature per polygon, each a copy with `_korPart`. */
export function splitKmlPolygonFeatures(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[] {
  const parts: GeoJSON.Feature[] = [];
  features.forEach((feature, index) => {
    const found: { geometry: GeoJSON.Polygon; part: string | number }[] = [];
    // A part split before (a stored import sorted again) keeps the label it was given then.
    const earlier = propertiesOf(feature)._korPart;
    polygonParts(feature.geometry, earlier === undefined || earlier === null || earlier === "" ? index : (earlier as string | number), found);
    for (const { geometry, part } of found) {
      parts.push({ ...feature, properties: { ...propertiesOf(feature), _korPart: part }, geometry });
    }
  });
  return parts;
}

/** A sheet outline, index polygon, document marker or ground overlay. */
export function isSheetOrOverlayFeature(feature: GeoJSON.Feature): boolean {
  const p = propertiesOf(feature);
  if (text(p[GEOMETRY_KIND]).toLowerCase() === "groundoverlay") return true;
  const name = kmlFeatureName(feature);
  if (isDocumentMarker(name)) return true;
  return !isParcelNumber(name) && hasSheetWords(kmlContextText(feature).toLowerCase());
}

export function isStrongParcelFeature(feature: GeoJSON.Feature): boolean {
  return PARCEL_WORD.test(kmlContextText(feature)) || isParcelNumber(kmlFeatureName(feature));
}

/**
 * Takes away, largest first, boxes that are much larger than the typical feature and hold the
 * centres of most others: the outlines of the sheets the parcels lie on.
 */
export function removeLikelySheetOutlines(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[] {
  const bounds = new Map<GeoJSON.Feature, Bounds | null>();
  const boundsOf = (feature: GeoJSON.Feature): Bounds | null => {
    if (!bounds.has(feature)) bounds.set(feature, geoJsonBounds(feature.geometry));
    return bounds.get(feature) ?? null;
  };
  let remaining = [...features];
  while (remaining.length >= 2) {
    const candidates = remaining.filter((feature) => boundsOf(feature) !== null);
    if (candidates.length < 2) break;
    let largest = candidates[0];
    let largestArea = boundsArea(boundsOf(largest)!);
    for (const candidate of candidates) {
      const area = boundsArea(boundsOf(candidate)!);
      if (area > largestArea) {
        largest = candidate;
        largestArea = area;
      }
    }
    if (isStrongParcelFeature(largest)) break;
    const others = candidates.filter((candidate) => candidate !== largest);
    const areas = others.map((other) => boundsArea(boundsOf(other)!)).sort((a, b) => a - b);
    const reference = areas[Math.floor(areas.length / 2)];
    const outer = boundsOf(largest)!;
    const contained = others.filter((other) => boundsContains(outer, boundsCenter(boundsOf(other)!))).length;
    const needed = candidates.length === 2 ? 1 : Math.ceil(0.6 * others.length);
    if (!(reference > 0 && largestArea > 2.5 * reference && contained >= needed)) break;
    remaining = remaining.filter((feature) => feature !== largest);
  }
  return remaining;
}

export function filterKmlParcelFeatures(parts: readonly GeoJSON.Feature[]): GeoJSON.Feature[] {
  return removeLikelySheetOutlines(parts.filter((part) => !isSheetOrOverlayFeature(part)));
}

function holdsPolygon(geometry: GeoJSON.Geometry | null | undefined, depth = 0): boolean {
  if (!geometry || depth > 32) return false;
  if (geometry.type === "Polygon" || geometry.type === "MultiPolygon") return true;
  return geometry.type === "GeometryCollection" && geometry.geometries.some((member) => holdsPolygon(member, depth + 1));
}

/** Converts features already read from the entries; see `normalizeKmlFiles`. */
export function normalizeKmlFeatures(features: GeoJSON.Feature[], includeSheets: boolean): ImportResult {
  if (features.length === 0) throw new GisFileError(REASONS.noKmlGeometry);
  if (!looksLikeCadastralKml(features)) {
    return { geojson: { type: "FeatureCollection", features }, sheetGeojson: emptyCollection(), ignoredCount: 0, reprojected: false };
  }
  const parts = splitKmlPolygonFeatures(features);
  const parcels = filterKmlParcelFeatures(parts);
  const kept = new Set(parcels);
  const sheetParts = parts.filter((part) => !kept.has(part));
  const others = features.filter((feature) => !holdsPolygon(feature.geometry));
  const toImport = [...parcels, ...others];
  if (toImport.length === 0 && !(includeSheets && sheetParts.length > 0)) throw new GisFileError(REASONS.noParcels);
  return {
    geojson: { type: "FeatureCollection", features: toImport },
    sheetGeojson: { type: "FeatureCollection", features: includeSheets ? sheetParts : [] },
    ignoredCount: includeSheets ? 0 : sheetParts.length,
    reprojected: false,
  };
}

/** The import result of the KML documents of one import, or a refusal with its reason. */
export function normalizeKmlFiles(files: readonly KmlEntry[], includeSheets: boolean): ImportResult {
  const features: GeoJSON.Feature[] = [];
  for (const file of files) for (const feature of kmlTextFeatures(file.text, file.name)) features.push(feature);
  return normalizeKmlFeatures(features, includeSheets);
}

/**
 * Whether an imported feature belongs among the sheet elements when imports are sorted again:
 * only areas can be, as on import, where points and lines always come in as elements.
 */
export function isMisplacedSheetElement(feature: GeoJSON.Feature): boolean {
  return holdsPolygon(feature?.geometry) && isSheetOrOverlayFeature(feature);
}

/** The rules the project loader sorts stored KML imports by. */
export const KML_SORT_RULES = Object.freeze({
  isSheetOrOverlay: isMisplacedSheetElement,
  splitPolygons: (features: GeoJSON.Feature[]) => splitKmlPolygonFeatures(features),
  filterParcels: (parts: GeoJSON.Feature[]) => filterKmlParcelFeatures(parts),
});
