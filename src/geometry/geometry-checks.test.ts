import { describe, expect, it } from "vitest";
import { kinks } from "@turf/turf";
import { geometryDrawable, geometryIsValid, geometryOnGlobe, geometryShapeProblem, positionOnGlobe, ringsSelfIntersect } from "./geometry-checks";

/** A fixed sequence, so every run draws the same polygons. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

describe("self-intersection sweep", () => {
  it("agrees with the geometry library's kink test on random rings, holes included", () => {
    const next = sequence(7);
    for (let round = 0; round < 400; round++) {
      const rings = Array.from({ length: 1 + (round % 3 === 0 ? 1 : 0) }, () => {
        const n = 3 + Math.floor(next() * 12);
        const ring = Array.from({ length: n }, () => [Math.round(next() * 20), Math.round(next() * 20)]);
        ring.push([...ring[0]]);
        return ring;
      });
      const expected = kinks({ type: "Polygon", coordinates: rings }).features.length > 0;
      expect(ringsSelfIntersect(rings), JSON.stringify(rings)).toBe(expected);
    }
  });
});

describe("geometry checks", () => {
  it.each([
    [{ type: "Point", coordinates: [1, 2] }, null],
    [{ type: "Point", coordinates: [1, 2, 3] }, null],
    [{ type: "Point", coordinates: [1] }, "coordinates"],
    [{ type: "Point", coordinates: [1, Number.NaN] }, "coordinates"],
    [{ type: "LineString", coordinates: [[1, 2], [3, "4"]] }, "coordinates"],
    [{ type: "MultiPolygon", coordinates: [[[[0, 0], [1, 0], [1, 1], [0, 0]]]] }, null],
    [{ type: "MultiPolygon", coordinates: [[[0, 0], [1, 0]]] }, "coordinates"],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [0, 0] }, { type: "Curve" }] }, "type"],
    [{ type: "GeometryCollection" }, "coordinates"],
    [{ type: "Polygon" }, "coordinates"],
    ["Point", "type"],
  ])("%j: %s", (geometry, problem) => {
    expect(geometryShapeProblem(geometry)).toBe(problem);
  });

  it.each([
    [{ type: "Polygon", coordinates: [[[0, 0], [2, 0], [2, 2], [0, 2], [0, 0]]] }, true],
    [{ type: "Polygon", coordinates: [[[0, 0], [2, 2], [2, 0], [0, 2], [0, 0]]] }, false],
    [{ type: "Polygon", coordinates: [[[0, 0], [2, 0], [2, 2], [0, 2]]] }, false],
    [{ type: "Polygon", coordinates: [[[0, 0], [2, 0], [0, 0]]] }, false],
    [{ type: "LineString", coordinates: [[0, 0], [2, 2], [2, 0], [0, 2]] }, true],
    [{ type: "GeometryCollection", geometries: [] }, false],
  ])("validity of %j: %s", (geometry, valid) => {
    expect(geometryIsValid(geometry as GeoJSON.Geometry)).toBe(valid);
  });
});

describe("positions on the globe", () => {
  it.each([
    [[12.5, 41.9], true],
    [[180, -90], true],
    [[-180, 90, 1e9], true],
    [[12.5, 1e300], false],
    [[180.000001, 0], false],
    [[0, -90.5], false],
    [[Number.NaN, 0], false],
    [[0, Number.POSITIVE_INFINITY], false],
    [["12", 41], false],
  ])("%j: %s", (position, onGlobe) => {
    expect(positionOnGlobe(position)).toBe(onGlobe);
  });

  it.each([
    [{ type: "Polygon", coordinates: [[[0, 0], [2, 0], [2, 2], [0, 0]]] }, true],
    [{ type: "MultiPoint", coordinates: [[0, 0], [0, 91]] }, false],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }, { type: "LineString", coordinates: [[1, 2], [200, 2]] }] }, false],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }] }, true],
    [{ type: "Circle", coordinates: [1, 2] }, false],
  ])("%j lies on the globe: %s", (geometry, onGlobe) => {
    expect(geometryOnGlobe(geometry)).toBe(onGlobe);
  });
});

describe("geometries the map can draw", () => {
  it.each([
    [{ type: "Point", coordinates: [12.5, 41.9] }, true],
    [{ type: "LineString", coordinates: [[12.5, 41.9], [12.6, 41.9]] }, true],
    [{ type: "LineString", coordinates: [[12.5, 41.9]] }, false],
    [{ type: "LineString", coordinates: [] }, false],
    [{ type: "LineString", coordinates: [[12.5, 41.9], null] }, false],
    [{ type: "MultiLineString", coordinates: [[[12.5, 41.9]], [[12.5, 41.9], [12.6, 41.9]]] }, true],
    [{ type: "MultiLineString", coordinates: [[[12.5, 41.9]], [[12.6, 41.9]]] }, false],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [12.5, 41.9] }, { type: "LineString", coordinates: [[12.5, 41.9]] }] }, false],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [12.5, 41.9] }] }, true],
    [{ type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] }, true],
    [null, false],
  ])("%j drawable: %s", (geometry, drawable) => {
    expect(geometryDrawable(geometry)).toBe(drawable);
  });
});
