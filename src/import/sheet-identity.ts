/**
 * Which cadastral sheet a parcel lies on, the key that tells two sheet features apart, and the
 * point by which the host is asked for a sheet. Pure.
 */
import { pointOnFeature } from "@turf/turf";
import { boundsCenter, geoJsonBounds } from "./bounds";

type Json = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const propertiesOf = (feature: GeoJSON.Feature | null | undefined): Json =>
  feature?.properties && typeof feature.properties === "object" ? (feature.properties as Json) : {};

const NAMED_SHEET = /\bFOGLIO\s*[_ .-]*0*(\d+[A-Z]?)\b/;
const CODED_SHEET = /\b([A-Z]\d{3})[._-](\d{4}[A-Z0-9]{2})(?=[._/-]|\b)/;
const CONTEXT_KEYS = ["NATIONALCADASTRALREFERENCE", "INSPIREID_LOCALID", "_korParcelReference", "_korSource", "_korFolder", "name", "Name"] as const;

/** "{unit}|{sheet}", "{municipality code}|{sheet code}", or "geometria-{index}" when nothing names the sheet. */
export function cadastralSheetIdentity(feature: GeoJSON.Feature, index: number): string {
  const p = propertiesOf(feature);
  const unit = text(p.ADMINISTRATIVEUNIT).trim().toUpperCase();
  const explicitKey = ["foglio", "FOGLIO", "sheet", "SHEET"].find((key) => p[key] !== undefined && p[key] !== null);
  const explicit = explicitKey ? text(p[explicitKey]).trim() : "";
  if (explicit !== "") return `${unit}|${explicit.replace(/^0+/, "") || "0"}`;
  const context = CONTEXT_KEYS.map((key) => text(p[key])).filter((part) => part !== "").join(" ").toUpperCase();
  const named = NAMED_SHEET.exec(context);
  if (named) return `${unit}|${named[1]}`;
  const coded = CODED_SHEET.exec(context);
  if (coded) return `${coded[1]}|${coded[2]}`;
  return `geometria-${index}`;
}

export function cadastralSheetFeatureKey(feature: GeoJSON.Feature): string {
  const p = propertiesOf(feature);
  for (const key of ["NATIONALCADASTRALZONINGREFERENCE", "INSPIREID_LOCALID", "LABEL"]) {
    const value = text(p[key]).trim();
    if (value !== "") return value.toUpperCase();
  }
  return (JSON.stringify(feature?.geometry ?? {}) ?? "{}").trim().toUpperCase();
}

/** A point inside the feature as (longitude, latitude); the centre of its box when that fails. */
export function sheetRepresentativePoint(feature: GeoJSON.Feature): [number, number] | null {
  const bounds = geoJsonBounds(feature?.geometry);
  if (!bounds) return null;
  try {
    const point = pointOnFeature(feature as GeoJSON.Feature<GeoJSON.Polygon>).geometry.coordinates;
    if (Number.isFinite(point[0]) && Number.isFinite(point[1])) return [point[0], point[1]];
  } catch {
    // The box centre below.
  }
  return boundsCenter(bounds);
}
