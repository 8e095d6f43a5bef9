/**
 * Cadastral recognition for files whose features carry attribute tables (Shapefile layers, plain
 * GeoJSON): the same rules as for KML, read through the usual Italian field names in any case
 * (FOGLIO or FG, PARTICELLA, MAPPALE or NUM, COMUNE or CODICE_CATASTALE, TIPO, NOME, LAYER) and
 * the layer's name in place of the KML folder. The features keep their own attributes; a parcel
 * whose municipality, sheet and number are all given also gets its cadastral reference, so that
 * the same parcel is not imported twice. Pure.
 */
import { normalizeKmlFeatures } from "./cadastral-kml";
import type { ImportResult } from "./import-result";

type Json = Record<string, unknown>;

const SHEET_FIELDS = ["FOGLIO", "FG", "N_FOGLIO", "NUM_FOGLIO", "FOGLIO_N", "NFOGLIO", "SHEET"];
const PARCEL_FIELDS = ["PARTICELLA", "PARTICELL", "MAPPALE", "NUM_PARTICELLA", "N_PARTICELLA", "NUM_PART", "N_PART", "NPART", "PART", "NUMERO", "NUM", "PARCEL", "LABEL"];
const MUNICIPALITY_FIELDS = ["COD_COMUNE", "CODCOM", "CODICE_CATASTALE", "COD_CATASTALE", "COD_CAT", "CODICE_CAT", "BELFIORE", "COMUNE", "CODICE_COM"];
const NAME_FIELDS = ["NAME", "NOME", "DENOMINAZ"];
const TYPE_FIELDS = ["TIPO", "TYPE", "CATEGORIA"];
const LAYER_FIELDS = ["LAYER", "LIVELLO", "STRATO"];
const MUNICIPALITY_CODE = /^[A-Z]\d{3}$/;
/** Layer names of sheets: "fogli", "Foglio_mappa", "sheets", "quadro d'unione". */
const SHEET_LAYER = /fogl|sheet|quadro/i;
const INDEX_KEY = "_korAttributeIndex";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

/** The keys of a table that answer to each list of usual names, in the list's order; found once per layer. */
type FieldKeys = Record<"sheet" | "parcel" | "municipality" | "name" | "type" | "layer", string[]>;

/** A field's name as the lists spell it: upper case, blanks and hyphens as underscores ("Codice catastale"). */
const usualName = (key: string): string => key.trim().toUpperCase().replace(/[\s-]+/g, "_");

function fieldKeys(keys: readonly string[]): FieldKeys {
  const usual = keys.map(usualName);
  const pick = (names: readonly string[]) => names.flatMap((name) => keys.filter((_key, at) => usual[at] === name));
  return { sheet: pick(SHEET_FIELDS), parcel: pick(PARCEL_FIELDS), municipality: pick(MUNICIPALITY_FIELDS), name: pick(NAME_FIELDS), type: pick(TYPE_FIELDS), layer: pick(LAYER_FIELDS) };
}

/** The first non-empty value among the keys. */
function field(properties: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = text(properties[key]);
    if (value !== "") return value;
  }
  return "";
}

/** The sheet number without leading zeros, or "" when it is no number. */
function sheetNumber(value: string): string {
  const match = /^0*(\d{1,4})$/.exec(value);
  return match ? (match[1] === "" ? "0" : match[1]) : "";
}

/** The cadastral reference ("H501_001200.123") when municipality, sheet and parcel are all given; "" otherwise. */
export function attributeReference(properties: Json, keys: FieldKeys = fieldKeys(Object.keys(properties))): string {
  const municipality = field(properties, keys.municipality).toUpperCase();
  const sheet = sheetNumber(field(properties, keys.sheet));
  const parcel = field(properties, keys.parcel).replace(/^0+(?=\d)/, "");
  if (!MUNICIPALITY_CODE.test(municipality) || sheet === "" || parcel === "") return "";
  return `${municipality}_${sheet.padStart(4, "0")}00.${parcel}`;
}

