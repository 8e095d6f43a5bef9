/*
 * Compares the extent computed in one walk with a box summed from the separately collected
 * positions, so both must agree on what counts as a position, malformed coordinates included.
 */
import { describe, expect, it } from "vitest";
import { geoJsonBounds } from "./bounds";
import { collectGeometryPositions } from "./geojson-walk";

/** The box of the positions the walk collects, as the extent was summed before. */
function collectedBounds(geometry: unknown) {
  const positions = collectGeometryPositions(geometry);
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of positions) {
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  // An untouched west means that no usable longitude was met, the same test for null that
  // `geoJsonBounds` makes.
  return west === Infinity ? null : { west, south, east, north };
}

/**
 * In the irregular case, `geoJsonBounds` skips ["5", 6] and [7] but takes [NaN, 1]: NaN fails both
 * x comparisons while its y still lowers south from 2 to 1.
 */
const CASES: [string, unknown][] = [
  ["polygon with a hole", { type: "Polygon", coordinates: [[[12.1, 41.2], [12.3, 41.2], [12.2, 41.4], [12.1, 41.2]], [[12.15, 41.25], [12.16, 41.25], [12.15, 41.25]]] }],
  ["multi-polygon with altitudes", { type: "MultiPolygon", coordinates: [[[[1, 2, 9], [3, 4, 9], [1, 2, 9]]], [[[-5, -6], [7, 8], [-5, -6]]]] }],
  ["point", { type: "Point", coordinates: [12.5, 41.9] }],
  ["collection", { type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }, { type: "LineString", coordinates: [[3, -1], [2, 5]] }] }],
  ["irregular nesting and texts", { type: "LineString", coordinates: [[1, 2], [[3, 4]], ["5", 6], [7], null, [NaN, 1]] }],
  ["no positions", { type: "Polygon", coordinates: [] }],
  ["no geometry", null],
];

describe("the extent of a geometry", () => {
  it.each(CASES)("%s: the box of the positions the walk finds", (_name, geometry) => {
    expect(geoJsonBounds(geometry as GeoJSON.Geometry)).toEqual(collectedBounds(geometry));
  });
});
