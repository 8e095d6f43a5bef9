/*
 * Fixes how a stacking order of the map layers is cleaned up, turned into z-indexes and restored
 * from saved text. Restoring yields either null or a raw list with some keys moved to the front,
 * and normalizing that list drops unknown keys and completes it. The restore tests chain both
 * steps, as the final order comes only from the two together.
 */
import { describe, expect, it } from "vitest";
import { MANAGED_LAYER_PANES, layerOrderZIndex, normalizeLayerOrder, restoredLayerOrder } from "./layer-order";

const TABLE_ORDER = MANAGED_LAYER_PANES.map((p) => p.key);

describe("normalizeLayerOrder", () => {
  // Drawings second, where the start-up default has the trail and the fiducials.
  const PANE_TABLE = ["gpsPosition", "drawings", "gpsTrail", "gpsParcels", "selectedParcels", "fiducials", "importedSheets", "imported", "compass", "cadastre"];

  // The text "cadastre" is a known key but not a list, so it must not count as an order of one.
  it.each([
    ["not a list", "cadastre"],
    ["only unknown keys", ["nothing", 3, null]],
    ["empty list", []],
  ])("%s gives the pane-table order, not the default order", (_name, given) => {
    expect(normalizeLayerOrder(given)).toEqual(PANE_TABLE);
  });

  // Of the two "cadastre" entries the first counts, "x" is dropped, and the seven keys not given
  // follow in table order.
  it("keeps known keys in the given order, first place wins, then the rest in table order", () => {
    expect(normalizeLayerOrder(["cadastre", "x", "imported", "cadastre", "gpsTrail"])).toEqual([
      "cadastre",
      "imported",
      "gpsTrail",
      "gpsPosition",
      "drawings",
      "gpsParcels",
      "selectedParcels",
      "fiducials",
      "importedSheets",
      "compass",
    ]);
  });

  // Each place lies 20 below the one before: index 0 gives 590, index 9 gives 590 - 180 = 410.
  // Adding a key to the table makes this list too short.
  it("stacks the ten places from 590 down to 410", () => {
    expect(TABLE_ORDER.map((_k, i) => layerOrderZIndex(i))).toEqual([590, 570, 550, 530, 510, 490, 470, 450, 430, 410]);
  });
});

describe("restoredLayerOrder", () => {
  // The last two rows are valid JSON but no list. Null has to stay distinct from an empty list,
  // which normalizing would turn into the table order.
  it.each([
    ["missing", null],
    ["not JSON", "[cadastre"],
    ["not a list", '{"cadastre":1}'],
    ["a text", '"cadastre"'],
  ])("%s keeps the default (null)", (_name, saved) => {
    expect(restoredLayerOrder(saved)).toBeNull();
  });

  // A saved gpsPosition loses its place and moves to the top. A missing compass goes directly
  // before a saved cadastre, or after the saved keys when there is none; a saved compass stays
  // where it was. Keys still missing are then filled in by normalizing.
  it.each([
    [
      "cadastre and imported",
      ["cadastre", "imported"],
      ["gpsPosition", "gpsTrail", "fiducials", "compass", "cadastre", "imported", "drawings", "gpsParcels", "selectedParcels", "importedSheets"],
    ],
    [
      "gpsPosition saved last",
      ["cadastre", "imported", "drawings", "compass", "gpsPosition"],
      ["gpsPosition", "gpsTrail", "fiducials", "cadastre", "imported", "drawings", "compass", "gpsParcels", "selectedParcels", "importedSheets"],
    ],
    [
      "no cadastre, no compass",
      ["imported", "drawings"],
      ["gpsPosition", "gpsTrail", "fiducials", "imported", "drawings", "compass", "gpsParcels", "selectedParcels", "importedSheets", "cadastre"],
    ],
    [
      "only unknown keys",
      ["old", "gone"],
      ["gpsPosition", "gpsTrail", "fiducials", "compass", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "imported", "cadastre"],
    ],
  ])("saved %s starts with the GPS position, trail and fiducials on top", (_name, saved, expected) => {
    expect(normalizeLayerOrder(restoredLayerOrder(JSON.stringify(saved)))).toEqual(expected);
  });

  // Without the second step "old" is still there, after the three fixed keys, and the compass has
  // been put before "cadastre".
  it("keeps unknown keys for the applying step to drop", () => {
    expect(restoredLayerOrder('["old","cadastre"]')).toEqual(["gpsPosition", "gpsTrail", "fiducials", "old", "compass", "cadastre"]);
  });
});
