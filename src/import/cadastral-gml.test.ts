/*
 * Exercises the GML import end to end: real bytes go through readGisBytes, and the parcels, sheet
 * elements, counts, notes and error texts that come back are checked. The expected geometry comes
 * from GDAL, either stored beside the fixture or produced by ogr2ogr during the run, with field
 * names translated before comparing. Other cases build their input by altering the generated town,
 * so each expected number follows from one deliberate change.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { readGisBytes } from "./read-gis-file";
import { expectSameAsGdal, gdalInstalled } from "./fixtures/gdal-compare";
import { fixtureTown, inspireZip } from "../../scripts/make-format-fixtures.mjs";
import { inspireParcelsGml, inspireZoningsGml } from "../../scripts/gis-formats.mjs";
import { VALIDATION_WARNING } from "./normalize-geojson";
import { NO_GML_FEATURES, invalidGml } from "./cadastral-gml";
import { converterFrom84 } from "../geometry/italian-systems";

const fixture = new Uint8Array(readFileSync(new URL("./fixtures/catasto-regione.zip", import.meta.url)));
const reference = JSON.parse(readFileSync(new URL("./fixtures/catasto-regione.ogr.json", import.meta.url), "utf8"));

/** GDAL names the fields as INSPIRE does; the engine keeps them under the cadastral service's names. */
const asGdalNames = (p: Record<string, unknown>) => ({
  gml_id: p.INSPIREID_LOCALID,
  localId: p.INSPIREID_LOCALID,
  namespace: p.INSPIREID_NAMESPACE,
  label: p.LABEL,
  ...(p.NATIONALCADASTRALREFERENCE !== undefined ? { nationalCadastralReference: p.NATIONALCADASTRALREFERENCE } : {}),
  ...(p.NATIONALCADASTRALZONINGREFERENCE !== undefined ? { nationalCadastralZoningReference: p.NATIONALCADASTRALZONINGREFERENCE, level: p.LEVEL, LocalisedCharacterString: p.LEVELNAME } : {}),
});

/**
 * Sheets are included by default here, the opposite of passing false as the exclusion tests do; a
 * test that counts ignored zonings must pass the flag itself.
 */
const read = (name: string, bytes: Uint8Array, includeSheets = true) => readGisBytes(name, bytes, { includeSheets });

/**
 * Parcels and zonings are compared apart because the importer returns them in two collections.
 * Both use the same 0.001 tolerance, but "pos" is named for the parcels alone.
 */
function expectLikeGdal(result: Awaited<ReturnType<typeof read>>, gdal: { parcels: GeoJSON.Feature[]; zonings: GeoJSON.Feature[] }) {
  expectSameAsGdal(result.geojson.features, gdal.parcels, 0.001, asGdalNames, ["pos"]);
  expectSameAsGdal(result.sheetGeojson.features, gdal.zonings, 0.001, asGdalNames);
}

