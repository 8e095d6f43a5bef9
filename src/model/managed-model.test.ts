/*
 * Checks the category table, the names of categories and blocks, the object labels and the engine
 * key prefix against fixed expectations. Bare layers and records are built from a bag of
 * properties, without a map, and passed to the model functions. The category cases work on the
 * shared `korState`, so its names and hidden set are cleared before each test; the label cases
 * depend on their arguments alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { korState } from "../core/state";
import { MANAGED_CATEGORIES, managedBlockName, managedCategoryEnabled, managedCategoryName } from "./managed-categories";
import { drawingLayerLabel, objectEditableName, objectLabel } from "./managed-labels";
import { isKorKey, KOR_KEYS } from "./object-keys";
import type { GeometryKind, ManagedLayerFields, ManagedRecord } from "./managed-types";

/**
 * Null properties leave the layer without a feature, while an empty object gives a feature that
 * names nothing; the label rows use both to reach the fallbacks.
 */
function layerWith(properties: Record<string, unknown> | null, extra: Partial<ManagedLayerFields> = {}): ManagedLayerFields {
  return { feature: properties ? { type: "Feature", properties, geometry: null } : undefined, ...extra };
}

/**
 * Records differ only in their layer's properties. The parent is null behind a cast, so this suits
 * only functions that do not follow it.
 */
function recordWith(properties: Record<string, unknown>): ManagedRecord {
  return { id: "x", categoryKey: "imported", layer: layerWith(properties) as never, parent: null as never, source: "s" };
}

beforeEach(() => {
  // A name stored by one case would otherwise be returned first in the next.
  korState.managerCategoryNames = {};
  korState.managerHiddenCategories.clear();
});

describe("category table", () => {
  it("lists the ten categories in table order with their labels and flags", () => {
    // The array comparison also fixes the order, so moving a category fails here. The roots are
    // not compared.
    expect(MANAGED_CATEGORIES.map((c) => [c.key, c.label, c.blocks, c.uiOnly])).toEqual([
      ["gpsPosition", "Posizione GPS", false, false],
      ["drawings", "Disegni e POI", true, false],
      ["gpsTrail", "Traccia GPS", false, false],
      ["gpsParcels", "Particella rilevata dal GPS", false, false],
      ["selectedParcels", "Particelle catastali evidenziate", false, false],
      ["fiducials", "Punti fiduciali", true, false],
      ["importedSheets", "Cornici e fogli importati", true, false],
      ["imported", "Progetti e dati importati", true, false],
      ["compass", "Bussola", false, true],
      ["cadastre", "Layer catastali AdE", false, false],
    ]);
  });

  it.each([
    ["gpsPosition", "gpsPositionVisible"],
    ["imported", "importedVisible"],
    ["importedSheets", "importedSheetsVisible"],
    ["selectedParcels", "selectedParcelsVisible"],
    ["fiducials", "fiducialsVisible"],
  ] as const)("%s follows %s and the manager's hidden categories", (key, field) => {
    // The reset before each test leaves the visibility flags alone, so the old value is put back
    // here even when an expectation fails.
    const saved = korState[field];
    try {
      korState[field] = true;
      expect(managedCategoryEnabled(key)).toBe(true);
      korState[field] = false;
      expect(managedCategoryEnabled(key)).toBe(false);
      // Turned on again so that the last false can come only from the hidden set.
      korState[field] = true;
      korState.managerHiddenCategories.add(key);
      expect(managedCategoryEnabled(key)).toBe(false);
    } finally {
      korState[field] = saved;
    }
  });

  it("every other category is on unless the manager hides it", () => {
    expect(managedCategoryEnabled("drawings")).toBe(true);
    korState.managerHiddenCategories.add("drawings");
    expect(managedCategoryEnabled("drawings")).toBe(false);
  });
});

