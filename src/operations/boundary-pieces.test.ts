/*
 * Compares one parcel with a second box in five relative positions, checking which pieces come
 * out, in which order, and that their areas add up.
 */
import { describe, expect, it } from "vitest";
import { compareBoundaries } from "./boundary-pieces";
import { geometryArea } from "./feature-area";

const box = (west: number, south: number, east: number, north: number): GeoJSON.Feature<GeoJSON.Polygon> => ({
  type: "Feature",
  properties: { name: "x" },
  geometry: { type: "Polygon", coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] },
});

const parcel = box(12.5, 41.9, 12.502, 41.902);

describe("compareBoundaries", () => {
  // Pieces without area are dropped: boxes sharing just an edge give no overlap, and a contained
  // box leaves no only-second piece.
  it.each([
    ["identical", parcel, ["overlap"]],
    ["disjoint", box(12.51, 41.9, 12.512, 41.902), ["only-first", "only-second"]],
    ["contained", box(12.5005, 41.9005, 12.501, 41.901), ["only-first", "overlap"]],
    ["edge-touching", box(12.502, 41.9, 12.504, 41.902), ["only-first", "only-second"]],
    ["overlapping", box(12.501, 41.9, 12.503, 41.902), ["only-first", "only-second", "overlap"]],
  ])("%s pair", (_, second, roles) => {
    const result = compareBoundaries(parcel, second);
    expect(result.pieces.map((entry) => entry.role)).toEqual(roles);
    // The pieces of each boundary add up to it.
    const { areas } = result;
    // A role without a piece keeps area 0, so the sum also holds for disjoint boxes; precision 0
    // allows a difference under half a square metre.
    expect(areas["only-first"] + areas.overlap).toBeCloseTo(geometryArea(parcel), 0);
    expect(areas["only-second"] + areas.overlap).toBeCloseTo(geometryArea(second), 0);
  });
});
