/*
 * Tests the point-in-polygon functions from the inside out: a single ring, a polygon with holes, a
 * geometry of any type, then a search through a feature collection. The later groups reuse one 10
 * by 10 square and a 2 by 2 hole in its middle, so [5, 5] lies in the hole and [2, 2] in the solid
 * part. Malformed input is tried at several levels and must give false or null without throwing.
 */
import { describe, expect, it } from "vitest";
import { findContainingPolygon, geometryContainsPoint, polygonContainsPoint, ringContainsPoint } from "./point-in-polygon";

/**
 * A closed ring: the first corner is repeated at the end, as GeoJSON requires.
 */
const square = (x0: number, y0: number, size: number) => [[x0, y0], [x0 + size, y0], [x0 + size, y0 + size], [x0, y0 + size], [x0, y0]];
const outer = square(0, 0, 10);
const hole = square(4, 4, 2);

describe("ringContainsPoint", () => {
  // The points keep clear of the edges, where the even-odd test may answer either way.
  it.each([
    [[5, 5], true],
    [[-1, 5], false],
    [[11, 5], false],
    [[5, 10.5], false],
    [[0.001, 9.999], true],
  ])("square ring and point %j gives %s", (point, expected) => {
    expect(ringContainsPoint(outer, point)).toBe(expected);
  });

  it("works on an open ring and on a concave one", () => {
    // No closing vertex is needed because the loop pairs the last vertex with the first. In a
    // closed ring that pair has no length and changes nothing.
    expect(ringContainsPoint([[0, 0], [10, 0], [10, 10], [0, 10]], [5, 5])).toBe(true);
    // The top edge dips to [5, 5]. Right of [5, 8] the outline is crossed at x = 8 and 10, an even
    // count, so outside; right of [2, 6] at x = 4, 6 and 10, an odd count, so inside.
    const notch = [[0, 0], [10, 0], [10, 10], [5, 5], [0, 10]];
    expect(ringContainsPoint(notch, [5, 8])).toBe(false);
    expect(ringContainsPoint(notch, [2, 6])).toBe(true);
  });

  // Edges with an unusable end are skipped, so a ring made only of such vertices has no crossings
  // and holds nothing.
  it.each([
    ["not a ring", null, [1, 1]],
    ["vertices that are not points", [null, "x", [1]], [1, 1]],
    ["a point that is not numeric", outer, ["a", 1]],
  ])("is false for %s", (_label, ring, point) => {
    expect(ringContainsPoint(ring, point as number[])).toBe(false);
  });
});

describe("polygonContainsPoint", () => {
  it("excludes a point inside a hole, includes it once the hole is gone", () => {
    expect(polygonContainsPoint([outer, hole], [5, 5])).toBe(false);
    expect(polygonContainsPoint([outer], [5, 5])).toBe(true);
    expect(polygonContainsPoint([outer, hole], [2, 2])).toBe(true);
  });

  it("is false without rings", () => {
    expect(polygonContainsPoint([], [5, 5])).toBe(false);
  });
});

describe("geometryContainsPoint", () => {
  // The LineString row uses the same closed coordinates as the Polygon row, showing that the type
  // decides. The collection starts with a Point, which must be passed over and not end the search.
  it.each([
    ["Polygon", { type: "Polygon", coordinates: [outer] }, true],
    ["MultiPolygon, second part", { type: "MultiPolygon", coordinates: [[square(20, 20, 1)], [outer]] }, true],
    ["MultiPolygon, no part", { type: "MultiPolygon", coordinates: [[square(20, 20, 1)]] }, false],
    ["GeometryCollection", { type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [5, 5] }, { type: "Polygon", coordinates: [outer] }] }, true],
    ["LineString", { type: "LineString", coordinates: outer }, false],
    ["Point", { type: "Point", coordinates: [5, 5] }, false],
    ["Polygon without coordinates", { type: "Polygon" }, false],
    ["null", null, false],
  ])("%s", (_label, geometry, expected) => {
    expect(geometryContainsPoint(geometry, [5, 5])).toBe(expected);
  });
});

describe("findContainingPolygon", () => {
  const feature = (id: string, ring: number[][]) => ({ type: "Feature" as const, id, properties: {}, geometry: { type: "Polygon" as const, coordinates: [ring] } });

  it("gives the first of two overlapping polygons, in collection order", () => {
    // Both "a" and "b" hold [5, 5]. Order decides, not size: the smaller "b" loses because it
    // comes later.
    const collection = { features: [feature("far", square(50, 50, 1)), feature("a", outer), feature("b", square(2, 2, 6))] };
    expect(findContainingPolygon([5, 5], collection)?.id).toBe("a");
  });

  it("passes over an enclosing parcel whose hole holds the point, as a polygon or as a part, to the enclave after it", () => {
    // The enclave's outer ring is the very ring that forms the hole, so the two parcels fill the
    // square without overlapping.
    const enclave = feature("enclave", hole);
    const withHole = { type: "Feature" as const, id: "around", properties: {}, geometry: { type: "Polygon" as const, coordinates: [outer, hole] } };
    const partWithHole = { ...withHole, geometry: { type: "MultiPolygon" as const, coordinates: [[square(20, 20, 1)], [outer, hole]] } };
    expect(findContainingPolygon([5, 5], { features: [withHole, enclave] })?.id).toBe("enclave");
    expect(findContainingPolygon([5, 5], { features: [partWithHole, enclave] })?.id).toBe("enclave");
    // The counterpart of the two checks above: outside the hole the surrounding parcel is found,
    // so it was the hole that excluded it.
    expect(findContainingPolygon([2, 2], { features: [partWithHole, enclave] })?.id).toBe("around");
  });

  it.each([
    ["no feature holds the point", { features: [feature("far", square(50, 50, 1))] }],
    ["features without geometry", { features: [{ type: "Feature", properties: {}, geometry: null }] }],
    ["no collection", null],
  ])("gives none when %s", (_label, collection) => {
    // The cast lets null and loosely typed features past the compiler, to reach the runtime
    // guards.
    expect(findContainingPolygon([5, 5], collection as never)).toBeNull();
  });
});
