/*
 * Checks how a category's visible group and its hidden objects merge into one FeatureCollection,
 * and that the count follows the same merge. Plain objects with a toGeoJSON method stand in for
 * map layers. Hidden objects come from the shared korState, so each test fills it through a helper
 * and starts from a cleared one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { korState } from "../core/state";
import { managedGroupFeatureCount, managedGroupGeoJson } from "./managed-geojson";
import type { ManagedRecord } from "./managed-types";

const feature = (id?: string, extra: Record<string, unknown> = {}): GeoJSON.Feature => ({
  type: "Feature",
  properties: id === undefined ? { ...extra } : { _korManagerId: id, ...extra },
  geometry: { type: "Point", coordinates: [12, 41] },
});

/**
 * Without eachLayer the group's children cannot be discovered, so only the group itself is
 * recognised as already exported.
 */
const group = (...features: GeoJSON.Feature[]) => ({ toGeoJSON: () => ({ type: "FeatureCollection", features }) });

function hide(id: string, categoryKey: string, layer: unknown): void {
  korState.managerHiddenObjects.set(id, { id, categoryKey, layer, parent: null, source: "s" } as unknown as ManagedRecord);
}

// korState is one module-level object; without this reset, hidden objects and names would leak
// into the next test's counts.
beforeEach(() => {
  korState.managerHiddenObjects.clear();
  korState.managerCategoryNames = {};
});

describe("managedGroupGeoJson", () => {
  // The group's own features come first, then the hidden ones in the order they were added.
  it("adds the category's hidden objects once, by layer: a second object with a listed id is kept", () => {
    const listed = { toGeoJSON: () => feature("selectedParcels-1") };
    const inGroup = { ...group(feature("selectedParcels-1"), feature()), eachLayer: (fn: (layer: unknown) => void) => fn(listed) };
    hide("selectedParcels-9", "selectedParcels", { toGeoJSON: () => feature("selectedParcels-9") });
    // Still in the group (hidden state applied before it was taken out): written once.
    hide("selectedParcels-1", "selectedParcels", listed);
    // Same feature id as the listed object but a different layer object, so it must appear again;
    // comparing ids would lose it.
    hide("selectedParcels-1b", "selectedParcels", { toGeoJSON: () => feature("selectedParcels-1") });
    hide("imported-3", "imported", { toGeoJSON: () => feature("imported-3") });
    const result = managedGroupGeoJson(inGroup, "selectedParcels");
    expect(result.features.map((f) => f.properties?._korManagerId)).toEqual(["selectedParcels-1", undefined, "selectedParcels-9", "selectedParcels-1"]);
  });

  // Record a gives three features, b gives one, and c is skipped because its layer was collected
  // with b: four in all. The repeated d-2 id does not matter.
  it("takes every feature of a hidden collection and features without id; one layer in two records counts once", () => {
    const shared = { toGeoJSON: () => feature("d-2") };
    hide("a", "drawings", { toGeoJSON: () => ({ type: "FeatureCollection", features: [feature(), feature(), feature("d-2")] }) });
    hide("b", "drawings", shared);
    hide("c", "drawings", shared);
    expect(managedGroupFeatureCount(group(), "drawings")).toBe(4);
  });

  // Only record a yields a feature: b has no toGeoJSON and the error thrown by c is caught, so one
  // bad layer cannot stop the export. The fiducials count is zero because every hidden record
  // belongs to imported.
  it("counts hidden objects even without a group, and skips what cannot be exported", () => {
    hide("a", "imported", { toGeoJSON: () => feature("imported-1") });
    hide("b", "imported", {});
    hide("c", "imported", {
      toGeoJSON: () => {
        throw new Error("no");
      },
    });
    expect(managedGroupFeatureCount(null, "imported")).toBe(1);
    expect(managedGroupFeatureCount(group(), "fiducials")).toBe(0);
  });

  it("stamps the stored category name on every feature without touching the originals", () => {
    korState.managerCategoryNames.imported = "Rilievo";
    const original = feature("imported-1", { name: "A" });
    const result = managedGroupGeoJson(group(original), "imported");
    expect(result.features[0].properties).toEqual({ _korManagerId: "imported-1", name: "A", _korCategoryName: "Rilievo" });
    // Stamping the name works on copied properties; writing into the original would leave the name
    // on the live object after a mere export or count.
    expect(original.properties).not.toHaveProperty("_korCategoryName");
  });
});
