/**
 * The cadastre's open-data download: INSPIRE cadastral parcels and zonings in GML (geographic
 * ETRS89/RDN2008, latitude first), one .gml or zip archives of them, zips inside zips included.
 * Parcels come in as imported parcels with their references, zonings as sheet elements. Members
 * are read by the cadastral GML reader, with the INSPIRE names of its fields; GML in the form the
 * cadastral service answers (upper-case fields in plain members) is read too. As for the other
 * files, a second copy of a geometry goes and invalid ones are marked. Pure but for the system
 * question.
 */
import { memberToParcelFeature, type GmlPropertyName, type XmlNode } from "../cadastre/gml-reader";
import { declaredCode, systemByCode } from "../geometry/italian-systems";
import { placeInWgs84, type Declaration, type SystemOptions } from "./coordinate-system";
import { readZipDirectory, type ZipEntry } from "./kmz-read";
import { inflateZipEntries } from "./zip-inflate";
import { parseXml, type XmlElement } from "./xml-dom";
import { collectGeoJsonCoordinates } from "./geojson-walk";
import { positionOnGlobe } from "../geometry/geometry-checks";
import { removeDuplicatesAndMark } from "./normalize-geojson";
import { GisFileError, MAX_KMZ_TEXT_BYTES, REASONS, unsupportedCrs, type ImportResult } from "./import-result";

export interface GmlDocument {
  /** The file name, or the path inside the archives ("regione.zip/comune.zip/A001_ple.gml"). */
  name: string;
  text: string;
}

export const invalidGml = (name: string): string => `GML non valido (${name})`;
export const NO_GML = "archivio senza file GML";
export const NO_GML_FEATURES = "GML senza particelle o fogli catastali";

/** INSPIRE's names of the cadastral fields, to the names the engine keeps them under. */
export const INSPIRE_NAMES: ReadonlyMap<string, GmlPropertyName> = new Map<string, GmlPropertyName>([
  ["localId", "INSPIREID_LOCALID"],
  ["namespace", "INSPIREID_NAMESPACE"],
  ["label", "LABEL"],
  ["nationalCadastralReference", "NATIONALCADASTRALREFERENCE"],
  ["nationalCadastralZoningReference", "NATIONALCADASTRALZONINGREFERENCE"],
  ["level", "LEVEL"],
  ["levelName", "LEVELNAME"],
]);

/** How deep archives may nest. */
const MAX_ZIP_DEPTH = 4;

const utf8 = new TextDecoder("utf-8");
const isGml = (entry: ZipEntry): boolean => !entry.directory && !entry.name.startsWith("__MACOSX/") && /\.gml$/i.test(entry.name);
const isZip = (entry: ZipEntry): boolean => !entry.directory && !entry.name.startsWith("__MACOSX/") && /\.zip$/i.test(entry.name);

/** Whether an archive holds GML documents, directly or in archives inside it. */
export function holdsGml(entries: readonly ZipEntry[]): boolean {
  return entries.some((entry) => isGml(entry) || isZip(entry));
}

/** The GML documents of an archive and of the archives inside it, in archive order. */
export async function gmlZipDocuments(bytes: Uint8Array, prefix = "", depth = 0, budget = { left: MAX_KMZ_TEXT_BYTES }): Promise<GmlDocument[]> {
  let directory: ZipEntry[];
  try {
    directory = readZipDirectory(bytes);
  } catch {
    throw new GisFileError(REASONS.badArchive);
  }
  const entries = directory.filter((entry) => isGml(entry) || (isZip(entry) && depth < MAX_ZIP_DEPTH));
  const data = await inflateZipEntries(bytes, entries, budget.left);
  const documents: GmlDocument[] = [];
  for (let at = 0; at < entries.length; at++) {
    budget.left -= data[at].length;
    if (isZip(entries[at])) documents.push(...(await gmlZipDocuments(data[at], `${prefix}${entries[at].name}/`, depth + 1, budget)));
    else documents.push({ name: `${prefix}${entries[at].name}`, text: utf8.decode(data[at]) });
  }
  return documents;
}

/** The elements of the given local names, in document order, without looking inside them. */
function elementsNamed(root: { childNodes: ArrayLike<unknown> }, names: ReadonlySet<string>): XmlElement[] {
  const found: XmlElement[] = [];
  const stack: XmlElement[] = [];
  const push = (node: { childNodes: ArrayLike<unknown> }) => {
    for (let at = node.childNodes.length - 1; at >= 0; at--) {
      const child = node.childNodes[at] as XmlElement;
      if (child.nodeType === 1) stack.push(child);
    }
  };
  push(root);
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (names.has(element.localName)) found.push(element);
    else push(element);
  }
  return found;
}

const INSPIRE_MEMBERS = new Set(["CadastralParcel", "CadastralZoning"]);
const PLAIN_MEMBERS = new Set(["member", "featureMember"]);

interface ReadDocument {
  parcels: GeoJSON.Feature[];
  zonings: GeoJSON.Feature[];
  srsName: string | null;
}

