/*
 * Runs `groupStyleChange` for one control at a time against a shared style and compares the whole
 * result, so an extra property would fail too. Names without an entry, such as "dash", give null.
 */
import { describe, expect, it } from "vitest";
import { groupStyleChange } from "./group-style";

const style = { color: "#112233", fillColor: "#445566", selectionColor: "#778899", weight: 5, opacity: 0.4 };

describe("a group control changes one value", () => {
  it.each([
    ["color", { _korColor: "#112233" }],
    ["fillColor", { _korFillColor: "#445566" }],
    ["selectionColor", { _korSelectionColor: "#778899" }],
    ["weight", { _korWeight: 5 }],
    ["opacity", { _korOpacity: 0.4 }],
    ["dash", null],
    ["", null],
  ])("%s", (field, change) => {
    expect(groupStyleChange(style, field)).toEqual(change);
  });
});
