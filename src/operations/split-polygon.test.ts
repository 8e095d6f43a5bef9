/*
 * Cuts a square parcel with splitPolygonByLine and checks the parts by count, by summed area and
 * by the vertices they share. Lines that do not cross from side to side must raise NOT_CROSSING.
 */
import { describe, expect, it } from "vitest";
import { NOT_CROSSING, splitPolygonByLine } from "./split-polygon";
import { geometryArea } from "./feature-area";

const ring = (west: number, south: number, east: number, north: number) => [[west, south], [east, south], [east, north], [west, north], [west, south]];
const parcel: GeoJSON.Polygon = { type: "Polygon", coordinates: [ring(12.5, 41.9, 12.502, 41.902)] };
const line = (...coordinates: number[][]): GeoJSON.LineString => ({ type: "LineString", coordinates });

function vertexKeys(polygon: GeoJSON.Polygon): Set<string> {
  // Keys hold the coordinates at full precision, so two match only when the positions are
  // identical; the set also merges a ring's closing position with its first.
  return new Set(polygon.coordinates.flat().map((position) => position.join(" ")));
}

describe("splitPolygonByLine", () => {
  it("cuts along a slanted line into two parts that share the cut and add up to the whole", () => {
    // The line enters the west side near latitude 41.90053 and leaves the east side near 41.90147.
    const parts = splitPolygonByLine(parcel, line([12.4995, 41.9003], [12.5025, 41.9017]));
    expect(parts).toHaveLength(2);
    const sum = parts.reduce((total, part) => total + geometryArea(part), 0);
    expect(Math.abs(sum - geometryArea(parcel))).toBeLessThan(0.5);
    // The two crossing points are vertices of both parts.
    const [a, b] = parts.map(vertexKeys);
    const shared = [...a].filter((key) => b.has(key));
    expect(shared).toHaveLength(2);
  });

  it("cuts a zigzag into three parts and keeps a hole the line misses", () => {
    // The hole starts at 12.5016, east of both cuts at 12.5005 and 12.501, so it belongs to the
    // easternmost part.
    const holed: GeoJSON.Polygon = { type: "Polygon", coordinates: [ring(12.5, 41.9, 12.502, 41.902), ring(12.5016, 41.9002, 12.5018, 41.9004)] };
    const parts = splitPolygonByLine(holed, {
      type: "MultiLineString",
      coordinates: [
        [[12.5005, 41.8995], [12.5005, 41.9025]],
        [[12.501, 41.8995], [12.501, 41.9025]],
      ],
    });
    expect(parts).toHaveLength(3);
    const sum = parts.reduce((total, part) => total + geometryArea(part), 0);
    expect(Math.abs(sum - geometryArea(holed))).toBeLessThan(0.5);
  });

  // The first line enters from the west but stops at 12.501, mid-parcel; the second lies wholly to
  // the east. Neither separates the parcel, so one part remains.
  it.each([
    ["ends inside", line([12.4995, 41.901], [12.501, 41.901])],
    ["misses", line([12.51, 41.9], [12.52, 41.91])],
  ])("refuses a line that %s", (_, cut) => {
    expect(() => splitPolygonByLine(parcel, cut)).toThrow(NOT_CROSSING);
  });
});
