// Writes the demo's sample files of the sample municipality: a KML with a folder per sheet (its
// outline and its parcels) and the same document packed as a KMZ; its parcels as GeoJSON in
// UTM 33N (declared) and in Gauss-Boaga Est (undeclared, as CAD exports often are); a zipped
// Shapefile in UTM 33N (written by ogr2ogr, left as it is when GDAL is absent); the cadastre's
// INSPIRE GML download (the municipality's zip inside a regional one); and a DXF drawing (with a
// road's arcs and manhole symbols as blocks).
// Run: node scripts/make-import-samples.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { zipSync, strToU8 } from "fflate";
import { sampleMunicipality } from "../services/sample-municipality.mjs";
import { municipalityKml } from "./cadastral-kml.mjs";
import { inspireParcelsGml, inspireZoningsGml, municipalityDxf, parcelsAttributeGeoJson, projectedGeoJson } from "./gis-formats.mjs";
import { shapefileZip } from "./make-format-fixtures.mjs";

const dir = fileURLToPath(new URL("../wwwroot/samples/", import.meta.url));
mkdirSync(dir, { recursive: true });
const kml = municipalityKml(sampleMunicipality);
writeFileSync(`${dir}comune-di-esempio.kml`, kml);
// Fixed dates, so the archive is the same at every run.
const mtime = new Date(2024, 0, 1);
writeFileSync(`${dir}comune-di-esempio.kmz`, zipSync({ "doc.kml": [strToU8(kml), { mtime }] }, { level: 9 }));
const parcels = parcelsAttributeGeoJson(sampleMunicipality);
writeFileSync(`${dir}comune-di-esempio-utm33.geojson`, JSON.stringify(projectedGeoJson(parcels, 32633)));
writeFileSync(`${dir}comune-di-esempio-gauss-boaga-est.geojson`, JSON.stringify(projectedGeoJson(parcels, 3004, { declared: false })));
writeFileSync(`${dir}comune-di-esempio.dxf`, municipalityDxf(sampleMunicipality, 32633, { curves: true }));
const { code } = sampleMunicipality;
const inner = zipSync({ [`${code}_ple.gml`]: [strToU8(inspireParcelsGml(sampleMunicipality)), { mtime }], [`${code}_map.gml`]: [strToU8(inspireZoningsGml(sampleMunicipality)), { mtime }] }, { level: 9 });
writeFileSync(`${dir}comune-di-esempio-catasto-gml.zip`, zipSync({ [`${code}.zip`]: [inner, { mtime }] }, { level: 0 }));
try {
  writeFileSync(`${dir}comune-di-esempio-shapefile.zip`, shapefileZip(sampleMunicipality).zip);
} catch (error) {
  console.log(`Shapefile sample left as it is (ogr2ogr: ${error.message.split("\n")[0]})`);
}
console.log(`samples written to ${dir}`);
