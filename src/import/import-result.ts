/**
 * What reading a GIS file yields, the limits of a file, and the reasons a file is refused.
 */

export interface ImportResult {
  /** Parcels or elements to import. */
  geojson: GeoJSON.FeatureCollection;
  /** Sheet outlines and other sheet elements; empty for GeoJSON. */
  sheetGeojson: GeoJSON.FeatureCollection;
  /** Sheet elements left out; 0 for GeoJSON. */
  ignoredCount: number;
  /** Web Mercator coordinates were converted. */
  reprojected: boolean;
  /** A conversion from a system other than Web Mercator, as the summary names it. */
  systemNote?: string;
  /** Features marked invalid; GeoJSON only. */
  validationWarnings?: number;
}

/** A refused file: its message is the reason shown to the user or handed to the host. */
export class GisFileError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "GisFileError";
  }
}

export const MAX_FILE_BYTES = 100 * 1024 * 1024;

/**
 * The most UTF-8 the KML documents of one archive may expand to: the longest text the page's
 * script engine can hold. Beyond it an archive could not be read however much memory there is.
 */
export const MAX_KMZ_TEXT_BYTES = 0x1fffffe8;

export const REASONS = Object.freeze({
  tooLarge: "file superiore a 100 MB; suddividilo prima dell'importazione",
  format: "Formato supportato: KML, KMZ, GeoJSON, Shapefile (ZIP), GML, DXF",
  emptyGeoJson: "GeoJSON vuoto",
  notGeoJson: "il contenuto non e' un Feature, una geometria o una FeatureCollection",
  noGeometry: "nessuna geometria presente nel GeoJSON",
  badCoordinates: "coordinate non valide o non espresse in WGS84/EPSG:4326",
  noKmlInKmz: "KMZ senza file KML interno",
  readError: "lettura del file non riuscita",
  noKmlGeometry: "KML senza geometrie utilizzabili",
  noParcels: "nessuna particella trovata; attiva 'includi layer del foglio' per importare gli altri elementi",
  badZip: "KMZ non leggibile: l'archivio compresso e' danneggiato o incompleto",
  kmzTooLarge: "KMZ troppo grande: i file KML interni, estratti, supererebbero la memoria di testo disponibile",
  badArchive: "archivio ZIP non leggibile: e' danneggiato o incompleto",
  archiveTooLarge: "archivio ZIP troppo grande: i file interni, estratti, supererebbero la memoria disponibile",
});

export const invalidGeoJson = (message: string): string => `GeoJSON non valido: ${message}`;
export const unsupportedCrs = (text: string): string => `sistema di coordinate non supportato (${text.slice(0, 80)})`;
export const invalidKml = (name: string): string => `KML non valido (${name})`;
export const unknownKmlEntity = (name: string, entity: string): string =>
  `KML non valido (${name}): entita' &${entity}; sconosciuta; sono ammesse solo &lt; &gt; &amp; &quot; &apos; e i riferimenti numerici come &#160;`;
export const unsupportedGeometry = (type: string): string => `tipo di geometria non supportato: ${type.slice(0, 40)}`;

export function emptyCollection(): GeoJSON.FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error ?? REASONS.readError);
}
