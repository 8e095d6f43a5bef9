/// <reference path="./shpjs.d.ts" />
/**
 * Shapefiles in a zip archive: every layer (a .shp with its .dbf, .prj and .cpg beside it), the
 * shapes read by shpjs's geometry reader and the table by the engine's own, the attribute texts decoded by the layer's .cpg or,
 * without one, as Windows-1252 (as Italian regional data usually is), and the positions placed
 * in WGS84 by the .prj or, without one, by where they fall. Pure but for the system question.
 */
import { parseShp } from "shpjs";
import { dbfDecoder, readDbf } from "./dbf-read";
import { wktName, wktSystemCode } from "../geometry/wkt-system";
import { placeInWgs84, type Declaration, type SystemOptions } from "./coordinate-system";
import { classifyAttributeFeatures } from "./cadastral-attributes";
import type { ZipEntry } from "./kmz-read";
import { inflateZipEntries } from "./zip-inflate";
import { collectGeoJsonCoordinates } from "./geojson-walk";
import { positionOnGlobe } from "../geometry/geometry-checks";
import { GisFileError, REASONS, unsupportedCrs, type ImportResult } from "./import-result";
import { removeDuplicatesAndMark } from "./normalize-geojson";

/** The table's encoding when the layer has no .cpg. */
export const DEFAULT_DBF_ENCODING = "windows-1252";

export const noShapeGeometry = (name: string): string => `Shapefile senza geometrie utilizzabili (${name})`;
export const badShapefile = (name: string): string => `Shapefile non leggibile (${name})`;

interface LayerParts {
  /** The path inside the archive without the extension. */
  base: string;
  shp: ZipEntry;
  dbf?: ZipEntry;
  prj?: ZipEntry;
  cpg?: ZipEntry;
}

export interface ShapefileLayer {
  /** The layer's name: the .shp's name without folder and extension. */
  name: string;
  source: string;
  features: GeoJSON.Feature[];
  declaration: Declaration;
}

const usable = (entry: ZipEntry): boolean => !entry.directory && !entry.name.startsWith("__MACOSX/") && !entry.name.split("/").pop()!.startsWith("._");

/** The archive's Shapefile layers, in archive order of their .shp. */
export function shapefileParts(entries: readonly ZipEntry[]): LayerParts[] {
  const byBase = new Map<string, Partial<Record<"shp" | "dbf" | "prj" | "cpg", ZipEntry>>>();
  const order: string[] = [];
  for (const entry of entries.filter(usable)) {
    const match = /^(.*)\.(shp|dbf|prj|cpg)$/i.exec(entry.name);
    if (!match) continue;
    const base = match[1].toLowerCase();
    const kind = match[2].toLowerCase() as "shp" | "dbf" | "prj" | "cpg";
    if (!byBase.has(base)) byBase.set(base, {});
    byBase.get(base)![kind] = entry;
    if (kind === "shp") order.push(base);
  }
  return order.map((base) => {
    const parts = byBase.get(base)!;
    return { base: parts.shp!.name.slice(0, -4), shp: parts.shp!, dbf: parts.dbf, prj: parts.prj, cpg: parts.cpg };
  });
}

const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const utf8 = new TextDecoder("utf-8");

function declarationOf(prj: string | null): Declaration {
  if (prj === null || prj.trim() === "") return null;
  const code = wktSystemCode(prj);
  return code === null ? { unknown: wktName(prj) } : { code };
}

