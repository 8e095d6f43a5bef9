/*
 * Feeds repairFeature small polygons and a point to reach its outcomes: split, cleaned, valid and
 * a thrown error. The last block serialises a feature before and after a repair to show that the
 * input is not altered.
 */
import { describe, expect, it } from "vitest";
import { repairFeature } from "./repair-geometry";

const polygon = (ring: number[][], properties: Record<string, unknown> = { name: "Lotto" }): GeoJSON.Feature => ({
  type: "Feature",
  properties,
  geometry: { type: "Polygon", coordinates: [ring] },
});

describe("repairFeature", () => {
  it("splits a bow-tie into two simple polygons, each with its own properties", () => {
    // The first and third edges cross at 12.5005, 41.9005, which leaves one triangle on each side
    // of that point.
    const outcome = repairFeature(polygon([[12.5, 41.9], [12.501, 41.901], [12.501, 41.9], [12.5, 41.901], [12.5, 41.9]]));
    expect(outcome.kind).toBe("split");
    if (outcome.kind !== "split") return;
    expect(outcome.parts).toHaveLength(2);
    // Compares identity, not content: with a shared object, editing one part's properties would
    // change the other's.
    expect(outcome.parts[0].properties).not.toBe(outcome.parts[1].properties);
    expect(outcome.parts[0].properties).toEqual({ name: "Lotto" });
  });

  it("removes a repeated vertex and counts it as a change", () => {
    // The second and third positions are equal, so six positions become five, the closing one
    // included.
    const outcome = repairFeature(polygon([[12.5, 41.9], [12.501, 41.9], [12.501, 41.9], [12.501, 41.901], [12.5, 41.901], [12.5, 41.9]]));
    expect(outcome.kind).toBe("cleaned");
    if (outcome.kind === "cleaned") expect((outcome.feature.geometry as GeoJSON.Polygon).coordinates[0]).toHaveLength(5);
  });

  it("finds a valid polygon valid and a point too", () => {
    expect(repairFeature(polygon([[12.5, 41.9], [12.501, 41.9], [12.501, 41.901], [12.5, 41.901], [12.5, 41.9]]))).toEqual({ kind: "valid" });
    expect(repairFeature({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [12.5, 41.9] } })).toEqual({ kind: "valid" });
  });

  it("throws on a ring too short to mend", () => {
    // Three positions with the last closing the ring enclose no area.
    expect(() => repairFeature(polygon([[12.5, 41.9], [12.501, 41.9], [12.5, 41.9]]))).toThrow();
  });
});

describe("repairFeature leaves its input alone", () => {
  it("while cleaning a repeated vertex", () => {
    const feature = polygon([[12.5, 41.9], [12.501, 41.9], [12.501, 41.9], [12.501, 41.901], [12.5, 41.901], [12.5, 41.9]]);
    // A string is kept because a second reference to the object would change along with it.
    const before = JSON.stringify(feature);
    repairFeature(feature);
    expect(JSON.stringify(feature)).toBe(before);
  });
});
