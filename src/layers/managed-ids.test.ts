/*
 * Checks that a new id keeps the map's number when free and otherwise goes past the highest noted
 * in its category. Allocation also notes its result, so the order of calls matters.
 */
import { describe, expect, it } from "vitest";
import { allocateManagedId, createIdRegistry, noteManagedId } from "./managed-ids";

describe("new object ids", () => {
  it("take the map's number when free", () => {
    const registry = createIdRegistry();
    expect(allocateManagedId(registry, "drawings", 5)).toBe("drawings-5");
    expect(allocateManagedId(registry, "drawings", 6)).toBe("drawings-6");
  });

  it("skip every id a loaded project uses, in that category only", () => {
    const registry = createIdRegistry();
    for (let n = 1; n <= 200; n++) noteManagedId(registry, `drawings-${n}`);
    noteManagedId(registry, "imported-9");
    // 3 and 4 are taken and become 201 and 202; 250 is free and raises the highest, so 201, by
    // then taken, becomes 251.
    const fresh = [3, 4, 250, 201].map((n) => allocateManagedId(registry, "drawings", n));
    expect(fresh).toEqual(["drawings-201", "drawings-202", "drawings-250", "drawings-251"]);
    expect(allocateManagedId(registry, "imported", 3)).toBe("imported-3");
    expect(allocateManagedId(registry, "imported", 9)).toBe("imported-10");
  });

  it("never give an id twice, whatever the numbers", () => {
    const registry = createIdRegistry();
    noteManagedId(registry, "drawings-x");
    noteManagedId(registry, "gps-position-marker");
    noteManagedId(registry, "");
    noteManagedId(registry, null);
    // Gives drawings-1 to drawings-6 in turn: each repeated number moves one above the highest so
    // far.
    const ids = [1, 1, 2, 2, 3, 1].map((n) => allocateManagedId(registry, "drawings", n));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
