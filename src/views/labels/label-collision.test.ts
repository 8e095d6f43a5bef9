/*
 * Checks the label placement rules on hand-made boxes: which boxes a greedy pass keeps, how the
 * gap and the group caps limit it, and what the point and cover tests answer once boxes are
 * placed. The list tests go through placeBoxes, which builds a fresh index on each call; the later
 * ones fill an index by hand, so their answers depend on the boxes placed earlier in the same
 * test.
 */
import { describe, expect, it } from "vitest";
import { boxAround, boxIsCovered, createCollisionIndex, placeBox, placeBoxes, pointIsTaken, type RankedBox, type ScreenBox } from "./label-collision";

/**
 * The point is the box's centre: at(20, 20) spans 0 to 40 across and 13 to 27 down.
 */
const at = (x: number, y: number, rank = 0, capGroup?: string, width = 40, height = 14): RankedBox => ({ ...boxAround(x, y, width, height), rank, capGroup });

/**
 * Written apart from the index and without a gap, so the random test does not lean on the code it
 * checks. Strict comparisons let touching edges pass.
 */
function overlap(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe("placeBoxes", () => {
  it.each<[string, RankedBox[], boolean[]]>([
    ["apart: both", [at(20, 20), at(100, 20)], [true, true]],
    ["overlapping: the first given", [at(20, 20), at(40, 25)], [true, false]],
    ["overlapping: the lower rank, wherever it comes", [at(20, 20, 1), at(40, 25, 0)], [false, true]],
    ["edges touching: both", [at(20, 20), at(60, 20)], [true, true]],
    ["a chain: the middle one out, the third kept", [at(20, 20), at(50, 20), at(80, 20)], [true, false, true]],
    ["a box across the screen's edge stays, one wholly off it goes", [at(-10, 20), at(-30, 60), at(20, 900)], [true, false, false]],
    ["not a number: never placed", [at(Number.NaN, 20)], [false]],
  ])("%s", (_case, boxes, expected) => {
    expect(placeBoxes(boxes, { area: { left: 0, top: 0, right: 800, bottom: 600 } })).toEqual(expected);
  });

  it("keeps the gap between boxes", () => {
    // The first box ends at 40, so with the gap it reaches 42: a left edge at 41 is refused, one
    // at exactly 42 is placed.
    expect(placeBoxes([at(20, 20), at(61, 20)], { gap: 2 })).toEqual([true, false]);
    expect(placeBoxes([at(20, 20), at(62, 20)], { gap: 2 })).toEqual([true, true]);
  });

  it("a cap counts the boxes placed in its group, not the ones refused", () => {
    // Ten boxes piled on one spot, then ten apart: the pile gives one, the cap of 5 stops the rest.
    const pile = Array.from({ length: 10 }, () => at(20, 20, 0, "drawing"));
    const row = Array.from({ length: 10 }, (_, k) => at(100 + k * 50, 100, 0, "drawing"));
    const other = at(20, 200, 0, "imported");
    const placed = placeBoxes([...pile, ...row, other], { caps: { drawing: 5 } });
    expect(placed.filter(Boolean)).toHaveLength(6);
    // The pile used one of the five places, so the row gets four, positions 10 to 13. Position 20
    // is in a group without a cap.
    expect(placed.slice(10, 14)).toEqual([true, true, true, true]);
    expect(placed[14]).toBe(false);
    expect(placed[20]).toBe(true);
  });

  it("no two placed boxes overlap, across cells, whatever their sizes", () => {
    // A fixed seed gives the same boxes on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Centres lie within the area, so no box is wholly off it and a refusal can only come from a
    // collision. Widths up to 160 make boxes span several 64-pixel cells.
    const boxes = Array.from({ length: 1500 }, (_, k) => at(random() * 1200, random() * 800, k % 3, undefined, 10 + random() * 150, 10 + random() * 30));
    const placed = placeBoxes(boxes, { area: { left: 0, top: 0, right: 1200, bottom: 800 }, gap: 1 });
    const kept = boxes.filter((_, k) => placed[k]);
    expect(kept.length).toBeGreaterThan(50);
    for (let i = 0; i < kept.length; i++) for (let j = i + 1; j < kept.length; j++) expect(overlap(kept[i], kept[j])).toBe(false);
    // Greedy: every box refused overlaps one placed, within the gap.
    boxes.forEach((box, k) => {
      if (placed[k]) return;
      expect(kept.some((other) => overlap({ left: box.left - 1, top: box.top - 1, right: box.right + 1, bottom: box.bottom + 1 }, other))).toBe(true);
    });
  });
});

describe("pointIsTaken", () => {
  it("is true on a placed box and its gap, false elsewhere", () => {
    const index = createCollisionIndex(null, 2);
    expect(placeBox(index, boxAround(100, 100, 40, 14))).toBe(true);
    expect(placeBox(index, boxAround(110, 105, 40, 14))).toBe(false);
    expect(index.count).toBe(1);
    // The placed box ends at 120 and its gap at 122, so 121 is taken and 123 is free.
    expect([pointIsTaken(index, 100, 100), pointIsTaken(index, 121, 100), pointIsTaken(index, 123, 100), pointIsTaken(index, 300, 300)]).toEqual([true, true, false, false]);
    // A box centred on a taken point is never free.
    expect(placeBox(index, boxAround(121, 100, 2, 2))).toBe(false);
  });

  it("a box is covered only when one placed box holds all of it", () => {
    const index = createCollisionIndex(null, 2);
    placeBox(index, boxAround(100, 100, 40, 14));
    placeBox(index, boxAround(150, 100, 40, 14));
    expect(boxIsCovered(index, boxAround(100, 100, 10, 10))).toBe(true);
    // Within the gap still counts; across the two boxes does not.
    expect(boxIsCovered(index, boxAround(100, 100, 42, 16))).toBe(true);
    // This box spans 110 to 140: the first placed box reaches 122 with its gap and the second
    // starts at 128, so neither holds it alone.
    expect(boxIsCovered(index, boxAround(125, 100, 30, 4))).toBe(false);
    expect(boxIsCovered(index, boxAround(300, 300, 1, 1))).toBe(false);
  });
});
