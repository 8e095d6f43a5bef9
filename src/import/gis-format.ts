/**
 * The kind of a GIS file by its name alone, known before any reader is loaded.
 */
type GisFormat = "geojson" | "kml" | "kmz" | "zip" | "gml" | "dxf";

/** The format by the lower-cased file name only, or null for any other file. */
export function gisFormatOf(fileName: string): GisFormat | null {
  const name = fileName.toLowerCase();
  if (name.endsWith(".geojson") || name.endsWith(".json")) return "geojson";
  if (name.endsWith(".kml")) return "kml";
  if (name.endsWith(".kmz")) return "kmz";
  if (name.endsWith(".zip")) return "zip";
  if (name.endsWith(".gml")) return "gml";
  if (name.endsWith(".dxf")) return "dxf";
  return null;
}
