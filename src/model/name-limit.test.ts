/*
 * Checks the cut at the limit, far beyond it and through a surrogate pair, then the in-place cut
 * of the names that features carry.
 */
import { describe, expect, it } from "vitest";
import { NAME_LIMIT, boundFeatureCategoryNames, boundedName } from "./name-limit";

describe("names cut to their limit", () => {
  // The last row has 119 + 4 = 123 code units: a slice at 120 ends on a high surrogate, which is
  // dropped, leaving 119.
  it.each([
    ["Rilievi", "Rilievi"],
    ["x".repeat(NAME_LIMIT), "x".repeat(NAME_LIMIT)],
    ["x".repeat(10_000_000), "x".repeat(NAME_LIMIT)],
    // A character outside the basic plane is two code units: it is not split in half.
    ["x".repeat(NAME_LIMIT - 1) + "😀😀", "x".repeat(NAME_LIMIT - 1)],
  ])("%#", (name, bounded) => {
    expect(boundedName(name)).toBe(bounded);
  });

  it("cuts the category names that features carry, and only those too long", () => {
    const features = [
      { type: "Feature", properties: { _korCategoryName: "y".repeat(5000), name: "a" }, geometry: null },
      { type: "Feature", properties: { _korCategoryName: "Rilievi" }, geometry: null },
      { type: "Feature", properties: null, geometry: null },
      null,
    ] as unknown as GeoJSON.Feature[];
    // Null properties and a null feature are passed over without an error, and do not count.
    expect(boundFeatureCategoryNames(features)).toBe(1);
    expect(features.slice(0, 2).map((feature) => feature.properties)).toEqual([{ _korCategoryName: "y".repeat(NAME_LIMIT), name: "a" }, { _korCategoryName: "Rilievi" }]);
  });
});