/** One layer's features in its own coordinates, with its declaration. */
export async function readShapefileLayer(bytes: Uint8Array, parts: LayerParts): Promise<ShapefileLayer> {
  const chosen = [parts.shp, parts.dbf, parts.prj, parts.cpg].filter((entry): entry is ZipEntry => entry !== undefined);
  const data = await inflateZipEntries(bytes, chosen);
  const of = (entry: ZipEntry | undefined) => (entry ? data[chosen.indexOf(entry)] : null);
  const name = parts.base.split("/").pop()!;
  const source = `${name}.shp`;
  let geometries: (GeoJSON.Geometry | null)[];
  let rows: Record<string, unknown>[] = [];
  try {
    const shp = of(parts.shp)!;
    // The header gives the file's length in 16-bit words: a file cut short would otherwise give its first shapes only.
    if (shp.length < 100 || view(shp).getInt32(24) * 2 > shp.length) throw new Error("file troncato");
    geometries = parseShp(view(shp), false);
    const dbf = of(parts.dbf);
    const cpg = of(parts.cpg);
    const encoding = cpg ? utf8.decode(cpg).trim() : "";
    // An encoding name nobody knows is read as the regional default too.
    if (dbf) rows = readDbf(dbf, dbfDecoder(encoding || DEFAULT_DBF_ENCODING) ?? dbfDecoder(DEFAULT_DBF_ENCODING)!);
  } catch {
    throw new GisFileError(badShapefile(source));
  }
  const prj = of(parts.prj);
  const features: GeoJSON.Feature[] = [];
  geometries.forEach((geometry, at) => {
    // A record without a shape draws nothing and counts as none, as in GeoJSON.
    if (!geometry) return;
    // Without the reader's box: it stays in the file's own units once the positions are placed
    // in WGS84, and GDAL writes none.
    const shape = { type: geometry.type, coordinates: (geometry as GeoJSON.Polygon).coordinates } as GeoJSON.Geometry;
    features.push({ type: "Feature", properties: { ...(rows[at] ?? {}), _korSource: source }, geometry: shape });
  });
  return { name, source, features, declaration: declarationOf(prj ? utf8.decode(prj) : null) };
}

export interface ShapefileOptions extends SystemOptions {
  includeSheets: boolean;
}

/** The import result of the Shapefile layers of an archive. */
export async function readShapefileZip(bytes: Uint8Array, entries: readonly ZipEntry[], options: ShapefileOptions): Promise<ImportResult> {
  const layers: ShapefileLayer[] = [];
  for (const parts of shapefileParts(entries)) layers.push(await readShapefileLayer(bytes, parts));
  const withFeatures = layers.filter((layer) => layer.features.length > 0);
  if (withFeatures.length === 0) throw new GisFileError(noShapeGeometry(layers.map((layer) => layer.source).join(", ")));
  for (const layer of withFeatures) {
    if (layer.declaration && "unknown" in layer.declaration) throw new GisFileError(`${unsupportedCrs(layer.declaration.unknown)} in ${layer.source}`);
  }
  // Layers of one declared system are placed together; each undeclared layer on its own, since
  // two of them may well be in different systems.
  const notes = new Set<string>();
  let reprojected = false;
  const groups = new Map<string, ShapefileLayer[]>();
  withFeatures.forEach((layer, at) => {
    const key = layer.declaration ? JSON.stringify(layer.declaration) : `undeclared ${at}`;
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(layer);
  });
  for (const group of groups.values()) {
    const all = group.flatMap((layer) => layer.features);
    const placed = await placeInWgs84(all, group[0].declaration, options, { kind: `Shapefile (${group[0].source})`, owned: true });
    let at = 0;
    for (const layer of group) {
      layer.features = placed.features.slice(at, at + layer.features.length);
      at += layer.features.length;
    }
    reprojected ||= placed.reprojected;
    if (placed.systemNote) notes.add(placed.systemNote);
  }
  // Positions stay as the file has them: a parcel's vertex on a straight side is its neighbour's corner.
  const checked = withFeatures.map((layer) => ({ name: layer.name, features: removeDuplicatesAndMark(layer.features, false).unique }));
  const result = classifyAttributeFeatures(checked, options.includeSheets);
  const kept = [...result.geojson.features, ...result.sheetGeojson.features];
  const positions = collectGeoJsonCoordinates({ type: "FeatureCollection", features: kept });
  if (positions.some((position) => !positionOnGlobe(position))) throw new GisFileError(REASONS.badCoordinates);
  const validationWarnings = kept.filter((feature) => feature.properties?._korValidationWarning !== undefined).length;
  return { ...result, reprojected, validationWarnings, ...(notes.size > 0 ? { systemNote: [...notes].join("; ") } : {}) };
}
