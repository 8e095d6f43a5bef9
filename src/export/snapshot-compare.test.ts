/*
 * Checks how objects of two snapshots are paired and when a pair counts as changed. Small
 * snapshots go through compareSnapshotObjects, and only the three counts are compared, so each
 * case is built to give a different count if the pairing went wrong. The canonical text that
 * decides equality is tested by itself at the end.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, compareSnapshotObjects } from "./snapshot-compare";

/**
 * The extra members are spread before properties and geometry, so they can add a GeoJSON id but
 * cannot replace either of those.
 */
const feature = (properties: Record<string, unknown>, lng = 12.5, extra: Record<string, unknown> = {}) => ({ type: "Feature", ...extra, properties, geometry: { type: "Point", coordinates: [lng, 41.9] } });
/**
 * Only two of the compared collections are present; the missing ones count as empty, and
 * schemaVersion is not compared.
 */
const snapshot = (drawings: unknown[], imported: unknown[] = []) => ({ schemaVersion: 3, drawings: { type: "FeatureCollection", features: drawings }, imported: { type: "FeatureCollection", features: imported } });

describe("revision comparison", () => {
  // Four objects with four keys: two by manager id, and two both named x without an id, told apart
  // by their order as name:x:0 and name:x:1. This is why a missing previous snapshot gives 4
  // added.
  const base = snapshot([feature({ _korManagerId: "drawings-1", name: "A", _korColor: "#ff0000" }), feature({ _korManagerId: "drawings-2", name: "B" })], [feature({ name: "x" }), feature({ name: "x" }, 13)]);

  it.each([
    { name: "a snapshot against itself", current: base, previous: base, counts: { added: 0, removed: 0, changed: 0 } },
    { name: "no previous snapshot", current: base, previous: null, counts: { added: 4, removed: 0, changed: 0 } },
    { name: "a previous snapshot that is no object", current: base, previous: 7, counts: { added: 4, removed: 0, changed: 0 } },
    {
      name: "properties written in another key order",
      current: snapshot([feature({ _korColor: "#ff0000", name: "A", _korManagerId: "drawings-1" }), { properties: { name: "B", _korManagerId: "drawings-2" }, geometry: { coordinates: [12.5, 41.9], type: "Point" }, type: "Feature" }], [feature({ name: "x" }), feature({ name: "x" }, 13)]),
      previous: base,
      counts: { added: 0, removed: 0, changed: 0 },
    },
    {
      name: "a drawing moved",
      current: snapshot([feature({ _korManagerId: "drawings-1", name: "A", _korColor: "#ff0000" }, 12.6), feature({ _korManagerId: "drawings-2", name: "B" })], [feature({ name: "x" }), feature({ name: "x" }, 13)]),
      previous: base,
      counts: { added: 0, removed: 0, changed: 1 },
    },
    {
      name: "an object removed and a new one with a new id",
      current: snapshot([feature({ _korManagerId: "drawings-2", name: "B" }), feature({ _korManagerId: "drawings-3", name: "A", _korColor: "#ff0000" })], [feature({ name: "x" }), feature({ name: "x" }, 13)]),
      previous: base,
      counts: { added: 1, removed: 1, changed: 0 },
    },
  ])("$name", ({ current, previous, counts }) => {
    // A moved drawing keeps its id and counts as one change, while the same name and colour under
    // a new id count as one removed and one added: content never pairs objects.
    expect(compareSnapshotObjects(current, previous)).toEqual(counts);
  });

  it("an id such as __proto__ is a key like any other", () => {
    // Both ids are also names found on plain objects; keys such as id:__proto__ held in a Map
    // cannot collide with them.
    const current = snapshot([feature({ _korManagerId: "__proto__" }), feature({ _korManagerId: "constructor" })]);
    expect(compareSnapshotObjects(current, snapshot([]))).toEqual({ added: 2, removed: 0, changed: 0 });
    expect(compareSnapshotObjects(current, current)).toEqual({ added: 0, removed: 0, changed: 0 });
  });

  it("an object inserted before others without a manager id shifts none of them: those with a GeoJSON id are keyed by it", () => {
    const previous = snapshot([], [feature({ name: "p" }, 12, { id: "a" }), feature({ name: "p" }, 13, { id: "b" })]);
    const current = snapshot([], [feature({ name: "p" }, 11, { id: "new" }), feature({ name: "p" }, 12, { id: "a" }), feature({ name: "p" }, 13, { id: "b" })]);
    // Paired by name and order, the three would be p:0, p:1 and p:2, giving 2 changed besides the
    // 1 added.
    expect(compareSnapshotObjects(current, previous)).toEqual({ added: 1, removed: 0, changed: 0 });
  });

  it("an object of another name inserted shifts no unnamed one", () => {
    const previous = snapshot([], [feature({}, 12), feature({}, 13)]);
    const current = snapshot([], [feature({ name: "nuovo" }, 11), feature({}, 12), feature({}, 13)]);
    // Unnamed objects are counted under the name object, apart from nuovo, so they stay object:0
    // and object:1 in both snapshots.
    expect(compareSnapshotObjects(current, previous)).toEqual({ added: 1, removed: 0, changed: 0 });
  });

  it("canonical text sorts keys at every level and keeps array order", () => {
    expect(canonicalJson({ b: 1, a: { d: [2, 1], c: null } })).toBe('{"a":{"c":null,"d":[2,1]},"b":1}');
    // JSON.parse makes __proto__ an own key, whereas an object literal would treat it as the
    // prototype and leave nothing to write.
    expect(canonicalJson(JSON.parse('{"__proto__":1}'))).toBe('{"__proto__":1}');
  });
});