/** The members of one document: INSPIRE parcels and zonings, else the plain members of the service's form. */
function readDocument(document: GmlDocument): ReadDocument {
  let root;
  try {
    root = parseXml(document.text);
  } catch {
    throw new GisFileError(invalidGml(document.name));
  }
  const parcels: GeoJSON.Feature[] = [];
  const zonings: GeoJSON.Feature[] = [];
  const add = (element: XmlElement, target: GeoJSON.Feature[], names?: ReadonlyMap<string, GmlPropertyName>) => {
    const feature = memberToParcelFeature(element as unknown as XmlNode, names);
    if (!feature) return;
    (feature.properties as Record<string, unknown>)._korSource = document.name;
    target.push(feature as GeoJSON.Feature);
  };
  const inspire = elementsNamed(root, INSPIRE_MEMBERS);
  if (inspire.length > 0) {
    for (const element of inspire) add(element, element.localName === "CadastralParcel" ? parcels : zonings, INSPIRE_NAMES);
  } else {
    for (const element of elementsNamed(root, PLAIN_MEMBERS)) {
      const before = parcels.length + zonings.length;
      add(element, parcels);
      // A member with a zoning reference and no parcel reference is a sheet.
      if (parcels.length + zonings.length > before) {
        const properties = parcels[parcels.length - 1].properties as Record<string, unknown>;
        if (properties.NATIONALCADASTRALZONINGREFERENCE && !properties.NATIONALCADASTRALREFERENCE) zonings.push(parcels.pop()!);
      }
    }
  }
  const srs = /srsName\s*=\s*["']([^"']+)["']/.exec(document.text);
  return { parcels, zonings, srsName: srs ? srs[1] : null };
}

function declarationOf(srsName: string | null): Declaration {
  if (!srsName) return null;
  const code = declaredCode(srsName);
  return code !== null && systemByCode(code) ? { code } : { unknown: srsName };
}

/** The reader gives [second, first] of each listed pair, as latitude-first lists want; projected lists are easting first. */
function eastingFirst(features: GeoJSON.Feature[]): GeoJSON.Feature[] {
  const swap = (value: unknown): unknown => (Array.isArray(value) && typeof value[0] === "number" ? [value[1], value[0]] : Array.isArray(value) ? value.map(swap) : value);
  return features.map((feature) => ({ ...feature, geometry: { ...feature.geometry, coordinates: swap((feature.geometry as GeoJSON.Polygon).coordinates) } as GeoJSON.Geometry }));
}

export interface GmlOptions extends SystemOptions {
  includeSheets: boolean;
}

/** The import result of the GML documents of one import. */
export async function readCadastralGml(documents: readonly GmlDocument[], options: GmlOptions): Promise<ImportResult> {
  if (documents.length === 0) throw new GisFileError(NO_GML);
  let parcels: GeoJSON.Feature[] = [];
  let zonings: GeoJSON.Feature[] = [];
  const notes = new Set<string>();
  let reprojected = false;
  for (const document of documents) {
    const read = readDocument(document);
    const declaration = declarationOf(read.srsName);
    if (declaration && "unknown" in declaration) throw new GisFileError(unsupportedCrs(declaration.unknown));
    const system = declaration ? systemByCode(declaration.code) : null;
    let all = [...read.parcels, ...read.zonings];
    const positions = collectGeoJsonCoordinates({ type: "FeatureCollection", features: all });
    // Geographic lists are latitude first; projected ones (declared, or undeclared and off the globe) easting first.
    if ((system && !system.geographic) || (!system && positions.some((position) => !positionOnGlobe(position)))) all = eastingFirst(all);
    const placed = await placeInWgs84(all, declaration, options, { kind: "GML", owned: true });
    reprojected ||= placed.reprojected;
    if (placed.systemNote) notes.add(placed.systemNote);
    parcels = parcels.concat(placed.features.slice(0, read.parcels.length));
    zonings = zonings.concat(placed.features.slice(read.parcels.length));
  }
  // As for every other file: a second copy of a geometry goes, invalid ones are marked, here in
  // the reader (off the page's thread). Positions stay as the download has them: a parcel's
  // vertex on a straight side is its neighbour's corner. Parcels and zonings apart, since a sheet
  // of one parcel has that parcel's outline.
  parcels = removeDuplicatesAndMark(parcels, false).unique;
  zonings = removeDuplicatesAndMark(zonings, false).unique;
  if (parcels.length === 0 && zonings.length === 0) throw new GisFileError(NO_GML_FEATURES);
  if (parcels.length === 0 && !options.includeSheets) throw new GisFileError(REASONS.noParcels);
  const kept = [...parcels, ...(options.includeSheets ? zonings : [])];
  if (collectGeoJsonCoordinates({ type: "FeatureCollection", features: kept }).some((position) => !positionOnGlobe(position))) throw new GisFileError(REASONS.badCoordinates);
  const validationWarnings = kept.filter((feature) => feature.properties?._korValidationWarning !== undefined).length;
  return {
    geojson: { type: "FeatureCollection", features: parcels },
    sheetGeojson: { type: "FeatureCollection", features: options.includeSheets ? zonings : [] },
    ignoredCount: options.includeSheets ? 0 : zonings.length,
    reprojected,
    validationWarnings,
    ...(notes.size > 0 ? { systemNote: [...notes].join("; ") } : {}),
  };
}
