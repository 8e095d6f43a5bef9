/**
 * Rules for official parcels that need no map: normalising numbers and references, picking the
 * asked-for parcel out of the service's answer, the stored style of a shown parcel, and when an
 * imported polygon is the same parcel as a fetched one. Pure, so it is tested in Node.
 */
import { area as geodesicArea, featureCollection, intersect } from "@turf/turf";

export type ParcelKind = "selected" | "gps";
export type LonLat = [number, number];
type Props = Record<string, unknown>;
export type ParcelFeature = GeoJSON.Feature<GeoJSON.Geometry | null, Props | null>;

/** Stored style of a shown parcel; a value the feature already has wins. */
export const PARCEL_STYLE_PROPERTIES: Readonly<Record<ParcelKind, Readonly<Props>>> = Object.freeze({
  selected: Object.freeze({ _korColor: "#ef4444", _korFillColor: "#fbbf24", _korWeight: 4, _korOpacity: 1, _korFillOpacity: 0.26 }),
  gps: Object.freeze({ _korColor: "#1d4ed8", _korFillColor: "#38bdf8", _korWeight: 4, _korOpacity: 1, _korFillOpacity: 0.2 }),
});

// Larger area at most 3 % above the smaller; overlap at least 98.5 % of the smaller.
const MAX_AREA_RATIO = 1.03;
const MIN_OVERLAP_SHARE = 0.985;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function present(value: unknown): boolean {
  return text(value) !== "";
}

/** The parcel number as asked for: trimmed and upper-cased. */
export function normalizeParcelNumber(value: unknown): string {
  return text(value).trim().toUpperCase();
}

/** A reference in the form used for comparison: no white space at all, upper-cased. */
export function referenceComparisonForm(value: unknown): string {
  return text(value).trim().toUpperCase().replace(/\s+/g, "");
}

/** Whether the feature is the parcel with this (normalised) number. */
export function featureMatchesParcelNumber(feature: ParcelFeature | null | undefined, parcelNumber: string): boolean {
  if (!parcelNumber) return false;
  const properties = feature?.properties ?? {};
  if (text(properties.LABEL).trim().toUpperCase() === parcelNumber) return true;
  return text(properties.NATIONALCADASTRALREFERENCE).toUpperCase().endsWith(`.${parcelNumber}`);
}

/**
 * The parcel to show: by number when one is given and matches, else the first that contains
 * the point, else the first of all; null when the answer holds none.
 */
export function chooseParcelFeature(
  features: readonly ParcelFeature[],
  parcelNumber: string,
  point: LonLat,
  findContaining: (point: LonLat, features: readonly ParcelFeature[]) => ParcelFeature | null | undefined,
): ParcelFeature | null {
  if (features.length === 0) return null;
  if (parcelNumber) {
    const byNumber = features.find((feature) => featureMatchesParcelNumber(feature, parcelNumber));
    if (byNumber) return byNumber;
  }
  return findContaining(point, features) ?? features[0];
}

/** The parcel's reference: its national reference, else its local id, else the given label. */
export function parcelReference(feature: ParcelFeature, label: unknown): string {
  const properties = feature.properties ?? {};
  if (present(properties.NATIONALCADASTRALREFERENCE)) return text(properties.NATIONALCADASTRALREFERENCE);
  if (present(properties.INSPIREID_LOCALID)) return text(properties.INSPIREID_LOCALID);
  return text(label);
}

/** Writes the reference and stored style of a shown parcel into its properties, keeping present values. */
export function applyParcelProperties(
  properties: Props,
  kind: ParcelKind,
  reference: string,
  label: unknown,
  parcelNumber: string,
): Props {
  const defaults: Props = { _korParcelReference: reference || text(label) || parcelNumber, ...PARCEL_STYLE_PROPERTIES[kind] };
  for (const [key, value] of Object.entries(defaults)) {
    if (!present(properties[key])) properties[key] = value;
  }
  return properties;
}

/** Whether any of the references an object carries equals the wanted one (comparison forms). */
export function referencesMatch(candidates: readonly unknown[], wantedKey: string): boolean {
  // A parcel without any reference never counts as the same parcel.
  if (!wantedKey) return false;
  return candidates.some((candidate) => present(candidate) && referenceComparisonForm(candidate) === wantedKey);
}

/** The references an object carries: on the layer, then in its feature. */
export function objectReferences(layerReference: unknown, properties: Props | null | undefined): unknown[] {
  const p = properties ?? {};
  return [layerReference, p._korParcelReference, p.NATIONALCADASTRALREFERENCE, p.INSPIREID_LOCALID];
}

function isAreal(geometry: GeoJSON.Geometry | null | undefined): geometry is GeoJSON.Polygon | GeoJSON.MultiPolygon {
  return !!geometry && (geometry.type === "Polygon" || geometry.type === "MultiPolygon");
}

/** Whether two geometries are the same parcel: areas within 3 % and an overlap of at least 98.5 %. */
export function parcelGeometriesEquivalent(
  first: GeoJSON.Geometry | null | undefined,
  second: GeoJSON.Geometry | null | undefined,
): boolean {
  if (!isAreal(first) || !isAreal(second)) return false;
  try {
    const a = { type: "Feature" as const, properties: {}, geometry: first };
    const b = { type: "Feature" as const, properties: {}, geometry: second };
    const areaA = geodesicArea(a);
    const areaB = geodesicArea(b);
    if (!(areaA > 0) || !(areaB > 0)) return false;
    const smaller = Math.min(areaA, areaB);
    if (Math.max(areaA, areaB) / smaller > MAX_AREA_RATIO) return false;
    const overlap = intersect(featureCollection([a, b]));
    if (!overlap) return false;
    return geodesicArea(overlap) >= MIN_OVERLAP_SHARE * smaller;
  } catch {
    return false;
  }
}
