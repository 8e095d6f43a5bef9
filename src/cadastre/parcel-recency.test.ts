/*
 * Checks that recency follows the order of the notes, not the place in the group. The notes sit in
 * module state that both cases share, so each case brings its own fresh objects.
 */
import { describe, expect, it } from "vitest";
import { latestParcelLayer, noteParcelLayerAdded } from "./parcel-recency";

const group = (layers: object[]) => ({ getLayers: () => layers }) as never;

describe("latestParcelLayer", () => {
  it("is the layer noted last, wherever the group keeps it", () => {
    const [a, b, c] = [{ n: "a" }, { n: "b" }, { n: "c" }];
    noteParcelLayerAdded(b as never);
    noteParcelLayerAdded(c as never);
    noteParcelLayerAdded(a as never);
    expect(latestParcelLayer(group([a, b, c]))).toBe(a);
    // The one noted last gone, the one before it.
    expect(latestParcelLayer(group([b, c]))).toBe(c);
  });

  it("ranks layers never noted by their place, below noted ones; an empty group has none", () => {
    const [x, y, noted] = [{}, {}, {}];
    // Without notes, x ranks 0 - 2 = -2 and y ranks 1 - 2 = -1, so the later place wins.
    expect(latestParcelLayer(group([x, y]))).toBe(y);
    noteParcelLayerAdded(noted as never);
    expect(latestParcelLayer(group([noted, x, y]))).toBe(noted);
    expect(latestParcelLayer(group([]))).toBeNull();
    expect(latestParcelLayer(null)).toBeNull();
  });
});
