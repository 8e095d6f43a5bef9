/*
 * Checks coordinate conversion, reading of declarations, WKT recognition and the guessing of
 * undeclared systems against known answers. Positions computed by GDAL come from a stored file
 * and, where ogr2ogr runs, from a fresh calculation; both go through one comparison that measures
 * the gap in metres. The remaining cases build their input in place, often converting a known
 * longitude and latitude into a system first and asking the code to find the way back. The fixture
 * files are read while tests are being collected, so an absent one fails the whole run of this
 * file.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ITALIAN_SYSTEMS, converterFrom84, converterTo84, declaredCode, systemByCode } from "./italian-systems";
import { wktName, wktSystemCode } from "./wkt-system";
import { placingCandidates } from "./projected-candidates";
import { gdalSystemFixtures } from "../../scripts/make-system-fixtures.mjs";

/**
 * One system's samples: `points[k]` in the system's own coordinates belongs to `wgs84[k]`, so both
 * lists must keep the same order and length.
 */
interface Fixture {
  code: number;
  gdal: string;
  points: number[][];
  wgs84: number[][];
}

const fixtures: Fixture[] = JSON.parse(readFileSync(new URL("./fixtures/gdal-systems.json", import.meta.url), "utf8"));

/** Metres between two longitude-latitude positions, on the local plane. */
function metres(a: number[], b: number[]): number {
  const north = (a[1] - b[1]) * 111320;
  // A degree of longitude shrinks with the cosine of the latitude: at 41.9 degrees, 0.001 degrees
  // is about 83 m instead of 111 m. This flat approximation serves only for small gaps.
  const east = (a[0] - b[0]) * 111320 * Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** Within a centimetre where no datum shift applies; half a metre where both apply the same parameters. */
const tolerance = (code: number): number => (code === 3003 || code === 3004 || (code >= 23032 && code <= 23034) ? 0.5 : 0.01);

/**
 * A converter that yields NaN fails here too, since NaN is not less than the tolerance.
 */
function expectAgreement(entries: Fixture[]): void {
  for (const { code, points, wgs84 } of entries) {
    const convert = converterTo84(code);
    points.forEach((point, k) => {
      const gap = metres(convert(point), wgs84[k]);
      expect(gap, `EPSG:${code} point ${k}`).toBeLessThan(tolerance(code));
    });
  }
}

/**
 * Worked out at load time because `skipIf` needs its answer while tests are collected.
 * `execFileSync` throws when the program is absent or exits with an error, and both count as not
 * installed.
 */
const gdalInstalled = (() => {
  try {
    execFileSync("ogr2ogr", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe("Italian coordinate systems", () => {
  it("covers every system in use in Italy", () => {
    const wanted = [32632, 32633, 32634, 25832, 25833, 25834, 6707, 6708, 6709, 7791, 7792, 7793, 23032, 23033, 23034, 3003, 3004, 4258, 6706, 4326, 3857];
    for (const code of wanted) expect(systemByCode(code), `EPSG:${code}`).not.toBeNull();
    // Four codes have no fixtures; each other system must have exactly one entry, so a new system
    // needs regenerated fixtures. The default sort orders numbers as text, which does no harm as
    // both sides use it.
    expect(fixtures.map((entry) => entry.code).sort()).toEqual(ITALIAN_SYSTEMS.map((s) => s.code).filter((c) => ![4326, 3857, 4265, 4230].includes(c)).sort());
  });

  it("agrees with GDAL's fixtures (written by scripts/make-system-fixtures.mjs)", () => {
    expectAgreement(fixtures);
  });

  it.skipIf(!gdalInstalled)("agrees with ogr2ogr run now (skipped where GDAL is not installed)", () => {
    // Called inside the test body, so nothing is computed when the test is skipped.
    expectAgreement(gdalSystemFixtures() as Fixture[]);
  }, 60_000);

  it("goes there and back", () => {
    // One system without a datum shift, one with seven parameters, one with three translations. A
    // wrong parameter would cancel out here; the GDAL comparison is what catches it.
    for (const code of [32633, 3004, 23033]) {
      const there = converterFrom84(code)([12.4964, 41.9028, 21]);
      const back = converterTo84(code)(there);
      expect(metres(back, [12.4964, 41.9028])).toBeLessThan(0.01);
      expect(back[2]).toBe(21);
    }
  });

  // Version parts such as "6.6" or "0" are too short to be taken for a code. 900913 comes back as
  // written, because aliases are resolved later, in `systemByCode`.
  it.each([
    ["EPSG:32633", 32633],
    ["urn:ogc:def:crs:EPSG::25833", 25833],
    ["urn:ogc:def:crs:EPSG:6.6:3004", 3004],
    ["http://www.opengis.net/def/crs/EPSG/0/6708", 6708],
    ["http://www.opengis.net/gml/srs/epsg.xml#3003", 3003],
    ['{"TYPE":"EPSG","PROPERTIES":{"CODE":23033}}', 23033],
    ["urn:ogc:def:crs:OGC:1.3:CRS84", 4326],
    ["EPSG:900913", 900913],
    ["Lambert", null],
  ])("reads the declaration %s", (text, code) => {
    expect(declaredCode(text)).toBe(code);
  });
});

describe("WKT of a Shapefile", () => {
  // Each line is a code, a space and the WKT, cut at the first space only because the WKT may hold
  // more. Without the trim, a final newline would add a false case with code 0 and no text.
  const written = readFileSync(new URL("./fixtures/gdal-prj.txt", import.meta.url), "utf8")
    .trim()
    .split("\n")
    .map((line) => [Number(line.slice(0, line.indexOf(" "))), line.slice(line.indexOf(" ") + 1)] as const);

  it.each(written)("recognises GDAL's .prj of EPSG:%i", (code, wkt) => {
    expect(wktSystemCode(wkt)).toBe(code);
  });

  it("takes the outermost EPSG authority of an OGC WKT", () => {
    // Three authorities occur, and the first in reading order, 1132, belongs to the datum. The
    // projected system's own code comes last.
    const wkt = 'PROJCS["RDN2008 / UTM zone 33N",GEOGCS["RDN2008",DATUM["Rete_Dinamica_Nazionale_2008",AUTHORITY["EPSG","1132"]],AUTHORITY["EPSG","6706"]],PROJECTION["Transverse_Mercator"],AUTHORITY["EPSG","7792"]]';
    expect(wktSystemCode(wkt)).toBe(7792);
  });

  it("recognises ESRI's Web Mercator and refuses other systems by name", () => {
    expect(wktSystemCode('PROJCS["WGS_1984_Web_Mercator_Auxiliary_Sphere",GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984",SPHEROID["WGS_1984",6378137.0,298.257223563]]],PROJECTION["Mercator_Auxiliary_Sphere"]]')).toBe(3857);
    const lambert = 'PROJCS["RGF93_Lambert_93",GEOGCS["GCS_RGF_1993",DATUM["D_RGF_1993",SPHEROID["GRS_1980",6378137.0,298.257222101]]],PROJECTION["Lambert_Conformal_Conic"]]';
    expect(wktSystemCode(lambert)).toBeNull();
    expect(wktName(lambert)).toBe("RGF93_Lambert_93");
    // A well-formed UTM system, but its central meridian of 27 degrees is outside zones 32 to 34
    // (9, 15 and 21 degrees), so it must not be matched to a neighbour.
    const zone35 = 'PROJCS["WGS_1984_UTM_Zone_35N",GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984"]],PROJECTION["Transverse_Mercator"],PARAMETER["False_Easting",500000.0],PARAMETER["False_Northing",0.0],PARAMETER["Central_Meridian",27.0],PARAMETER["Scale_Factor",0.9996]]';
    expect(wktSystemCode(zone35)).toBeNull();
  });
});

describe("candidates for undeclared projected positions", () => {
  // UTM zones share one grid shape, so Melfi, half a degree east of meridian 15, reads in zone 32
  // as half a degree east of meridian 9, which is Sardinia. Milan's Gauss-Boaga easting of about
  // 1,515,000 m reads as 13.6 degrees in Web Mercator.
  it.each([
    ["Rome in UTM 33N", 32633, [12.4964, 41.9028], ["UTM 33N"]],
    ["Rome in Gauss-Boaga Est", 3004, [12.4964, 41.9028], ["Gauss-Boaga Est"]],
    ["Milan in Gauss-Boaga Ovest, which as Web Mercator would fall on the coast of Lazio", 3003, [9.19, 45.4642], ["Web Mercator", "Gauss-Boaga Ovest"]],
    ["Rome in Web Mercator", 3857, [12.4964, 41.9028], ["Web Mercator"]],
    ["Melfi in UTM 33N, which as UTM 32N would fall in Sardinia", 32633, [15.5, 41.0], ["UTM 32N", "UTM 33N"]],
    ["Bari in UTM 33N, which as UTM 32N would fall in the sea", 32633, [16.8719, 41.1171], ["UTM 33N"]],
  ])("%s", (_label, code, place, labels) => {
    const position = converterFrom84(code)(place);
    const found = placingCandidates([position]);
    expect(found.map((candidate) => candidate.label)).toEqual(labels);
    const right = found.find((candidate) => candidate.code === code || (code === 3857 && candidate.code === 3857))!;
    // With a single position the bounds shrink to that point, so the west edge must give back its
    // longitude, here to within 0.000005 degrees.
    expect(right.bounds.west).toBeCloseTo(place[0], 5);
  });

  it("names where each candidate puts the data, and keeps none that puts a part of it outside Italy", () => {
    const melfi = converterFrom84(32633)([15.5, 41.0]);
    expect(placingCandidates([melfi]).map((candidate) => candidate.area)).toEqual(["Sardegna", "Italia continentale"]);
    // With a second position that UTM 32N puts in the sea west of Sardinia, only UTM 33N is left.
    expect(placingCandidates([melfi, converterFrom84(32633)([13.2, 41.3])]).map((candidate) => candidate.label)).toEqual(["UTM 33N"]);
    // Coordinates that fit no candidate give an empty list, not null or an error.
    expect(placingCandidates([[5000000, 1000000]])).toEqual([]);
  });
});
