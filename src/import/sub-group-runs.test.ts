/*
 * Checks that the sliced split gives the same groups as the single pass, with the key gone from
 * its features.
 */
import { describe, expect, it } from "vitest";
import { SUB_GROUP_KEY, subGroupRuns, subGroupRunsInSlices } from "./sub-group-runs";

/**
 * Built anew for each split, because splitting deletes the key from the properties it is given.
 */
const features = (): GeoJSON.Feature[] =>
  ["A", "B", undefined, "A", "C", undefined, "B"].map((layer, at) => ({
    type: "Feature",
    properties: layer === undefined ? { n: at } : { n: at, [SUB_GROUP_KEY]: layer },
    geometry: { type: "Point", coordinates: [at, at] },
  }));

describe("sub-groups of an import", () => {
  it("are the same made in slices, the thread given back whenever a slice is due", async () => {
    const whole = subGroupRuns(features());
    let turns = 0;
    let calls = 0;
    const sliced = await subGroupRunsInSlices(features(), () => ++calls % 2 === 0, async () => void turns++);
    expect(sliced).toEqual(whole);
    // Asked after each of seven features, `due` says yes on calls 2, 4 and 6.
    expect(turns).toBe(3);
    expect(sliced.map((run) => run.map((f) => f.properties?.n))).toEqual([[0, 3], [1, 6], [2, 5], [4]]);
    expect(sliced.flat().some((f) => SUB_GROUP_KEY in (f.properties ?? {}))).toBe(false);
  });
});
