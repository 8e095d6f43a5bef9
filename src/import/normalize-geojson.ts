/**
 * GeoJSON of every accepted shape turned into one clean feature collection in geographic
 * coordinates: declared and recognised systems converted, others refused, duplicates removed,
 * invalid geometries marked, very large files simplified when the user agrees, and parcels and
 * sheets told by their Italian field names as a Shapefile's are. Pure but for the question,
 * which the caller answers.
 */
import { cleanCoords, simplify } from "@turf/turf";
import { declaredCode } from "../geometry/italian-systems";
import { collectGeoJsonCoordinates, isGeoJsonGeometry } from "./geojson-walk";
import { geometryIsValid, geometryShapeProblem, hasShortLine, positionOnGlobe } from "../geometry/geometry-checks";
import { GisFileError, REASONS, emptyCollection, unsupportedGeometry, type ImportResult } from "./import-result";
import { geoJsonDeclaration, placeInWgs84, type SystemOptions } from "./coordinate-system";
import { classifyAttributeFeatures, hasParcelFields } from "./cadastral-attributes";

export const VALIDATION_WARNING = "Geometria non valida: usa Controlla e ripara";
export const SIMPLIFY_THRESHOLD = 5000;
const SIMPLIFY_TOLERANCE = 0.000001;

export interface NormalizeOptions extends SystemOptions {
  /** Asked with the number of features when there are more than 5000; true simplifies them. */
  askSimplify?: (count: number) => boolean | Promise<boolean>;
  /** Sheet elements of a file with cadastral fields are imported too. */
  includeSheets?: boolean;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

function featureOf(member: unknown): unknown {
  if (isRecord(member) && member.type === "Feature") return member;
  return { type: "Feature", properties: {}, geometry: member };
}

/** The root collection and its coordinate system member, by the shape of the value. */
function rootCollection(value: unknown): { features: unknown[]; crs: unknown; hasCrs: boolean } {
  if (Array.isArray(value)) return { features: value.map(featureOf), crs: undefined, hasCrs: false };
  if (!isRecord(value)) throw new GisFileError(REASONS.notGeoJson);
  const hasCrs = value.crs !== undefined;
  if (value.type === "FeatureCollection") return { features: Array.isArray(value.features) ? value.features : [], crs: value.crs, hasCrs };
  if (value.type === "Feature") return { features: [value], crs: value.crs, hasCrs };
  if (isGeoJsonGeometry(value)) return { features: [{ type: "Feature", properties: {}, geometry: value }], crs: value.crs, hasCrs };
  throw new GisFileError(REASONS.notGeoJson);
}

function crsText(crs: unknown, hasCrs: boolean): string {
  if (!hasCrs || crs === null) return "";
  try {
    return (JSON.stringify(crs) ?? "").toUpperCase();
  } catch {
    return "";
  }
}

function hasPositions(feature: GeoJSON.Feature): boolean {
  return collectGeoJsonCoordinates(feature).length > 0;
}

function simplified(feature: GeoJSON.Feature): GeoJSON.Feature {
  try {
    return simplify(feature, { tolerance: SIMPLIFY_TOLERANCE, highQuality: true, mutate: false }) as GeoJSON.Feature;
  } catch {
    return feature;
  }
}

/**
 * The features without a second copy of the same geometry (the first one wins), invalid ones
 * marked; gives how many were marked. With `clean`, repeated and redundant positions go first.
 */
export function removeDuplicatesAndMark(features: readonly GeoJSON.Feature[], clean = true): { unique: GeoJSON.Feature[]; validationWarnings: number } {
  const seen = new Set<string>();
  const unique: GeoJSON.Feature[] = [];
  let validationWarnings = 0;
  for (const feature of features) {
    try {
      // A line of one position would come out of the clean-up with a hole in it.
      if (clean && !hasShortLine(feature.geometry)) cleanCoords(feature, { mutate: true });
    } catch {
      // A geometry the clean-up cannot handle stays as it came.
    }
    const key = JSON.stringify(feature.geometry);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!geometryIsValid(feature.geometry)) {
      (feature.properties as Json)._korValidationWarning = VALIDATION_WARNING;
      validationWarnings++;
    }
    unique.push(feature);
  }
  return { unique, validationWarnings };
}

/** The import result of a parsed GeoJSON value, or a refusal with its reason. */
export async function normalizeGeoJson(value: unknown, fileName: string, options: NormalizeOptions = {}): Promise<ImportResult> {
  const root = rootCollection(value);
  const withGeometry = root.features.filter(
    (member): member is Json => isRecord(member) && member.type === "Feature" && member.geometry !== null && member.geometry !== undefined,
  );
  let features: GeoJSON.Feature[] = [];
  for (const member of withGeometry) {
    const problem = geometryShapeProblem(member.geometry);
    if (problem === "type") throw new GisFileError(unsupportedGeometry(String((member.geometry as Json | null)?.type ?? typeof member.geometry)));
    if (problem) throw new GisFileError(REASONS.badCoordinates);
    const properties = isRecord(member.properties) ? member.properties : {};
    const source = properties._korSource;
    properties._korSource = source !== undefined && source !== null && source !== "" ? source : fileName;
    const { crs: _crs, ...rest } = member;
    const feature = { ...rest, properties } as unknown as GeoJSON.Feature;
    // A geometry without a single position draws nothing and counts as none.
    if (hasPositions(feature)) features.push(feature);
  }
  if (features.length === 0) throw new GisFileError(REASONS.noGeometry);

  const text = crsText(root.crs, root.hasCrs);
  const placed = await placeInWgs84(features, geoJsonDeclaration(text, text === "" ? null : declaredCode(text)), options, { kind: "GeoJSON" });
  features = placed.features;

  const { unique, validationWarnings } = removeDuplicatesAndMark(features);

  let result = unique;
  if (unique.length > SIMPLIFY_THRESHOLD && options.askSimplify && (await options.askSimplify(unique.length)) === true) {
    result = unique.map(simplified);
  }

  // Parcels and sheets told by their fields (particella, foglio, comune, ...) as a Shapefile's are.
  // A file that names no parcel comes in as it is: a lot outline tagged with its comune and foglio
  // is the user's own object, not a sheet to leave out.
  const cadastral = hasParcelFields(result);
  const sorted = cadastral
    ? classifyAttributeFeatures([{ name: fileName.replace(/^.*[\\/]/, "").replace(/\.[^.]*$/, ""), features: result }], options.includeSheets === true)
    : { geojson: { type: "FeatureCollection" as const, features: result }, sheetGeojson: emptyCollection(), ignoredCount: 0 };
  const kept = [...sorted.geojson.features, ...sorted.sheetGeojson.features];
  const finalPositions = collectGeoJsonCoordinates({ type: "FeatureCollection", features: kept });
  if (finalPositions.length === 0 || finalPositions.some((p) => !positionOnGlobe(p))) {
    throw new GisFileError(REASONS.badCoordinates);
  }
  const warnings = cadastral ? kept.filter((feature) => feature.properties?._korValidationWarning !== undefined).length : validationWarnings;
  return {
    geojson: sorted.geojson,
    sheetGeojson: sorted.sheetGeojson,
    ignoredCount: sorted.ignoredCount,
    reprojected: placed.reprojected,
    validationWarnings: warnings,
    ...(placed.systemNote ? { systemNote: placed.systemNote } : {}),
  };
}