describe("category and block names", () => {
  const imported = MANAGED_CATEGORIES.find((c) => c.key === "imported")!;

  it("uses the stored name first, trimmed", () => {
    // The record carries a rival name, which shows that the stored one wins and loses its outer
    // spaces.
    korState.managerCategoryNames.imported = "  Rilievi  ";
    expect(managedCategoryName(imported, [recordWith({ _korCategoryName: "Altro" })])).toBe("Rilievi");
  });

  it("takes a name carried by the features and stores it from then on", () => {
    // The first record has no name, so the search must go on to the second.
    expect(managedCategoryName(imported, [recordWith({}), recordWith({ _korCategoryName: "Catasto 2024" })])).toBe("Catasto 2024");
    // Asking for the name also writes to the shared state.
    expect(korState.managerCategoryNames.imported).toBe("Catasto 2024");
  });

  it("falls back to the label and stores nothing", () => {
    expect(managedCategoryName(imported, [recordWith({})])).toBe("Progetti e dati importati");
    // The default label must stay out of the state: once stored, it would win over a name that
    // features bring later.
    expect(korState.managerCategoryNames).toEqual({});
  });

  it("names a block by its first group name, else by its source", () => {
    expect(managedBlockName("a.kml", [recordWith({}), recordWith({ _korGroupName: "Foglio 12" })])).toBe("Foglio 12");
    expect(managedBlockName("Progetto corrente", [recordWith({})])).toBe("Progetto corrente");
  });
});

describe("object labels", () => {
  // The index counts from 0, so 2 gives "Linea 3". The name 0 is kept because emptiness is tested
  // on its text, "0", not on truthiness.
  it.each<[string, Record<string, unknown> | null, Partial<ManagedLayerFields>, GeometryKind, number, string]>([
    ["display name wins over name", { name: "A", _korDisplayName: "Mio" }, {}, "polygon", 0, "Mio"],
    ["parcel reference alone", { NATIONALCADASTRALREFERENCE: "H501A.12.34" }, {}, "polygon", 0, "H501A.12.34"],
    ["local id before LABEL", { INSPIREID_LOCALID: "IT.X", LABEL: "34" }, {}, "polygon", 0, "IT.X"],
    ["empty values are skipped", { _korDisplayName: "", name: "", label: "etichetta" }, {}, "marker", 0, "etichetta"],
    ["number 0 is a name", { name: 0 }, {}, "marker", 4, "0"],
    ["run-time label fallback", {}, { korManagerLabel: "Posizione GPS" }, "marker", 0, "Posizione GPS"],
    ["unnamed line at position 2", {}, {}, "polyline", 2, "Linea 3"],
    ["unnamed circle", null, {}, "circle", 0, "Cerchio 1"],
    ["unnamed polygon", {}, {}, "polygon", 1, "Area/particella 2"],
    ["unnamed point", {}, {}, "marker", 0, "POI 1"],
    ["anything else", null, {}, "other", 0, "Oggetto 1"],
  ])("%s", (_case, properties, extra, kind, index, expected) => {
    expect(objectLabel(layerWith(properties, extra), kind, index)).toBe(expected);
  });

  // The lowercase label comes before the uppercase one here, unlike in the list label, and a
  // parcel reference alone leaves the name empty.
  it.each<[Record<string, unknown>, string]>([
    [{ _korDisplayName: "D", name: "N" }, "D"],
    [{ Name: "N2", label: "l" }, "N2"],
    [{ label: "l", LABEL: "L" }, "l"],
    [{ LABEL: "L" }, "L"],
    [{ NATIONALCADASTRALREFERENCE: "H501A.1.2" }, ""],
  ])("editable name of %j is %j", (properties, expected) => {
    expect(objectEditableName(layerWith(properties))).toBe(expected);
  });

  // A name wins, then the type passed in, then the stored shape: "polyline" beats a stored
  // polygon, while an empty type counts as none. "toString" must not find the method every object
  // inherits.
  it.each<[Record<string, unknown>, unknown, string]>([
    [{ name: "Pozzo" }, "marker", "POI: Pozzo"],
    [{}, "rectangle", "Rettangolo"],
    [{ _korShape: "circle" }, undefined, "Cerchio"],
    [{ _korShape: "polygon" }, "polyline", "Linea"],
    [{ _korShape: "marker" }, "", "POI"],
    [{}, undefined, "Disegno"],
    [{}, "toString", "Disegno"],
  ])("drawing label of %j as %j is %j", (properties, type, expected) => {
    expect(drawingLayerLabel(layerWith(properties), type)).toBe(expected);
  });
});

describe("_kor keys", () => {
  it("every dictionary key carries the engine prefix; user attributes do not", () => {
    expect(Object.values(KOR_KEYS).every(isKorKey)).toBe(true);
    // Two entries sharing one key would overwrite each other's values in a feature; the set would
    // then be smaller than the list.
    expect(new Set(Object.values(KOR_KEYS)).size).toBe(Object.values(KOR_KEYS).length);
    expect([isKorKey("name"), isKorKey("NATIONALCADASTRALREFERENCE"), isKorKey(undefined)]).toEqual([false, false, false]);
  });
});
