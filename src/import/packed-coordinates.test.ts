/*
 * Sends features through packFeatures, a structured clone that transfers the buffers, and
 * unpackFeatures, and expects the same features back. Plain geometries must travel in the typed
 * arrays and all others untouched, which the first entry of dims tells. Separate tests cover exact
 * numbers and the layout of the arrays.
 */
import { describe, expect, it } from "vitest";
import { packFeatures, packedBuffers, unpackFeatures } from "./packed-coordinates";

const feature = (geometry: unknown, properties: Record<string, unknown> | null = { name: "a" }): GeoJSON.Feature => ({ type: "Feature", properties, geometry } as GeoJSON.Feature);

/**
 * The last entry of each case says whether the geometry is packed; a false one must still come
 * back the same.
 */
const CASES: [string, unknown, boolean][] = [
  ["polygon with a hole", { type: "Polygon", coordinates: [[[12.1, 41.2], [12.2, 41.2], [12.2, 41.3], [12.1, 41.2]], [[12.15, 41.25], [12.16, 41.25], [12.16, 41.26], [12.15, 41.25]]] }, true],
  ["multi-polygon", { type: "MultiPolygon", coordinates: [[[[1, 2], [3, 4], [5, 6], [1, 2]]], [[[-0, 0.5], [7, 8], [9, 10], [-0, 0.5]]]] }, true],
  ["point with altitude", { type: "Point", coordinates: [12.5, 41.9, 35.25] }, true],
  ["line with altitudes", { type: "LineString", coordinates: [[1, 2, 3], [4, 5, 6]] }, true],
  ["multi-line and multi-point", { type: "MultiLineString", coordinates: [[[1, 2], [3, 4]], [[5, 6], [7, 8], [9, 10]]] }, true],
  ["multi-point", { type: "MultiPoint", coordinates: [[1, 2], [3, 4]] }, true],
  ["positions of mixed sizes", { type: "LineString", coordinates: [[1, 2], [3, 4, 5]] }, false],
  ["a box beside the coordinates", { type: "Polygon", bbox: [1, 2, 3, 4], coordinates: [[[1, 2], [3, 4], [1, 2]]] }, false],
  ["a collection", { type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }] }, false],
  ["no geometry", null, false],
  ["no position at all", { type: "Polygon", coordinates: [] }, false],
  ["a text among the numbers", { type: "Point", coordinates: ["12.5", 41.9] }, false],
];

describe("positions packed for the way from the worker to the page", () => {
  it.each(CASES)("%s comes back the same", (_name, geometry, packs) => {
    // The point after each case is always packed, so it reads wrong numbers if the case before it
    // moved the cursors too far or too little. Copying through JSON turns -0 into 0, hence the
    // separate test below.
    const sent = [feature(JSON.parse(JSON.stringify(geometry))), feature({ type: "Point", coordinates: [0, 0] }, null)];
    const expected = JSON.stringify(sent);
    const packed = packFeatures(sent);
    expect(packed.dims[0] !== 0).toBe(packs);
    // The worker's own features are left as they are.
    expect(JSON.stringify(sent)).toBe(expected);
    // Transferring detaches the sender's buffers, as a message from the worker does, so packed
    // cannot be unpacked after this.
    const received = structuredClone(packed, { transfer: packedBuffers(packed) });
    const back = unpackFeatures(received);
    expect(JSON.stringify(back)).toBe(expected);
    expect(back).toEqual(sent);
  });

  it("keeps negative zero and the exact numbers", () => {
    const coordinates = [[[-0, 1 / 3], [0.1 + 0.2, 41.123456789012345], [1e-300, -1e300], [-0, 1 / 3]]];
    const [back] = unpackFeatures(packFeatures([feature({ type: "Polygon", coordinates })]));
    const ring = (back.geometry as GeoJSON.Polygon).coordinates[0];
    // Object.is is needed because === takes 0 and -0 as equal.
    expect(Object.is(ring[0][0], -0)).toBe(true);
    expect(ring).toEqual(coordinates[0]);
  });

  it("sends a packed feature's positions in the typed array only", () => {
    const packed = packFeatures([feature({ type: "Polygon", coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] })]);
    expect(packed.features[0].geometry).toEqual({ type: "Polygon" });
    // One ring, then its four positions. The size of a position is not listed here, since dims
    // holds it: 4 positions of 2 make the 8 values.
    expect([...packed.lengths]).toEqual([1, 4]);
    expect([...packed.values]).toEqual([1, 2, 3, 4, 5, 6, 1, 2]);
  });
});
