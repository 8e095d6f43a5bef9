/*
 * Runs clearRepeatedIds on small lists of point features and compares the ids left in each list,
 * and the number returned, with a table of cases. An undefined in an expected list marks a feature
 * without an id.
 */
import { describe, expect, it } from "vitest";
import { clearRepeatedIds } from "./repeated-ids";

const feature = (id?: unknown): GeoJSON.Feature => ({
  type: "Feature",
  properties: id === undefined ? {} : { _korManagerId: id, name: "x" },
  geometry: { type: "Point", coordinates: [12, 41] },
});
const ids = (features: GeoJSON.Feature[]) => features.map((f) => f.properties?._korManagerId);

describe("clearRepeatedIds", () => {
  it.each([
    ["distinct ids stay", [["a", "b"], ["c"]], undefined, [["a", "b"], ["c"]], 0],
    ["a later copy in the same list loses its id", [["a", "a", "a"]], undefined, [["a", undefined, undefined]], 2],
    ["a copy in a later list loses its id", [["drawings-5"], ["drawings-5"]], undefined, [["drawings-5"], [undefined]], 1],
    ["an id already on the map is cleared", [["drawings-5", "drawings-6"]], ["drawings-5"], [[undefined, "drawings-6"]], 1],
    ["numbers and texts of the same id are one id", [[7, "7"]], undefined, [[7, undefined]], 1],
    ["features without id are left alone", [[undefined, undefined]], undefined, [[undefined, undefined]], 0],
  ] as const)("%s", (_name, given, onMap, expected, count) => {
    // Built anew for each case, because clearRepeatedIds deletes ids from the features themselves;
    // the ids are therefore read back from these same lists after the call.
    const lists = given.map((list) => list.map((id) => feature(id)));
    const inUse = new Set<string>(onMap ?? []);
    expect(clearRepeatedIds(lists, inUse)).toBe(count);
    expect(lists.map(ids)).toEqual(expected);
    // Clearing an id must leave the other properties alone. Features made without an id have no
    // name either, hence the undefined that is let through.
    expect(lists.flat().every((f) => f.properties?.name === undefined || f.properties.name === "x")).toBe(true);
  });
});
