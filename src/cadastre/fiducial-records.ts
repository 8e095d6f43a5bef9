/**
 * The fiducial point records the host hands over, read into point features with their sheet key
 * and label. Pure.
 */
import { normalizeFiducialMunicipalityCode, normalizeFiducialSheet } from "./fiducial-context";

export const CURRENT_SHEET_KEY = "fiducials-current";
const COLOR = /^#[0-9a-f]{6}$/i;

export interface FiducialSheet {
  /** "{municipality}:{sheet}", or "fiducials-current" when either is missing. */
  key: string;
  label: string;
  municipalityCode: string;
  sheet: string;
}

export interface FiducialFeatures {
  features: GeoJSON.Feature<GeoJSON.Point>[];
  /** Records refused for their position. */
  skipped: number;
}

export function isFiducialColor(value: unknown): value is string {
  return typeof value === "string" && COLOR.test(value);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The sheet the list belongs to: a code that is not a letter and three digits does not count. */
export function fiducialSheet(municipalityCode: unknown, sheet: unknown, municipalityName: unknown): FiducialSheet {
  const code = normalizeFiducialMunicipalityCode(municipalityCode);
  const number = normalizeFiducialSheet(sheet);
  const name = text(municipalityName).trim();
  const shown = number || text(sheet).trim();
  return {
    key: code && number ? `${code}:${number}` : CURRENT_SHEET_KEY,
    label: `Foglio ${shown}` + (name ? ` · ${name}` : ""),
    municipalityCode: code,
    sheet: number,
  };
}

/** A field under its lower-camel name, else with a capital first letter. */
function field(record: Record<string, unknown>, name: string): unknown {
  const value = record[name];
  if (value !== undefined) return value;
  return record[name.charAt(0).toUpperCase() + name.slice(1)];
}

/**
 * A degree value: a finite number or numeric text inside its range. A cadastral northing or
 * easting passed for a latitude or longitude is far outside and refused.
 */
export function degreeValue(value: unknown, limit: number): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

const kept = (value: unknown): unknown => (value === undefined ? null : value);

/** Every record with a valid position as a feature; "PF {n}" counts the list position of every record. */
export function fiducialFeatures(points: readonly unknown[], sheet: FiducialSheet, color: string): FiducialFeatures {
  const features: GeoJSON.Feature<GeoJSON.Point>[] = [];
  let skipped = 0;
  points.forEach((item, index) => {
    const record = item && typeof item === "object" ? (item as Record<string, unknown>) : {};
    const latitude = degreeValue(field(record, "latitude"), 90);
    const longitude = degreeValue(field(record, "longitude"), 180);
    if (latitude === null || longitude === null) {
      skipped++;
      return;
    }
    const identifier = text(field(record, "identifier")).trim();
    const name = identifier || `PF ${index + 1}`;
    features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [longitude, latitude] },
      properties: {
        name,
        _korDisplayName: name,
        _korSource: sheet.key,
        _korFiducialSheetKey: sheet.key,
        _korGroupName: sheet.label,
        _korMunicipalityCode: sheet.municipalityCode,
        _korSheet: sheet.sheet,
        _korColor: color,
        _korFillColor: color,
        _korWeight: 3,
        _korOpacity: 1,
        _korFillOpacity: 0.72,
        cadastralNorth: kept(field(record, "cadastralNorth")),
        cadastralEast: kept(field(record, "cadastralEast")),
        reliability: text(field(record, "reliability")),
        elevation: kept(field(record, "elevation")),
        parcel: text(field(record, "parcel")),
        updatedAt: text(field(record, "updatedAt")),
        originId: text(field(record, "originId")),
        monographUrl: text(field(record, "monographUrl")),
      },
    });
  });
  return { features, skipped };
}