/** What the KML rules read of a feature with attributes: its name, type, layer and folder. */
function kmlView(properties: Json, keys: FieldKeys, layerName: string, index: number): Json {
  const parcel = field(properties, keys.parcel);
  const sheet = field(properties, keys.sheet);
  // A parcel number names the feature; in a layer of sheets (its name says so, and it has no
  // parcel field), the sheet number says the feature is the sheet. Elsewhere a sheet field is
  // only where a feature lies.
  const sheetLayer = keys.parcel.length === 0 && SHEET_LAYER.test(layerName);
  const name = parcel || field(properties, keys.name) || (sheet && sheetLayer ? `Foglio ${sheet}` : "");
  const view: Json = { [INDEX_KEY]: index };
  if (name) view.name = name;
  const type = field(properties, keys.type);
  if (type) view.Tipo = type;
  const layer = field(properties, keys.layer);
  if (layer) view.layer = layer;
  if (layerName) view._korFolder = layerName;
  return view;
}

/** Whether any feature's table has a parcel field under one of the usual names. */
export function hasParcelFields(features: readonly GeoJSON.Feature[]): boolean {
  let signature: string | null = null;
  for (const feature of features) {
    const own = Object.keys((feature.properties ?? {}) as Json);
    const next = own.join("\u0000");
    if (next === signature) continue;
    signature = next;
    const keys = fieldKeys(own);
    if (keys.parcel.length > 0) return true;
  }
  return false;
}

/**
 * The import result of features with attribute tables, each named by the layer it came from:
 * cadastral ones split into parcels and sheet elements as KML is, others taken whole.
 */
export function classifyAttributeFeatures(layers: readonly { name: string; features: readonly GeoJSON.Feature[] }[], includeSheets: boolean): ImportResult {
  const originals: GeoJSON.Feature[] = [];
  const views: GeoJSON.Feature[] = [];
  for (const layer of layers) {
    // A layer's rows share their fields: the usual names are looked up again only when the fields change.
    let keys: FieldKeys | null = null;
    let signature = "";
    for (const feature of layer.features) {
      const properties = (feature.properties ?? {}) as Json;
      const own = Object.keys(properties);
      const next = own.join("\u0000");
      if (!keys || next !== signature) {
        keys = fieldKeys(own);
        signature = next;
      }
      const reference = attributeReference(properties, keys);
      if (reference && properties._korParcelReference === undefined) properties._korParcelReference = reference;
      views.push({ type: "Feature", properties: kmlView(properties, keys, layer.name, originals.length), geometry: feature.geometry });
      originals.push({ ...feature, properties });
    }
  }
  const sorted = normalizeKmlFeatures(views, includeSheets);
  const indexOf = (view: GeoJSON.Feature): number => (view.properties as Json)[INDEX_KEY] as number;
  const returned = new Map<number, number>();
  for (const view of [...sorted.geojson.features, ...sorted.sheetGeojson.features]) returned.set(indexOf(view), (returned.get(indexOf(view)) ?? 0) + 1);
  // A record is one feature of the file: when all its polygons land on the same side it comes
  // back whole, as GDAL reads it; only a record split between parcels and sheets stays in parts.
  const rebuild = (list: readonly GeoJSON.Feature[]): GeoJSON.Feature[] => {
    const here = new Map<number, number>();
    for (const view of list) here.set(indexOf(view), (here.get(indexOf(view)) ?? 0) + 1);
    const emitted = new Set<number>();
    const out: GeoJSON.Feature[] = [];
    for (const view of list) {
      const index = indexOf(view);
      const original = originals[index];
      const whole = here.get(index) === Math.max(1, polygonCount(original.geometry));
      if (whole) {
        if (!emitted.has(index)) out.push({ ...original, properties: { ...(original.properties as Json) } });
        emitted.add(index);
        continue;
      }
      const properties: Json = { ...(original.properties as Json) };
      if ((view.properties as Json)._korPart !== undefined) properties._korPart = (view.properties as Json)._korPart;
      out.push({ ...original, properties, geometry: view.geometry });
    }
    return out;
  };
  let left = 0;
  originals.forEach((original, index) => {
    if ((returned.get(index) ?? 0) < polygonCount(original.geometry)) left++;
  });
  return {
    ...sorted,
    geojson: { type: "FeatureCollection", features: rebuild(sorted.geojson.features) },
    sheetGeojson: { type: "FeatureCollection", features: rebuild(sorted.sheetGeojson.features) },
    ignoredCount: includeSheets ? 0 : left,
  };
}

function polygonCount(geometry: GeoJSON.Geometry | null | undefined, depth = 0): number {
  if (!geometry || depth > 32) return 0;
  if (geometry.type === "Polygon") return 1;
  if (geometry.type === "MultiPolygon") return geometry.coordinates.length;
  if (geometry.type === "GeometryCollection") return geometry.geometries.reduce((sum, member) => sum + polygonCount(member, depth + 1), 0);
  return 0;
}
