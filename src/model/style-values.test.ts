/*
 * Checks which source gives the style controls their starting values: stored keys, the drawn look
 * or the defaults. `record` fakes just the parts of a managed record that these cases need, and
 * results are matched partially, so a row may leave out keys. The highlight case also goes through
 * the `korState` map that the tested code reads, and takes its entry out again.
 */
import { describe, expect, it } from "vitest";
import { korState } from "../core/state";
import { groupStyleValues, objectStyleValues } from "./style-values";
import type { ManagedRecord } from "./managed-types";

/**
 * Null properties give a layer with no feature at all, while {} gives a feature that stores
 * nothing; both must reach the fallbacks.
 */
function record(properties: Record<string, unknown> | null, options: Record<string, unknown> = {}): ManagedRecord {
  const layer = { options, feature: properties ? { type: "Feature", properties, geometry: null } : undefined };
  return { id: "drawings-1", categoryKey: "drawings", layer, parent: null, source: "Progetto corrente" } as unknown as ManagedRecord;
}

describe("objectStyleValues", () => {
  // One object takes its colours from the drawn options but not its numbers: a drawn weight of 7
  // still gives 3. An unreadable stored colour does not yield to the drawn one: "red" is picked
  // before "#3388ff", then replaced by "#f97316".
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>]>([
    [
      "nothing stored, nothing drawn: the defaults",
      null,
      {},
      { color: "#f97316", fillColor: "#f97316", selectionColor: "#d500f9", weight: 3, opacity: 1, fillOpacity: 0.2, dash: "" },
    ],
    [
      "the drawn look where nothing is stored",
      {},
      { color: "#3388ff", fillColor: "#112233", weight: 7, opacity: 0.4 },
      { color: "#3388ff", fillColor: "#112233", weight: 3, opacity: 1, fillOpacity: 0.2 },
    ],
    [
      "stored values win",
      { _korColor: "#AABBCC", _korFillColor: "#010203", _korSelectionColor: "#00FF00", _korWeight: 6, _korOpacity: 0.5, _korFillOpacity: 0, _korDash: "2 6" },
      { color: "#3388ff" },
      { color: "#AABBCC", fillColor: "#010203", selectionColor: "#00FF00", weight: 6, opacity: 0.5, fillOpacity: 0, dash: "2 6" },
    ],
    [
      "unreadable values fall back: fill to the line colour, zero width and opacity to the defaults",
      { _korColor: "red", _korFillColor: "#abc", _korSelectionColor: "viola", _korWeight: 0, _korOpacity: 0, _korFillOpacity: "molto", _korDash: "1 1" },
      { color: "#3388ff" },
      { color: "#f97316", fillColor: "#f97316", selectionColor: "#d500f9", weight: 3, opacity: 1, fillOpacity: 0.2, dash: "" },
    ],
  ])("%s", (_case, properties, options, expected) => {
    expect(objectStyleValues(record(properties, options))).toMatchObject(expected);
  });

  it("reads the look saved before a highlight, not the highlight", () => {
    const highlighted = record({}, { color: "#d500f9", fillColor: "#d500f9", weight: 9 });
    // The map is keyed by the layer object, so the entry must use the very layer the record holds.
    korState.managerDirectHighlightStyles.set(highlighted.layer, { color: "#123456", fillColor: "#654321", weight: 2 });
    expect(objectStyleValues(highlighted)).toMatchObject({ color: "#123456", fillColor: "#654321" });
    korState.managerDirectHighlightStyles.delete(highlighted.layer);
  });
});

describe("groupStyleValues", () => {
  // A group, unlike one object, tries the drawn width and opacity before the defaults: a stored
  // "0" counts as unset, so a drawn 0.6 is used.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>]>([
    ["a point marker first: the group defaults", {}, {}, { color: "#16806a", fillColor: "#16806a", selectionColor: "#d500f9", weight: 3, opacity: 1 }],
    ["the first object's drawn width and opacity", {}, { color: "#3388ff", weight: 5, opacity: 0.6 }, { color: "#3388ff", weight: 5, opacity: 0.6 }],
    ["stored values win", { _korColor: "#ABCDEF", _korWeight: 2, _korOpacity: 0.3 }, { color: "#3388ff", weight: 5, opacity: 0.6 }, { color: "#ABCDEF", weight: 2, opacity: 0.3 }],
    ["a stored or drawn opacity of 0 is read as unset, as for one object", { _korOpacity: 0 }, { opacity: 0 }, { opacity: 1 }],
    ["a stored opacity of 0 falls back to the drawn one", { _korOpacity: "0" }, { opacity: 0.6 }, { opacity: 0.6 }],
  ])("%s", (_case, properties, options, expected) => {
    // The second record's black must not appear in the result, as the group starts from its first
    // object.
    const values = groupStyleValues([record(properties, options), record({ _korColor: "#000000" })]);
    expect(values).toMatchObject(expected);
    expect(values).not.toHaveProperty("dash");
  });
});
