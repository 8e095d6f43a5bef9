/*
 * Runs parsed GeoJSON values through normalizeGeoJson and checks the resulting collection, or the
 * reason it was refused. Small builders make squares, features and collections, so a case spells
 * out only what differs: the root's shape, the declared system, the properties or the size of the
 * file. Questions to the user are answered by callbacks in the options, which also record what was
 * asked. Shorter groups check the text parser that comes before this step and the choice of format
 * by file name.
 */
import { describe, expect, it } from "vitest";
import { normalizeGeoJson, VALIDATION_WARNING } from "./normalize-geojson";
import { parseGeoJsonText } from "./read-gis-file";
import { gisFormatOf } from "./gis-format";
import { webMercatorToWgs84 } from "./geojson-walk";
import { SYSTEM_NOT_CHOSEN, unknownProjection, type SystemChoice } from "./coordinate-system";
import { converterFrom84 } from "../geometry/italian-systems";

/**
 * The ring starts and ends at (x, y), its lowest corner, so it is closed and valid. The side d is
 * in the units of x and y: the default 0.001 suits degrees, and projected cases pass 10 or 100.
 */
const square = (x = 12.5, y = 41.9, d = 0.001) => ({
  type: "Polygon",
  coordinates: [[[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]]],
});
/**
 * Geometry is unknown so that malformed ones can be passed in. The default properties are a new
 * object on every call, which matters because normalizeGeoJson writes _korSource into the object
 * it is given.
 */
const feature = (geometry: unknown, properties: unknown = {}) => ({ type: "Feature", properties, geometry });
const collection = (features: unknown[], extra: Record<string, unknown> = {}) => ({ type: "FeatureCollection", features, ...extra });

