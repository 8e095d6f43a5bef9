/*
 * Tests the geometry checks in two ways: seeded random runs compared with the geometry library,
 * and tables of small cases with a written answer. Where the library is the judge, its verdict is
 * worked out during the run, so the faster paths are held to whatever it answers. The areas here
 * stay far below 4000 vertices, so geometryIsValid does not reach the sweep; ringsSelfIntersect is
 * called directly for that reason.
 */
import { describe, expect, it } from "vitest";
import { booleanValid, kinks } from "@turf/turf";
import { geometryDrawable, geometryIsValid, geometryOnGlobe, geometryShapeProblem, positionOnGlobe, ringsSelfIntersect } from "./geometry-checks";

/** A fixed sequence, so every run draws the same polygons. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The product stays under 2^53, so a double holds it exactly, and >>> 0 keeps the low 32 bits;
    // dividing by 2^32 then gives a number from 0 up to, but not including, 1.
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
        // Whole coordinates from 0 to 20 let corners fall on other sides or on each other, the
        // touching cases where the sweep and the library could differ.
        const ring = Array.from({ length: n }, () => [Math.round(next() * 20), Math.round(next() * 20)]);
        ring.push([...ring[0]]);
        return ring;
      });
      const expected = kinks({ type: "Polygon", coordinates: rings }).features.length > 0;
      expect(ringsSelfIntersect(rings), JSON.stringify(rings)).toBe(expected);
    }
  });
});

describe("validity of areas", () => {
  /** The library's two tests, as the check asks them of any area it cannot pass at a glance. */
  const libraryVerdict = (geometry: GeoJSON.Polygon | GeoJSON.MultiPolygon): boolean => {
    // A throw counts as invalid because geometryIsValid also answers false when the library
    // throws.
    try {
      return booleanValid(geometry) && kinks(geometry).features.length === 0;
    } catch {
      return false;
    }
  };

  // Areas this small go through plainlyValid first, and only the straight run passes it: its turn
  // is 0 but the two sides point the same way. The fold points back, a doubled corner makes a side
  // of length 0, and the hole's corner lies on a side of the shell, so those are left to the
  // library.
  it.each([
    ["a triangle folded back on its first side", [[[0, 0], [2, 0], [1, 0], [0, 0]]]],
    ["a square with a corner given twice", [[[0, 0], [2, 0], [2, 0], [2, 2], [0, 2], [0, 0]]]],
    ["a triangle with a corner given twice", [[[0, 0], [2, 0], [2, 0], [0, 2], [0, 0]]]],
    ["a square with a straight run through a corner", [[[0, 0], [1, 0], [2, 0], [2, 2], [0, 2], [0, 0]]]],
    ["a hole touching its shell", [[[0, 0], [4, 0], [4, 4], [0, 4], [0, 0]], [[0, 2], [1, 1], [1, 3], [0, 2]]]],
  ])("gives the library's verdict on %s", (_name, rings) => {
    const geometry: GeoJSON.Polygon = { type: "Polygon", coordinates: rings };
    expect(geometryIsValid(geometry)).toBe(libraryVerdict(geometry));
  });

  it("gives the library's verdict on random areas full of touching corners, folds, straight runs and holes", () => {
    const next = sequence(11);
    // Counts the areas the library accepts. Of 3000, at least 301 must be valid and 301 invalid,
    // or agreement could come from giving the same answer nearly every time.
    let valid = 0;
    for (let round = 0; round < 3000; round++) {
      // A coarse grid makes repeated corners, corners on sides and straight runs common; a fine one plain parcels.
      const grid = round % 2 === 0 ? 6 : 1000;
      const ring = (cx: number, cy: number, radius: number) => {
        const n = 3 + Math.floor(next() * 8);
        const out = Array.from({ length: n }, (_, k) => {
          // With at most 10 corners the even spacing is at least 0.628 radians, so a shift below
          // 0.5 keeps them in order round the centre; every third round shifts by up to 3, which
          // can swap them and make sides cross.
          const angle = (2 * Math.PI * k) / n + (round % 3 === 0 ? next() * 3 : next() * 0.5);
          return [Math.round(cx + radius * Math.cos(angle) * grid) / grid + 12.5, Math.round(cy + radius * Math.sin(angle) * grid) / grid + 41.9];
        });
        // Halving the first side gives a straight run through a corner, exact or off by rounding
        // alone.
        if (round % 5 === 0) out.splice(1, 0, [(out[0][0] + out[1][0]) / 2, (out[0][1] + out[1][1]) / 2]);
        if (round % 7 === 0) out.splice(2, 0, [...out[1]]);
        // A fold: back along the side just drawn, then on.
        if (round % 11 === 3) out.splice(2, 0, [(out[0][0] + out[1][0]) / 2, (out[0][1] + out[1][1]) / 2]);
        // Left open now and then.
        if (round % 13 !== 4) out.push([...out[0]]);
        return out;
      };
      const shell = ring(0, 0, 1);
      const polygon = round % 4 === 1 ? [shell, ring(next() * 0.6 - 0.3, next() * 0.6 - 0.3, 0.1 + next() * 0.8)] : [shell];
      const geometry: GeoJSON.Polygon | GeoJSON.MultiPolygon =
        round % 6 === 5 ? { type: "MultiPolygon", coordinates: [polygon, [ring(next() * 3, next() * 3, 0.5 + next())]] } : { type: "Polygon", coordinates: polygon };
      const expected = libraryVerdict(geometry);
      if (expected) valid++;
      expect(geometryIsValid(geometry), JSON.stringify(geometry)).toBe(expected);
    }
    // Both verdicts were put to the test.
    expect(valid).toBeGreaterThan(300);
    expect(valid).toBeLessThan(2700);
  });
});

describe("geometry checks", () => {
  // A collection passes on the first problem of its members, here the unknown "Curve". Without its
  // list it is still a known type, so the problem is "coordinates". The second MultiPolygon lacks
  // one level of nesting.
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

  // The bow-tie's sides cross at (1, 1) and make it invalid; the line crosses itself at the same
  // point yet is valid, since only areas are tested for kinks.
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
  // The limits themselves are on the globe, and a third ordinate is not looked at, however large.
  // NaN fails because every comparison with it is false.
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
  // A null position fails the shape check, so the length check never meets it. One part of two
  // positions is enough for a MultiLineString, while a collection is refused for a single short
  // line among its members.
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
