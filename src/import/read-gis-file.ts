/**
 * A GIS file's bytes to an import result, by the format its name tells: GeoJSON, KML, KMZ, a zip
 * archive (of Shapefiles, cadastral GML or KML), GML or DXF.
 * Runs in the import worker, or on the page when no worker can start.
 */
import { normalizeKmlFiles } from "./cadastral-kml";
import { kmlZipEntries, kmzKmlEntries, readZipDirectory, type ZipEntry } from "./kmz-read";
import { readShapefileZip, shapefileParts } from "./shapefile-read";
import { gmlZipDocuments, holdsGml, readCadastralGml } from "./cadastral-gml";
import { readDxf } from "./dxf-read";
import { normalizeGeoJson, type NormalizeOptions } from "./normalize-geojson";
import { GisFileError, REASONS, invalidGeoJson, type ImportResult } from "./import-result";
import { gisFormatOf } from "./gis-format";

export interface ReadOptions extends NormalizeOptions {
  /** Sheet elements of a cadastral KML are imported too. */
  includeSheets: boolean;
  /** Told of each stage, for the progress message. */
  onStage?: (stage: "text" | "convert" | "classify") => void;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8").decode(bytes);
  } catch {
    throw new GisFileError(REASONS.readError);
  }
}

/** Parses GeoJSON text; a text that holds JSON text is parsed once more. */
export function parseGeoJsonText(raw: string): unknown {
  const text = (raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw).trim();
  if (text === "") throw new GisFileError(REASONS.emptyGeoJson);
  try {
    let value: unknown = JSON.parse(text);
    if (typeof value === "string") value = JSON.parse(value);
    return value;
  } catch (error) {
    throw new GisFileError(invalidGeoJson(error instanceof Error ? error.message : String(error)));
  }
}

export async function readGisBytes(fileName: string, bytes: Uint8Array, options: ReadOptions): Promise<ImportResult> {
  const format = gisFormatOf(fileName);
  if (!format) throw new GisFileError(REASONS.format);
  if (format === "geojson") {
    options.onStage?.("text");
    const value = parseGeoJsonText(decodeUtf8(bytes));
    options.onStage?.("classify");
    return normalizeGeoJson(value, fileName, options);
  }
  if (format === "zip") return readGisZip(bytes, options);
  if (format === "dxf") {
    options.onStage?.("text");
    return readDxf(bytes, fileName, options);
  }
  if (format === "gml") {
    options.onStage?.("text");
    const documents = [{ name: fileName, text: decodeUtf8(bytes) }];
    options.onStage?.("classify");
    return readCadastralGml(documents, options);
  }
  options.onStage?.("text");
  const entries = format === "kml" ? [{ name: fileName, text: decodeUtf8(bytes) }] : kmzKmlEntries(bytes);
  options.onStage?.("convert");
  return normalizeKmlFiles(entries, options.includeSheets);
}

function zipDirectory(bytes: Uint8Array): ZipEntry[] {
  try {
    return readZipDirectory(bytes);
  } catch {
    // Not an archive at all: refused as any other file of an unknown kind.
    throw new GisFileError(REASONS.format);
  }
}

/** A zip archive: its Shapefiles, else its KML documents, else its GML documents (in archives inside it too); one holding none is refused. */
async function readGisZip(bytes: Uint8Array, options: ReadOptions): Promise<ImportResult> {
  options.onStage?.("text");
  const entries = zipDirectory(bytes);
  if (shapefileParts(entries).length > 0) {
    options.onStage?.("classify");
    return readShapefileZip(bytes, entries, options);
  }
  if (kmlZipEntries(entries).length > 0) {
    const kml = kmzKmlEntries(bytes);
    options.onStage?.("convert");
    return normalizeKmlFiles(kml, options.includeSheets);
  }
  if (holdsGml(entries)) {
    const documents = await gmlZipDocuments(bytes);
    options.onStage?.("classify");
    if (documents.length > 0) return readCadastralGml(documents, options);
  }
  throw new GisFileError(REASONS.format);
}

/**
 * A KML file read a piece at a time and decoded into its one text as it comes: the file's bytes
 * are never held whole beside the text. A character cut between two pieces is decoded whole.
 */
export async function readKmlInPieces(file: Blob, fileName: string, pieceBytes: number, options: ReadOptions): Promise<ImportResult> {
  options.onStage?.("text");
  const decoder = new TextDecoder("utf-8");
  let text = "";
  try {
    for (let at = 0; at < file.size; at += pieceBytes) text += decoder.decode(new Uint8Array(await file.slice(at, at + pieceBytes).arrayBuffer()), { stream: true });
    text += decoder.decode();
  } catch {
    throw new GisFileError(REASONS.readError);
  }
  options.onStage?.("convert");
  return normalizeKmlFiles([{ name: fileName, text }], options.includeSheets);
}