describe("the cadastre's GML download", () => {
  it("reads a zip in a zip of INSPIRE parcels and zonings as GDAL does (fixtures by scripts/make-format-fixtures.mjs)", async () => {
    const result = await read("catasto-regione.zip", fixture);
    expectLikeGdal(result, reference);
    // The path starts at the inner archive: the outer file's name is not part of it, since the
    // prefix begins empty and grows by one entry name and a slash per level.
    expect(result.geojson.features[0].properties?._korSource).toBe("H501.zip/H501_ple.gml");
    expect(result.reprojected).toBe(false);
    expect(result.systemNote).toBeUndefined();
  });

  it.skipIf(!gdalInstalled)("agrees with ogr2ogr run now (skipped where GDAL is not installed)", async () => {
    const { zip, reference: now } = inspireZip(fixtureTown());
    expectLikeGdal(await read("catasto.zip", zip), now);
  }, 60_000);

  // The two zonings are still read and stripped of duplicates before being dropped, so
  // ignoredCount is what remains of them, not a count of entries skipped.
  it("leaves the zonings out unless sheets are asked for, and counts them", async () => {
    const result = await read("catasto-regione.zip", fixture, false);
    expect(result.geojson.features).toHaveLength(10);
    expect(result.sheetGeojson.features).toHaveLength(0);
    expect(result.ignoredCount).toBe(2);
  });

  it("reads one .gml, and one whose positions are declared in ETRS89 / UTM 33N", async () => {
    const town = fixtureTown();
    const text = inspireParcelsGml(town);
    const plain = await read("H501_ple.gml", strToU8(text));
    expect(plain.geojson.features).toHaveLength(10);
    // Input lists are latitude first while the converter takes longitude first, hence n[k + 1]
    // before n[k]. The result is written easting first, the order a projected list has, so the
    // importer must undo its reader's usual swap for the two outcomes to agree.
    const toUtm = converterFrom84(25833);
    const projected = text
      .replaceAll("http://www.opengis.net/def/crs/EPSG/0/6706", "urn:ogc:def:crs:EPSG::25833")
      .replace(/<gml:posList>([^<]*)<\/gml:posList>/g, (_all, list: string) => {
        const n = list.trim().split(/\s+/).map(Number);
        const out: string[] = [];
        for (let k = 0; k + 1 < n.length; k += 2) out.push(toUtm([n[k + 1], n[k]]).join(" "));
        return `<gml:posList>${out.join(" ")}</gml:posList>`;
      });
    const utm = await read("utm.gml", strToU8(projected));
    expect(utm.systemNote).toBe("coordinate ETRS89 / UTM 33N convertite");
    const a = (utm.geojson.features[3].geometry as GeoJSON.Polygon).coordinates[0][2];
    const b = (plain.geojson.features[3].geometry as GeoJSON.Polygon).coordinates[0][2];
    // Seven digits allow a difference below 0.00000005 degrees, about half a centimetre on the
    // ground. Swapped axes would miss by whole degrees.
    expect(a[0]).toBeCloseTo(b[0], 7);
    expect(a[1]).toBeCloseTo(b[1], 7);
  });

  it("marks invalid parcels and zonings and drops a second copy of a geometry, as for the other files", async () => {
    const town = fixtureTown();
    // A bow-tie: the ring's second and third corners swapped.
    const bowTie = <T,>(ring: T[]): T[] => [ring[0], ring[2], ring[1], ...ring.slice(3)];
    // Two faults go in: parcel 0 crosses itself, and parcel 2 takes parcel 1's outline. A ring A B
    // C D A becomes A C B D A, still closed.
    const parcels = town.parcels.map((p, k) => (k === 0 ? { ...p, ring: bowTie(p.ring) } : k === 2 ? { ...p, ring: town.parcels[1].ring } : p));
    const sheets = town.sheets.map((s, k) => (k === 1 ? { ...s, ring: bowTie(s.ring) } : s));
    const archive = zipSync({ "a_ple.gml": strToU8(inspireParcelsGml({ ...town, parcels })), "a_map.gml": strToU8(inspireZoningsGml({ ...town, sheets })) });
    const result = await read("catasto.zip", archive);
    const marks = (features: GeoJSON.Feature[]) => features.map((f) => f.properties?._korValidationWarning ?? null);
    // Ten parcels less the duplicate leave nine: the bow-tie marked, then eight unmarked. The
    // earlier copy survives, so the reference that vanishes is parcel 2's.
    expect(marks(result.geojson.features)).toEqual([VALIDATION_WARNING, ...Array(8).fill(null)]);
    expect(result.geojson.features.map((f) => f.properties?.NATIONALCADASTRALREFERENCE)).not.toContain(town.parcels[2].reference);
    expect(marks(result.sheetGeojson.features)).toEqual([null, VALIDATION_WARNING]);
    expect(result.validationWarnings).toBe(2);
    // Without the sheets, only the parcels' marks are counted.
    expect((await read("catasto.zip", archive, false)).validationWarnings).toBe(1);
    expect((await read("catasto-regione.zip", fixture)).validationWarnings).toBe(0);
  });

  // The first and third inputs are not well formed, so the reason names the document, with its
  // inner archive's path. The second parses but has no members, which is only noticed after all
  // documents are read.
  it.each([
    ["rotto.gml", strToU8("<gml:FeatureCollection><gml:featureMember>"), invalidGml("rotto.gml")],
    ["vuoto.gml", strToU8('<gml:FeatureCollection xmlns:gml="http://www.opengis.net/gml/3.2"/>'), NO_GML_FEATURES],
    ["a.zip", zipSync({ "dentro.zip": zipSync({ "a.gml": strToU8("<x><y></x>") }) }), invalidGml("dentro.zip/a.gml")],
  ])("refuses %s with its reason", async (name, bytes, reason) => {
    await expect(read(name, bytes)).rejects.toThrow(reason);
  });
});
