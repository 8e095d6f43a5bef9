/*
 * Checks that ids handed out from a registry never collide with ids noted or allocated earlier.
 * Each test builds its own registry, and the order of calls matters within it, since every noted
 * or allocated id can shift the next result. The second group creates the registry with a list of
 * categories and also checks how much it holds.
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
    // With 200 as the highest number seen, 3 and 4 give 201 and 202. The requested 250 is above
    // that and is taken as it is, which raises the bar, so 201 then gives 251.
    const fresh = [3, 4, 250, 201].map((n) => allocateManagedId(registry, "drawings", n));
    expect(fresh).toEqual(["drawings-201", "drawings-202", "drawings-250", "drawings-251"]);
    expect(allocateManagedId(registry, "fiducials", 3)).toBe("fiducials-3");
    // An id below the highest seen may be one that an undo step still holds: never given again.
    expect(allocateManagedId(registry, "imported", 3)).toBe("imported-10");
    expect(allocateManagedId(registry, "imported", 9)).toBe("imported-11");
  });

  it("never give an id twice, whatever the numbers", () => {
    const registry = createIdRegistry();
    // Ids without a trailing number, an empty text and null must be accepted without an error and
    // without upsetting later numbering.
    noteManagedId(registry, "drawings-x");
    noteManagedId(registry, "gps-position-marker");
    noteManagedId(registry, "");
    noteManagedId(registry, null);
    const ids = [1, 1, 2, 2, 3, 1].map((n) => allocateManagedId(registry, "drawings", n));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("the page's id registry", () => {
  const categories = ["drawings", "imported"];

  it("keeps one number per category, however many objects come and go", () => {
    const registry = createIdRegistry(categories);
    for (let cycle = 0; cycle < 3; cycle++) {
      for (let n = 1; n <= 5000; n++) noteManagedId(registry, `imported-${cycle * 5000 + n}`);
      // These ids end in a number too, but their prefix is none of the listed categories, so they
      // must not add entries.
      for (let n = 1; n <= 5000; n++) noteManagedId(registry, `IT.AGE.PLA.H501_${cycle}_${n}-${n}`);
    }
    // Adds up the sizes of whatever maps and sets the registry holds, so the check does not depend
    // on its field names. After 30000 noted ids the total must still be two, one per category.
    const held = Object.values(registry).reduce((sum: number, value) => sum + (value instanceof Map || value instanceof Set ? value.size : 0), 0);
    expect(held).toBe(2);
    expect(allocateManagedId(registry, "imported", 7)).toBe("imported-15001");
  });

  it("never gives an id that an object long gone had, once seen", () => {
    const registry = createIdRegistry(categories);
    noteManagedId(registry, "drawings-40");
    // The object is deleted, only an undo step holds it now; the map's numbers start low again.
    const ids = [1, 40, 41, 2].map((n) => allocateManagedId(registry, "drawings", n));
    // Since 40 was seen, a request for 1 gives 41; the later requests for 40, 41 and 2 each move
    // one further.
    expect(ids).toEqual(["drawings-41", "drawings-42", "drawings-43", "drawings-44"]);
  });

  it("stays unique after a stored id at the end of exact integers", () => {
    const registry = createIdRegistry(categories);
    // Counting on from this number would fail, because above it adding one can return the same
    // value and repeat an id. The expected ids continue from 12 instead.
    noteManagedId(registry, `drawings-${Number.MAX_SAFE_INTEGER}`);
    noteManagedId(registry, "drawings-12");
    const ids = [1, 1, 1].map((n) => allocateManagedId(registry, "drawings", n));
    expect(ids).toEqual(["drawings-13", "drawings-14", "drawings-15"]);
  });

  it("allocates in a prefix it was not told of", () => {
    const registry = createIdRegistry(categories);
    // The prefix is not in the list given at creation, so noting 9 does not hold back 2. Once 2 is
    // allocated it is remembered, and the second request gives 3.
    noteManagedId(registry, "other-9");
    expect(allocateManagedId(registry, "other", 2)).toBe("other-2");
    expect(allocateManagedId(registry, "other", 2)).toBe("other-3");
  });
});
