/*
 * Runs zipped Shapefiles through `readGisBytes`, from the archive's directory to the placed and
 * classified features, and compares them with what GDAL gives for the same layers. The stored
 * archive and its stored GDAL output are shared by most cases; one case makes both afresh where
 * GDAL is installed. The refusal and missing-.prj cases unzip the stored archive, change or drop
 * entries and zip it again, so each differs from the good archive in a known way.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { readGisBytes } from "./read-gis-file";
import { expectSameAsGdal, gdalInstalled } from "./fixtures/gdal-compare";
import { fixtureTown, shapefileZip } from "../../scripts/make-format-fixtures.mjs";

/**
 * Read while the module loads, so a missing fixture fails the whole file before a single test
 * runs.
 */
const fixture = new Uint8Array(readFileSync(new URL("./fixtures/shapefile-comune.zip", import.meta.url)));
const reference = JSON.parse(readFileSync(new URL("./fixtures/shapefile-comune.ogr.json", import.meta.url), "utf8"));

/**
 * The .zip ending of the name is what sends the bytes to the archive reader; the archive's own
 * content then decides that it holds Shapefiles.
 */
const read = (bytes: Uint8Array, includeSheets = true) => readGisBytes("comune.zip", bytes, { includeSheets });
/**
 * `readShapefileLayer` stamps each feature with its layer's name plus ".shp", which allows the
 * layers to be told apart after they have been merged into one result.
 */
const bySource = (features: GeoJSON.Feature[], source: string) => features.filter((f) => f.properties?._korSource === source);

function expectLikeGdal(result: Awaited<ReturnType<typeof read>>, gdal: { particelle: GeoJSON.Feature[]; fogli: GeoJSON.Feature[] }) {
  // UTM 33N within a centimetre; Gauss-Boaga within half a metre, both with the same datum shift.
  expectSameAsGdal(bySource(result.geojson.features, "particelle.shp"), gdal.particelle, 0.01);
  expectSameAsGdal(bySource(result.sheetGeojson.features, "fogli.shp"), gdal.fogli, 0.5);
}

describe("Shapefile in a zip", () => {
  it("reads every layer with the features, attributes and positions GDAL reads (fixtures by scripts/make-format-fixtures.mjs)", async () => {
    const result = await read(fixture);
    expectLikeGdal(result, reference);
    // The notes are joined in the order of the .shp entries in the archive, so this string also
    // fixes that order.
    expect(result.systemNote).toBe("coordinate Monte Mario / Gauss-Boaga Est convertite; coordinate WGS84 / UTM 33N convertite");
  });

  // The reference is produced in the same run as the archive, hence the longer limit of 60
  // seconds.
  it.skipIf(!gdalInstalled)("agrees with ogr2ogr run now (skipped where GDAL is not installed)", async () => {
    const { zip, reference: now } = shapefileZip(fixtureTown());
    expectLikeGdal(await read(zip), now);
  }, 60_000);

  it("gives the shapes without the reader's boxes, which stay in the file's own units after conversion (GDAL writes none)", async () => {
    const result = await read(fixture);
    const all = [...result.geojson.features, ...result.sheetGeojson.features];
    expect(all.length).toBeGreaterThan(0);
    // The exact key list makes a leftover `bbox` fail, which a comparison of coordinates alone
    // would let through.
    for (const feature of all) expect(Object.keys(feature.geometry!)).toEqual(["type", "coordinates"]);
  });

  // The accented letters are the real check: "à" is one byte in Windows-1252 and two in UTF-8, so
  // a wrong decoder changes the text.
  it("decodes texts by the .cpg, and as Windows-1252 without one", async () => {
    const result = await read(fixture);
    expect(result.geojson.features[0].properties?.LOCALITA).toBe("Località Sant'Antonio");
    expect(result.sheetGeojson.features[0].properties?.LOCALITA).toBe("Contrada Pietà");
  });

  it("recognises parcels by their Italian fields and gives them their reference; sheets are sheet elements", async () => {
    const withSheets = await read(fixture);
    expect(withSheets.geojson.features).toHaveLength(10);
    expect(withSheets.geojson.features[0].properties?._korParcelReference).toBe("H501_001200.1");
    expect(withSheets.sheetGeojson.features).toHaveLength(2);
    const without = await read(fixture, false);
    expect(without.sheetGeojson.features).toHaveLength(0);
    // Sheets left out are counted, not silently lost: the 2 ignored are the 2 sheets found above.
    expect(without.ignoredCount).toBe(2);
  });

  it("refuses a layer in a system outside the list by its name, and a zip with neither KML nor a Shapefile as before", async () => {
    // Only the parcel layer is kept, so each refusal below can name just `particelle.shp`.
    const files = Object.fromEntries(
      Object.entries(await import("fflate").then(({ unzipSync }) => unzipSync(fixture))).filter(([name]) => name.startsWith("particelle")),
    );
    files["particelle.prj"] = strToU8('PROJCS["RGF93_Lambert_93",GEOGCS["GCS_RGF_1993",DATUM["D_RGF_1993"]],PROJECTION["Lambert_Conformal_Conic"]]');
    await expect(read(zipSync(files))).rejects.toThrow("sistema di coordinate non supportato (RGF93_Lambert_93) in particelle.shp");
    // 300 bytes leave the 100-byte header whole, but the length it declares is now more than the
    // data, which is refused before any shape is parsed. The .prj is still the unsupported one:
    // the unreadable shape file is reported first because every layer is read before the
    // declarations are checked.
    const cut = { ...files, "particelle.shp": files["particelle.shp"].slice(0, 300) };
    await expect(read(zipSync(cut))).rejects.toThrow("Shapefile non leggibile (particelle.shp)");
    // A valid archive with nothing to import falls through all the zip branches to the format
    // refusal.
    await expect(read(zipSync({ "leggimi.txt": strToU8("ciao") }))).rejects.toThrow("Formato supportato: KML, KMZ, GeoJSON");
    // Two bytes hold no archive directory; the failure to read one is turned into the same format
    // refusal.
    await expect(read(strToU8("PK"))).rejects.toThrow("Formato supportato: KML, KMZ, GeoJSON");
  });
});

describe("Shapefile layers without a .prj", () => {
  it("places each undeclared layer on its own, by where its positions fall", async () => {
    const { unzipSync } = await import("fflate");
    // Without a .prj the declaration is null, and each such layer gets a group key of its own
    // ("undeclared 0", "undeclared 1"). Placed as one group, the two layers would share a single
    // guess although their systems differ.
    const files = Object.fromEntries(Object.entries(unzipSync(fixture)).filter(([name]) => !name.endsWith(".prj")));
    const result = await read(zipSync(files));
    expect(result.systemNote).toBe("coordinate interpretate come Gauss-Boaga Est; coordinate interpretate come UTM 33N");
    // The guessed systems must meet the same tolerances as the declared ones.
    expectLikeGdal(result, reference);
  });
});
