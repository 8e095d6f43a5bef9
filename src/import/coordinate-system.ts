/**
 * The features of a read file placed in WGS84 longitude and latitude: converted from the system
 * their file declares, or, when it declares none and the positions are projected, from the one
 * system in use in Italy that puts them all in Italy (the user chooses when several do). A
 * declared system outside the list, or projected positions that no candidate puts in Italy, are
 * refused: nothing is ever converted silently into the sea. Pure but for the question, which
 * the caller answers.
 */
import { WEB_MERCATOR, converterTo84, systemByCode } from "../geometry/italian-systems";
import { placingCandidates, type SystemCandidate } from "../geometry/projected-candidates";
import { collectGeoJsonCoordinates, transformGeoJsonGeometry, webMercatorToWgs84, type Position } from "./geojson-walk";
import { positionOnGlobe } from "../geometry/geometry-checks";
import { GisFileError, unsupportedCrs } from "./import-result";

/** What the user is asked when several systems fit. */
export interface SystemChoice {
  /** The file's kind, as the question names it ("DXF", "GeoJSON"). */
  kind: string;
  candidates: SystemCandidate[];
  /** The candidate offered first, or null. */
  preselected: number | null;
}

export interface SystemOptions {
  /** Asked when several systems fit; answers a candidate's code, or null to give up the import. */
  askSystem?: (choice: SystemChoice) => number | null | Promise<number | null>;
}

/** What the file says about its system: nothing, an EPSG code, or a text the engine does not know. */
export type Declaration = { code: number } | { unknown: string } | null;

export interface Placed {
  features: GeoJSON.Feature[];
  /** Web Mercator was converted (the summary's long-standing wording). */
  reprojected: boolean;
  /** Another conversion, as the summary names it ("coordinate interpretate come UTM 33N"). */
  systemNote?: string;
}

export interface PlaceRules {
  kind: string;
  /** Ask even when only one system fits (a file kind that never carries a system). */
  alwaysAsk?: boolean;
  /** Offered first among the candidates, when they fit. */
  preferred?: readonly number[];
  /** Take the positions as projected even when they would pass for degrees (a drawing in local units). */
  forceProjected?: boolean;
  /** The features are the reader's own, no position array shared: their positions are converted where they are, not copied. */
  owned?: boolean;
}

export const unknownProjection = (): string =>
  "coordinate proiettate in un sistema che non si riesce a riconoscere: nessuno dei sistemi in uso in Italia (Web Mercator, UTM 32N, 33N, 34N, Gauss-Boaga Ovest ed Est) le porta in Italia";
export const SYSTEM_NOT_CHOSEN = "importazione annullata: nessun sistema di coordinate scelto";
export const ambiguousProjection = (labels: readonly string[]): string =>
  `coordinate proiettate senza sistema dichiarato: piu' sistemi le portano in Italia (${labels.join(", ")})`;

function convertInPlace(value: unknown, convert: (position: Position) => Position): void {
  if (!Array.isArray(value)) return;
  if (typeof value[0] === "number") {
    const [x, y] = convert(value as Position);
    value[0] = x;
    value[1] = y;
    return;
  }
  for (const member of value) convertInPlace(member, convert);
}

function convertGeometryInPlace(geometry: GeoJSON.Geometry | null | undefined, convert: (position: Position) => Position): void {
  if (!geometry) return;
  if (geometry.type === "GeometryCollection") geometry.geometries.forEach((member) => convertGeometryInPlace(member, convert));
  else convertInPlace((geometry as { coordinates?: unknown }).coordinates, convert);
}

function converted(features: GeoJSON.Feature[], code: number, owned: boolean): GeoJSON.Feature[] {
  const convert: (position: Position) => Position = code === WEB_MERCATOR ? webMercatorToWgs84 : converterTo84(code);
  if (!owned) return features.map((feature) => ({ ...feature, geometry: transformGeoJsonGeometry(feature.geometry, convert) }));
  for (const feature of features) convertGeometryInPlace(feature.geometry, convert);
  return features;
}

function placedIn(features: GeoJSON.Feature[], code: number, owned: boolean, note: (label: string) => string, label?: string): Placed {
  const system = systemByCode(code)!;
  if (system.code === WEB_MERCATOR) return { features: converted(features, code, owned), reprojected: true };
  if (!system.definition) return { features, reprojected: false };
  return { features: converted(features, code, owned), reprojected: false, systemNote: note(label ?? system.label) };
}

/** The features in WGS84, or a refusal with its reason. */
export async function placeInWgs84(features: GeoJSON.Feature[], declaration: Declaration, options: SystemOptions, rules: PlaceRules): Promise<Placed> {
  if (declaration && "unknown" in declaration) throw new GisFileError(unsupportedCrs(declaration.unknown));
  if (declaration) {
    if (!systemByCode(declaration.code)) throw new GisFileError(unsupportedCrs(`EPSG:${declaration.code}`));
    return placedIn(features, declaration.code, rules.owned === true, (label) => `coordinate ${label} convertite`);
  }
  const positions = collectGeoJsonCoordinates({ type: "FeatureCollection", features });
  if (!rules.forceProjected && !positions.some((position) => !positionOnGlobe(position))) return { features, reprojected: false };
  const candidates = placingCandidates(positions);
  if (candidates.length === 0) throw new GisFileError(unknownProjection());
  let code = candidates[0].code;
  if (candidates.length > 1 || (rules.alwaysAsk && options.askSystem)) {
    const preselected = rules.preferred?.find((wanted) => candidates.some((candidate) => candidate.code === wanted)) ?? null;
    if (!options.askSystem) throw new GisFileError(ambiguousProjection(candidates.map((candidate) => candidate.label)));
    const answer = await options.askSystem({ kind: rules.kind, candidates, preselected });
    const chosen = candidates.find((candidate) => candidate.code === answer);
    if (!chosen) throw new GisFileError(SYSTEM_NOT_CHOSEN);
    code = chosen.code;
  }
  const label = candidates.find((candidate) => candidate.code === code)!.label;
  return placedIn(features, code, rules.owned === true, (name) => `coordinate interpretate come ${name}`, label);
}

/** The declaration of a GeoJSON `crs` member's text (upper-cased JSON), or null when it has none. */
export function geoJsonDeclaration(text: string, code: number | null): Declaration {
  if (text === "") return null;
  if (code !== null && systemByCode(code)) return { code };
  // A text that names a geographic WGS84 or ETRS89 code some other way was always taken as it is.
  if (code === null && ["4326", "4258", "CRS84", "CRS:84"].some((name) => text.includes(name))) return { code: 4326 };
  return { unknown: text };
}
