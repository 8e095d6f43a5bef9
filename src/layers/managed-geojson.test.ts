import { beforeEach, describe, expect, it } from "vitest";
import { korState } from "../core/state";
import { managedGroupFeatureCount, managedGroupGeoJson } from "./managed-geojson";
import type { ManagedRecord } from "./managed-types";

/**
 * Without an id the _korManagerId key is left out altogether, and such a feature skips the
 * duplicate check.
 */
const feature = (id?: string, extra: Record<string, unknown> = {}): GeoJSON.Feature => ({
  type: "Feature",
  properties: id === undefined ? { ...extra } : { _korManagerId: id, ...extra },
  geometry: { type: "Point", coordinates: [12, 41] },
});

const group = (...features: GeoJSON.Feature[]) => ({ toGeoJSON: () => ({ type: "FeatureCollection", features }) });

/**
 * The export filters on categoryKey and compares the ids found on the features, so this map key
 * may differ from them.
 */
function hide(id: string, categoryKey: string, layer: unknown): void {
  korState.managerHiddenObjects.set(id, { id, categoryKey, layer, parent: null, source: "s" } as unknown as ManagedRecord);
}

beforeEach(() => {
  korState.managerHiddenObjects.clear();
  korState.managerCategoryNames = {};
});

describe("managedGroupGeoJson", () => {
  it("adds the category's hidden objects once, never a second copy of a listed id", () => {
    hide("selectedParcels-9", "selectedParcels", { toGeoJSON: () => feature("selectedParcels-9") });
    hide("selectedParcels-1", "selectedParcels", { toGeoJSON: () => feature("selectedParcels-1") });
    hide("imported-3", "imported", { toGeoJSON: () => feature("imported-3") });
    // The group's two features come first; hidden selectedParcels-9 is appended, selectedParcels-1
    // is already listed, and imported-3 belongs to another category.
    const result = managedGroupGeoJson(group(feature("selectedParcels-1"), feature()), "selectedParcels");
    expect(result.features.map((f) => f.properties?._korManagerId)).toEqual(["selectedParcels-1", undefined, "selectedParcels-9"]);
  });

  it("takes every feature of a hidden collection and features without id", () => {
    hide("a", "drawings", { toGeoJSON: () => ({ type: "FeatureCollection", features: [feature(), feature(), feature("d-2")] }) });
    hide("b", "drawings", { toGeoJSON: () => feature("d-2") });
    // Object a gives three features, d-2 among them; b repeats d-2 and adds nothing, so 3.
    expect(managedGroupFeatureCount(group(), "drawings")).toBe(3);
  });

  it("counts hidden objects even without a group, and skips what cannot be exported", () => {
    hide("a", "imported", { toGeoJSON: () => feature("imported-1") });
    hide("b", "imported", {});
    hide("c", "imported", {
      toGeoJSON: () => {
        throw new Error("no");
      },
    });
    // Only a yields a feature: b has no toGeoJSON and the error thrown by c is caught.
    expect(managedGroupFeatureCount(null, "imported")).toBe(1);
    expect(managedGroupFeatureCount(group(), "fiducials")).toBe(0);
  });

  it("stamps the stored category name on every feature without touching the originals", () => {
    korState.managerCategoryNames.imported = "Rilievo";
    const original = feature("imported-1", { name: "A" });
    const result = managedGroupGeoJson(group(original), "imported");
    expect(result.features[0].properties).toEqual({ _korManagerId: "imported-1", name: "A", _korCategoryName: "Rilievo" });
    expect(original.properties).not.toHaveProperty("_korCategoryName");
  });
});