describe("normalizeGeoJson: shapes of the root", () => {
  // Where a case has two squares, the second starts at longitude 13: two equal ones would be
  // merged as duplicates and the count would be 1.
  it.each([
    ["a collection", collection([feature(square())]), 1],
    ["one feature", feature(square()), 1],
    ["a bare geometry", square(), 1],
    ["a list of geometries", [square(), square(13)], 2],
    ["a list mixing features and geometries", [feature(square()), square(13)], 2],
  ])("%s", async (_label, value, count) => {
    const result = await normalizeGeoJson(value, "a.geojson");
    expect(result.geojson.features).toHaveLength(count);
    for (const f of result.geojson.features) expect(f.properties?._korSource).toBe("a.geojson");
    expect(result).toMatchObject({ ignoredCount: 0, reprojected: false, validationWarnings: 0 });
    expect(result.sheetGeojson.features).toEqual([]);
  });

  // The file name only fills a missing, null or empty source, so data that already carries its
  // origin does not lose it.
  it("keeps a source already present", async () => {
    const result = await normalizeGeoJson(feature(square(), { _korSource: "rilievo.kml" }), "a.geojson");
    expect(result.geojson.features[0].properties?._korSource).toBe("rilievo.kml");
  });

  // The cases follow the order of the checks: the root's shape, then whether any geometry is
  // present, then the form of each geometry, then the coordinate system. A features member that is
  // not a list is read as an empty one, hence the reason about missing geometry.
  it.each([
    ["a number", 5, "il contenuto non e' un Feature, una geometria o una FeatureCollection"],
    ["null", null, "il contenuto non e' un Feature, una geometria o una FeatureCollection"],
    ["an unknown type", { type: "Topology" }, "il contenuto non e' un Feature, una geometria o una FeatureCollection"],
    ["an empty collection", collection([]), "nessuna geometria presente nel GeoJSON"],
    ["features without geometry", collection([feature(null), { type: "Feature" }]), "nessuna geometria presente nel GeoJSON"],
    ["a collection whose features are not a list", { type: "FeatureCollection", features: "x" }, "nessuna geometria presente nel GeoJSON"],
    ["text coordinates", feature({ type: "Point", coordinates: ["12", "41"] }), "coordinate non valide o non espresse in WGS84/EPSG:4326"],
    ["null coordinates", feature({ type: "Polygon", coordinates: [[null, null]] }), "coordinate non valide o non espresse in WGS84/EPSG:4326"],
    ["a ring that is not a list", feature({ type: "Polygon", coordinates: [12.5] }), "coordinate non valide o non espresse in WGS84/EPSG:4326"],
    ["a geometry type the map cannot draw", feature({ type: "Circle", coordinates: [1, 2] }), "tipo di geometria non supportato: Circle"],
    ["latitudes out of range in a declared WGS84", collection([feature({ type: "Point", coordinates: [12, 95] })], { crs: { type: "name", properties: { name: "EPSG:4326" } } }), "coordinate non valide o non espresse in WGS84/EPSG:4326"],
    ["a declared system outside the Italian ones", collection([feature(square(700000, 6600000, 10))], { crs: { type: "name", properties: { name: "EPSG:2154" } } }), 'sistema di coordinate non supportato ({"TYPE":"NAME","PROPERTIES":{"NAME":"EPSG:2154"}})'],
    ["a declared system named without a code", collection([feature(square(300000, 4640000, 10))], { crs: { type: "name", properties: { name: "Lambert93" } } }), /^sistema di coordinate non supportato \(/],
    ["projected positions that no Italian system puts in Italy", feature(square(5000000, 1000000, 10)), unknownProjection()],
  ])("refuses %s", async (_label, value, reason) => {
    await expect(normalizeGeoJson(value, "a.geojson")).rejects.toThrow(reason);
  });

  // The square lies in plausible degrees and is still refused: a declared system that is not
  // supported wins over what the numbers look like.
  it("keeps the text of an unsupported system to 80 characters", async () => {
    const name = "EPSG:2154" + "x".repeat(200);
    // The rejection is turned into a value so that the whole message can be compared; toThrow with
    // a string would accept any message containing it. If the call succeeded, message would be
    // undefined and the comparison would fail.
    const error = await normalizeGeoJson(collection([feature(square())], { crs: { type: "name", properties: { name } } }), "a.geojson").catch((e) => e);
    // The cut applies to the upper-cased JSON, not to the whole message. Its first 37 characters
    // lead up to the name, which leaves 43 for the name itself: EPSG:2154 and 34 of the 200
    // letters.
    expect(error.message).toBe(`sistema di coordinate non supportato (${JSON.stringify({ type: "name", properties: { name } }).toUpperCase().slice(0, 80)})`);
  });
});

/** A small square at a place, written in a system's own coordinates. */
const squareIn = (code: number, lng: number, lat: number) => {
  // The converter takes longitude first and its result becomes the square's first corner, so after
  // the import firstCorner should give back the place that was put in.
  const [x, y] = converterFrom84(code)([lng, lat]);
  return square(x, y, 10);
};
const firstCorner = (result: { geojson: GeoJSON.FeatureCollection }) => (result.geojson.features[0].geometry as GeoJSON.Polygon).coordinates[0][0];
/**
 * Longitude 12.4964 lies in UTM zone 33 (12 to 18 degrees east); the cases for zone 32 use 9.19
 * instead.
 */
const ROME = [12.4964, 41.9028];

describe("normalizeGeoJson: Italian systems", () => {
  // The code is read from a short name, a URN with an empty version and a URL, so all three
  // spellings have to lead to the same kind of conversion.
  it.each([
    ["EPSG:32632", 32632, "WGS84 / UTM 32N", [9.19, 45.4642]],
    ["urn:ogc:def:crs:EPSG::25833", 25833, "ETRS89 / UTM 33N", ROME],
    ["http://www.opengis.net/def/crs/EPSG/0/6708", 6708, "RDN2008 / UTM 33N", ROME],
    ["EPSG:3004", 3004, "Monte Mario / Gauss-Boaga Est", ROME],
    ["EPSG:23032", 23032, "ED50 / UTM 32N", [9.19, 45.4642]],
  ])("converts a declared %s to where it lies", async (name, code, label, place) => {
    const result = await normalizeGeoJson(collection([feature(squareIn(code, place[0], place[1]))], { crs: { type: "name", properties: { name } } }), "u.geojson");
    const [x, y] = firstCorner(result);
    // Six decimals allow a difference below 0.0000005 degrees, about 5 cm on the ground, so a
    // missing datum shift for Monte Mario or ED50 would show.
    expect(x).toBeCloseTo(place[0], 6);
    expect(y).toBeCloseTo(place[1], 6);
    // The reprojected flag stays false even though positions were converted: it is set for Web
    // Mercator, while the Italian systems are reported through systemNote.
    expect(result.reprojected).toBe(false);
    expect(result.systemNote).toBe(`coordinate ${label} convertite`);
  });

  // Exact equality, not closeness, shows that no conversion touched the numbers, and without a
  // conversion there is no note.
  it("takes a declared geographic RDN2008 as it is", async () => {
    const result = await normalizeGeoJson(collection([feature(square())], { crs: { type: "name", properties: { name: "EPSG:6706" } } }), "g.geojson");
    expect(firstCorner(result)).toEqual([12.5, 41.9]);
    expect(result.systemNote).toBeUndefined();
  });

  // The same positions were taken as Web Mercator and put in the sea off the Balearic islands.
  it("takes undeclared UTM 33N positions as UTM 33N, the one system that puts them in Italy, and says so", async () => {
    const result = await normalizeGeoJson(feature(squareIn(32633, ROME[0], ROME[1])), "u.geojson");
    const [x, y] = firstCorner(result);
    expect(x).toBeCloseTo(ROME[0], 6);
    expect(y).toBeCloseTo(ROME[1], 6);
    expect(result.reprojected).toBe(false);
    expect(result.systemNote).toBe("coordinate interpretate come UTM 33N");
  });

  it("takes undeclared Gauss-Boaga Est positions as such", async () => {
    // Gauss-Boaga Est has a false easting of 2,520,000 m, so this place gets an easting of about
    // 2.31 million, far from the range of a UTM zone.
    const result = await normalizeGeoJson(feature(squareIn(3004, ROME[0], ROME[1])), "g.geojson");
    expect(firstCorner(result)[0]).toBeCloseTo(ROME[0], 6);
    expect(result.systemNote).toBe("coordinate interpretate come Gauss-Boaga Est");
  });

  it("asks when several systems put the positions in Italy, and converts by the answer", async () => {
    const asked: SystemChoice[] = [];
    // Half a degree east of zone 33's central meridian (15) gives the same numbers as half a
    // degree east of zone 32's (9). The positions therefore fit both 15.5 and 9.5 degrees, both in
    // Italy, and only the user can tell which is meant.
    const value = feature(squareIn(32633, 15.5, 41.0));
    // The answer is deliberately the other zone than the one used to build the square, so the
    // result at 9.5 proves that the answer decides.
    const result = await normalizeGeoJson(value, "a.geojson", { askSystem: (choice) => (asked.push(choice), 32632) });
    expect(asked).toHaveLength(1);
    expect(asked[0].candidates.map((candidate) => candidate.label)).toEqual(["UTM 32N", "UTM 33N"]);
    expect(asked[0].candidates[1].bounds.west).toBeCloseTo(15.5, 3);
    const [x, y] = firstCorner(result);
    expect(x).toBeCloseTo(9.5, 0);
    expect(y).toBeCloseTo(41, 0);
    expect(result.systemNote).toBe("coordinate interpretate come UTM 32N");
    await expect(normalizeGeoJson(value, "a.geojson", { askSystem: () => null })).rejects.toThrow(SYSTEM_NOT_CHOSEN);
    // An answer that is not among the candidates counts as no choice, just like null. The same
    // value goes in for each call, so these refusals also need the first call to have left its
    // positions projected.
    await expect(normalizeGeoJson(value, "a.geojson", { askSystem: () => 3004 })).rejects.toThrow(SYSTEM_NOT_CHOSEN);
  });
});

describe("normalizeGeoJson: coordinate systems", () => {
  it("converts undeclared projected coordinates as Web Mercator", async () => {
    const result = await normalizeGeoJson(feature(square(1390000, 5140000, 100)), "m.geojson");
    expect(result.reprojected).toBe(true);
    const [x, y] = (result.geojson.features[0].geometry as GeoJSON.Polygon).coordinates[0][0];
    // The longitude is x divided by the sphere's radius, in degrees: 1390000 / 6378137 rad is
    // about 12.4866.
    expect(x).toBeCloseTo(12.4866, 3);
    expect(y).toBeCloseTo(41.8598, 3);
  });

  it.each(["EPSG:3857", "urn:ogc:def:crs:EPSG::3857", "EPSG:900913"])("converts a declared %s", async (name) => {
    const result = await normalizeGeoJson(collection([feature(square(1390000, 5140000, 100))], { crs: { type: "name", properties: { name } } }), "m.geojson");
    expect(result.reprojected).toBe(true);
    // A crs member left on the result would declare a system its positions are no longer in.
    expect("crs" in result.geojson).toBe(false);
  });

  it.each(["EPSG:4326", "EPSG:4258", "urn:ogc:def:crs:OGC:1.3:CRS84"])("takes %s as it is", async (name) => {
    const result = await normalizeGeoJson(collection([feature(square())], { crs: { type: "name", properties: { name } } }), "g.geojson");
    expect(result.reprojected).toBe(false);
    expect((result.geojson.features[0].geometry as GeoJSON.Polygon).coordinates[0][0]).toEqual([12.5, 41.9]);
  });

  it("passes further ordinates through the conversion", () => {
    expect(webMercatorToWgs84([0, 0, 37])).toEqual([0, 0, 37]);
  });
});

describe("normalizeGeoJson: duplicates, validity, simplification", () => {
  // Duplicates are found by the geometry's JSON text alone, so differing properties do not save
  // the second square.
  it("imports identical geometries once, the first one's properties kept", async () => {
    const result = await normalizeGeoJson(collection([feature(square(), { n: 1 }), feature(square(), { n: 2 }), feature(square(13), { n: 3 })]), "d.geojson");
    expect(result.geojson.features.map((f) => f.properties?.n)).toEqual([1, 3]);
  });

  it("marks a bow-tie and a ring with too few positions as invalid, and counts them", async () => {
    // The edges (0,0)-(1,1) and (1,0)-(0,1) cross at (0.5, 0.5). An invalid geometry is kept and
    // marked, not refused, so the other feature still comes through.
    const bowTie = { type: "Polygon", coordinates: [[[0, 0], [1, 1], [1, 0], [0, 1], [0, 0]]] };
    const result = await normalizeGeoJson(collection([feature(bowTie), feature(square())]), "v.geojson");
    expect(result.validationWarnings).toBe(1);
    expect(result.geojson.features[0].properties?._korValidationWarning).toBe(VALIDATION_WARNING);
    expect(result.geojson.features[1].properties?._korValidationWarning).toBeUndefined();
  });

  it("leaves lines with a part of one position as they came, without a hole in their positions", async () => {
    // One short part is enough to skip the clean-up for the whole geometry, which is why the
    // doubled position in the second part of the multi-line must survive too.
    const lines = [
      { type: "LineString", coordinates: [[12.5, 41.9]] },
      { type: "MultiLineString", coordinates: [[[12.5, 41.9]], [[12.5, 41.9], [12.5, 41.9], [12.6, 42]]] },
    ];
    const result = await normalizeGeoJson(collection(lines.map((line) => feature(line))), "l.geojson");
    expect(result.geojson.features.map((f) => f.geometry)).toEqual(lines);
  });

  it("checks a polygon of many vertices without stalling, a bow-tie among them found", async () => {
    // Comparing every pair of edges would take about 20 billion checks, far too many for a test to
    // finish in time.
    const n = 200_000;
    const ring: number[][] = [];
    for (let k = 0; k < n; k++) ring.push([12 + Math.cos((2 * Math.PI * k) / n), 41 + Math.sin((2 * Math.PI * k) / n)]);
    ring.push(ring[0]);
    // The positions are copied, so the swap leaves the valid ring alone. Exchanging 10 and 100,000
    // makes chords from 9 to 100,000 and from 10 to 100,001, whose ends alternate around the
    // circle and so cross. Position 0 is not moved and the ring stays closed.
    const crossed = ring.map((p) => [...p]);
    [crossed[10], crossed[n / 2]] = [crossed[n / 2], crossed[10]];
    const result = await normalizeGeoJson(collection([feature({ type: "Polygon", coordinates: [ring] }), feature({ type: "Polygon", coordinates: [crossed] })]), "big.geojson");
    expect(result.geojson.features.map((f) => f.properties?._korValidationWarning ?? null)).toEqual([null, VALIDATION_WARNING]);
  });

  it("asks above 5000 features; a refusal keeps them as they are, a yes simplifies", async () => {
    // The middle vertex is 3e-7 off the straight line: enough to survive the clean-up of redundant
    // positions, but below the simplification tolerance of 1e-6. The step of 1e-4 in latitude
    // keeps the lines distinct, since the threshold is applied after duplicates are removed.
    const line = (k: number) => feature({ type: "LineString", coordinates: [[12, 41 + k * 1e-4], [12.00005, 41 + k * 1e-4 + 3e-7], [12.0001, 41 + k * 1e-4]] });
    const many = collection(Array.from({ length: 5001 }, (_, k) => line(k)));
    const asked: number[] = [];
    // Each run gets its own clone because normalizing changes the features in place.
    const kept = await normalizeGeoJson(structuredClone(many), "l.geojson", { askSimplify: (n) => (asked.push(n), false) });
    expect(asked).toEqual([5001]);
    expect((kept.geojson.features[0].geometry as GeoJSON.LineString).coordinates).toHaveLength(3);
    const simplified = await normalizeGeoJson(structuredClone(many), "l.geojson", { askSimplify: () => true });
    expect((simplified.geojson.features[0].geometry as GeoJSON.LineString).coordinates).toHaveLength(2);
    const few = await normalizeGeoJson(collection([line(1)]), "l.geojson", { askSimplify: (n) => (asked.push(n), true) });
    // The list still holds the single earlier entry, so a small file raises no question, and its
    // line keeps three positions although the answer would have been yes.
    expect(asked).toEqual([5001]);
    expect((few.geojson.features[0].geometry as GeoJSON.LineString).coordinates).toHaveLength(3);
  });
});

describe("GeoJSON text", () => {
  // JSON.parse rejects a leading byte-order mark, so it has to go first. Text encoded twice parses
  // to a string, which needs a second parse.
  it.each([
    ["a byte-order mark and blanks", "\ufeff  {\"type\":\"Point\",\"coordinates\":[1,2]} ", { type: "Point", coordinates: [1, 2] }],
    ["JSON text inside JSON text", JSON.stringify(JSON.stringify({ type: "Point", coordinates: [1, 2] })), { type: "Point", coordinates: [1, 2] }],
  ])("reads %s", (_label, text, value) => {
    expect(parseGeoJsonText(text)).toEqual(value);
  });

  it.each([
    ["", "GeoJSON vuoto"],
    ["  \n", "GeoJSON vuoto"],
    ['{"type":', /^GeoJSON non valido: /],
  ])("refuses %j", (text, reason) => {
    expect(() => parseGeoJsonText(text)).toThrow(reason);
  });

  // Case does not matter, but the extension needs its dot: a file called just kml has no format.
  it.each([
    ["Rilievo.GEOJSON", "geojson"],
    ["a.json", "geojson"],
    ["Foglio.KML", "kml"],
    ["estratto.kmz", "kmz"],
    ["archivio.zip", "zip"],
    ["particelle.GML", "gml"],
    ["kml", null],
  ])("tells %s by its name", (name, format) => {
    expect(gisFormatOf(name)).toBe(format);
  });
});

describe("normalizeGeoJson: parcels and sheets told by their Italian field names", () => {
  // Three spellings of the same fields. Sheet 12, whether number, "12" or "012", becomes 0012
  // followed by 00; parcel "0046" loses its zeros; h501 is upper-cased. The second one thus gives
  // H501_001200.46.
  const parcels = [
    feature(square(12.5), { foglio: "12", particella: "45", comune: "H501" }),
    feature(square(12.502), { FOGLIO: 12, MAPPALE: "0046", "Codice catastale": "h501" }),
    feature(square(12.504), { fg: "012", num: "47", codice_catastale: "H501" }),
  ];
  // It has a sheet number but no parcel number, and its outline encloses the three parcels.
  const sheet = feature(square(12.499, 41.899, 0.01), { foglio: "12", tipo: "Foglio" });

  it("gives each parcel its cadastral reference and puts the sheet among the sheet elements, as for a Shapefile", async () => {
    const result = await normalizeGeoJson(collection([...parcels, sheet]), "particelle.geojson", { includeSheets: true });
    expect(result.geojson.features.map((f) => f.properties?._korParcelReference)).toEqual(["H501_001200.45", "H501_001200.46", "H501_001200.47"]);
    expect(result.sheetGeojson.features.map((f) => f.properties?.tipo)).toEqual(["Foglio"]);
    // The file's own fields stay as they came.
    expect(result.geojson.features[1].properties).toMatchObject({ FOGLIO: 12, MAPPALE: "0046", "Codice catastale": "h501", _korSource: "particelle.geojson" });
    const without = await normalizeGeoJson(collection([...parcels, sheet]), "particelle.geojson", { includeSheets: false });
    // The sheet left out is counted as ignored, so the user can be told that something was not
    // imported.
    expect(without).toMatchObject({ ignoredCount: 1, sheetGeojson: { features: [] } });
    expect(without.geojson.features).toHaveLength(3);
  });

  it("counts the marks of what it keeps, and leaves a file without such fields as it was", async () => {
    // The sheet is dropped here, and in a file with parcel fields the warnings are counted again
    // over the features kept.
    const bowTie = { type: "Polygon", coordinates: [[[12.5, 41.9], [12.501, 41.901], [12.501, 41.9], [12.5, 41.901], [12.5, 41.9]]] };
    const marked = await normalizeGeoJson(collection([feature(bowTie, { foglio: "3", particella: "9" }), sheet]), "catasto.geojson", { includeSheets: false });
    expect(marked.validationWarnings).toBe(1);
    // The second square looks like a sheet by its tipo, but no feature names a parcel, so nothing
    // is sorted out.
    const plain = await normalizeGeoJson(collection([feature(square(), { nome: "Orto" }), feature(square(12.499, 41.899, 0.01), { nome: "Campo", tipo: "Foglio" })]), "catasto.geojson");
    expect(plain.geojson.features.map((f) => f.properties?.nome)).toEqual(["Orto", "Campo"]);
    expect(plain.ignoredCount).toBe(0);
    // A lot tagged with its municipality and sheet, in a file that names no parcel, is the user's own object.
    const lot = await normalizeGeoJson(collection([feature(square(), { comune: "h501", foglio: "13A", name: "Foglio 99" })]), "lotto.geojson", { includeSheets: false });
    // With includeSheets false, a lot mistaken for a sheet would vanish from the result and raise
    // ignoredCount to 1.
    expect(lot).toMatchObject({ ignoredCount: 0, sheetGeojson: { features: [] } });
    expect(lot.geojson.features.map((f) => f.properties?.name)).toEqual(["Foglio 99"]);
  });
});
