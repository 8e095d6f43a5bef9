// Writes the Shapefile and cadastral GML fixtures of the import tests, with GDAL as the reference:
// a zip of two Shapefile layers of a small municipality written by ogr2ogr (parcels in UTM 33N
// with a UTF-8 .cpg; sheets in Gauss-Boaga Est in Windows-1252 without a .cpg, as regional
// portals give them), the same municipality as the cadastre's INSPIRE GML download (a zip in a
// zip), and, for each, what `ogr2ogr -f GeoJSON -t_srs EPSG:4326` reads from it (told, for the
// layer without a .cpg, the Windows-1252 the engine assumes).
// Run: node scripts/make-format-fixtures.mjs   (needs ogr2ogr)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync, strToU8 } from "fflate";
import { generateMunicipality } from "../services/sample-municipality.mjs";
import { PROJ, inspireParcelsGml, inspireZoningsGml, parcelsAttributeGeoJson, sheetsAttributeGeoJson } from "./gis-formats.mjs";

export const fixtureTown = () => generateMunicipality({ code: "H501", sheetColumns: 2, sheetRows: 1, cellsX: 3, cellsY: 2, seed: 7 });
const mtime = new Date(2024, 0, 1);

function ogr(args) {
  execFileSync("ogr2ogr", args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** What GDAL reads from a source, as WGS84 GeoJSON features (the datum shift of Gauss-Boaga given as the engine's). */
export function ogrRead(source, { from, encoding } = {}) {
  const config = encoding ? ["--config", "SHAPE_ENCODING", encoding] : [];
  const dir = mkdtempSync(join(tmpdir(), "kor-ogr-"));
  try {
    const out = join(dir, "out.geojson");
    ogr([...config, "-f", "GeoJSON", "-lco", "COORDINATE_PRECISION=9", "-oo", "WRITE_GFS=NO", ...(from ? ["-s_srs", from] : []), "-t_srs", "EPSG:4326", "--config", "OGR_CT_FORCE_TRADITIONAL_GIS_ORDER", "YES", out, source]);
    return JSON.parse(readFileSync(out, "utf8")).features;
  } catch {
    // WRITE_GFS is an option of the GML driver alone.
    const out = join(dir, "out2.geojson");
    ogr([...config, "-f", "GeoJSON", "-lco", "COORDINATE_PRECISION=9", ...(from ? ["-s_srs", from] : []), "-t_srs", "EPSG:4326", out, source]);
    return JSON.parse(readFileSync(out, "utf8")).features;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Shapefile layers' files, written by ogr2ogr. */
export function shapefileZip(town) {
  const dir = mkdtempSync(join(tmpdir(), "kor-shp-"));
  try {
    writeFileSync(join(dir, "particelle.geojson"), JSON.stringify(parcelsAttributeGeoJson(town)));
    writeFileSync(join(dir, "fogli.geojson"), JSON.stringify(sheetsAttributeGeoJson(town)));
    ogr(["-f", "ESRI Shapefile", "-t_srs", "EPSG:32633", "-lco", "ENCODING=UTF-8", join(dir, "particelle.shp"), join(dir, "particelle.geojson")]);
    ogr(["-f", "ESRI Shapefile", "-s_srs", "EPSG:4326", "-t_srs", "EPSG:3004", "-lco", "ENCODING=CP1252", join(dir, "fogli.shp"), join(dir, "fogli.geojson")]);
    rmSync(join(dir, "fogli.cpg"), { force: true });
    const files = {};
    for (const name of readdirSync(dir).sort()) if (/^(particelle|fogli)\.(shp|shx|dbf|prj|cpg)$/.test(name)) files[name] = [readFileSync(join(dir, name)), { mtime }];
    const zip = zipSync(files, { level: 9 });
    const zipPath = join(dir, "comune.zip");
    writeFileSync(zipPath, zip);
    const reference = {
      particelle: ogrRead(`/vsizip/${zipPath}/particelle.shp`),
      fogli: ogrRead(`/vsizip/${zipPath}/fogli.shp`, { from: PROJ[3004], encoding: "CP1252" }),
    };
    return { zip, reference };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The INSPIRE download of a municipality: its zip inside a regional zip, and GDAL's reading of its documents. */
export function inspireZip(town) {
  const dir = mkdtempSync(join(tmpdir(), "kor-gml-"));
  try {
    const ple = inspireParcelsGml(town);
    const map = inspireZoningsGml(town);
    writeFileSync(join(dir, `${town.code}_ple.gml`), ple);
    writeFileSync(join(dir, `${town.code}_map.gml`), map);
    const inner = zipSync({ [`${town.code}_ple.gml`]: [strToU8(ple), { mtime }], [`${town.code}_map.gml`]: [strToU8(map), { mtime }] }, { level: 9 });
    const zip = zipSync({ [`${town.code}.zip`]: [inner, { mtime }] }, { level: 0 });
    const reference = { parcels: ogrRead(join(dir, `${town.code}_ple.gml`)), zonings: ogrRead(join(dir, `${town.code}_map.gml`)) };
    return { zip, reference };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = fileURLToPath(new URL("../src/import/fixtures/", import.meta.url));
  const town = fixtureTown();
  const shp = shapefileZip(town);
  writeFileSync(join(out, "shapefile-comune.zip"), shp.zip);
  writeFileSync(join(out, "shapefile-comune.ogr.json"), JSON.stringify(shp.reference) + "\n");
  const gml = inspireZip(town);
  writeFileSync(join(out, "catasto-regione.zip"), gml.zip);
  writeFileSync(join(out, "catasto-regione.ogr.json"), JSON.stringify(gml.reference) + "\n");
  console.log(`written to ${out}`);
}
