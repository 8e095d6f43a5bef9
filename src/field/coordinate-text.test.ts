/*
 * Compares the coordinate texts with literal strings, then checks the zone title at the edges of
 * the UTM grid.
 */
import { expect, it } from "vitest";
import { coordinateTexts } from "./coordinate-text";

it("writes the start view in WGS84 and UTM, with points as decimal separators", () => {
  expect(coordinateTexts(41.9028, 12.4964)).toEqual({
    wgs84: "41.9028000, 12.4964000",
    utmTitle: "UTM zona 33N",
    easting: "E 292335.31 m",
    northing: "N 4642015.50 m",
    copy: "WGS84: 41.9028000, 12.4964000\nUTM 33N: E 292335.31 m, N 4642015.50 m",
  });
});

// Longitude 180 stays in zone 60, 12 already belongs to zone 33, and any latitude below zero is
// written S.
it.each([
  [0, 180, "UTM zona 60N"],
  [-0.0001, 15, "UTM zona 33S"],
  [45, 12, "UTM zona 33N"],
])("at %s, %s the zone is written %s", (latitude, longitude, title) => {
  expect(coordinateTexts(latitude, longitude).utmTitle).toBe(title);
});
