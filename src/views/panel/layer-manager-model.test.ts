/*
 * Checks the panel's page-free rules and the row palette with plain values, so no DOM or map is
 * set up. Most cases are tables of inputs and expected results; the rest build their expectation
 * by a second, simpler method or record what the code asked for. The records are cut down to the
 * fields the generic helpers read, an `id` and sometimes a `source`. Every case builds or reads
 * its own data, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { blockCheckState, categoryCheckState, categoryMatchesSearch, normalizedSearchText, recordsBySource, sortByStoredOrder } from "./layer-manager-model";
import { LAYER_MANAGER_PALETTES, layerManagerPaletteIndex, layerManagerPaletteVariables } from "../../model/layer-palette";

describe("row palette", () => {
  // These indexes are fixed results of the key's hash, so changing the hash gives categories other
  // colours and fails here. An empty key leaves the hash at its starting 0, hence entry 0.
  it.each([
    ["category:drawings", 3],
    ["category:imported", 1],
    ["category:gpsPosition", 6],
    ["", 0],
  ])("%s takes entry %i", (key, entry) => {
    expect(layerManagerPaletteIndex(key)).toBe(entry);
  });

  it("hashes each code point by its first UTF-16 unit, modulo 2^32", () => {
    // An astral character counts once, with its high surrogate.
    const astral = "block:imported:😀";
    let hash = 0;
    // The spread walks code points, so the emoji adds one unit, 0xd83d, and not its low surrogate.
    // Before each reduction the value stays below 2^37, which a number holds exactly.
    for (const unit of [..."block:imported:"].map((c) => c.charCodeAt(0)).concat(0xd83d)) hash = (hash * 31 + unit) % 2 ** 32;
    expect(layerManagerPaletteIndex(astral)).toBe(hash % 7);
    // Long keys overflow 32 bits many times over and still land in the table.
    const long = `block:imported:${"rilievo ".repeat(200)}`;
    expect(layerManagerPaletteIndex(long)).toBeGreaterThanOrEqual(0);
    expect(layerManagerPaletteIndex(long)).toBeLessThan(7);
  });

  it("gives the four variables of the entry", () => {
    expect(layerManagerPaletteVariables("category:drawings")).toEqual({
      "--layer-group-surface": LAYER_MANAGER_PALETTES[3].surface,
      "--layer-group-parent": "#ffe4e6",
      "--layer-group-border": "#fda4af",
      "--layer-group-accent": "#be123c",
    });
  });
});

describe("search", () => {
  it("trims and lower-cases the text", () => {
    expect(normalizedSearchText("  Foglio ÀB  ")).toBe("foglio àb");
    expect(normalizedSearchText(undefined)).toBe("");
  });

  // The search text goes in already normalized, since `categoryMatchesSearch` lower-cases only the
  // name and the object texts. The last row shows that Italian and plain lower-casing agree on
  // "İ", which both turn into an i with a combining dot.
  it.each<[string, string, string[], boolean]>([
    ["", "Disegni e POI", [], true],
    ["disegni", "Disegni e POI", [], true],
    ["rilievo.kml", "Progetti e dati importati", ["Pozzo Progetto corrente", "Linea 2 RILIEVO.KML"], true],
    ["h501", "Particelle", ["H501_001200.12 Progetto corrente"], true],
    ["foglio 9", "Particelle", ["H501_001200.12 Progetto corrente"], false],
    ["perché", "Particelle", ["POZZO PERCHÉ NUOVO"], true],
    ["città", "CITTÀ DI ESEMPIO", [], true],
    [normalizedSearchText("İSOLA"), "Particelle", ["İsola Progetto corrente"], true],
  ])("%j in category %j with objects %j: %s", (search, name, texts, expected) => {
    expect(categoryMatchesSearch(search, name, () => texts)).toBe(expected);
  });

  // The generator notes each text as it is pulled. "Gruppo" does not match, so the texts are read,
  // and "tre" is never requested.
  it("stops at the first match", () => {
    const asked: string[] = [];
    function* texts() {
      for (const text of ["uno", "due", "tre"]) {
        asked.push(text);
        yield text;
      }
    }
    expect(categoryMatchesSearch("due", "Gruppo", texts)).toBe(true);
    expect(asked).toEqual(["uno", "due"]);
  });
});

describe("stored order", () => {
  const items = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
  // In the last row x, c and a get places 0, 1 and 3, the second c being skipped. No item fills
  // place 0, so c and a come first, then b, d and e.
  it.each<[string, unknown, string[]]>([
    ["no list", undefined, ["a", "b", "c", "d", "e"]],
    ["not a list", "c,a", ["a", "b", "c", "d", "e"]],
    ["full list", ["e", "d", "c", "b", "a"], ["e", "d", "c", "b", "a"]],
    ["ids missing from the list go last in walk order", ["d", "b"], ["d", "b", "a", "c", "e"]],
    ["unknown and repeated ids are ignored", ["x", "c", "c", "a"], ["c", "a", "b", "d", "e"]],
  ])("%s", (_case, order, expected) => {
    expect(sortByStoredOrder(items, order).map((item) => item.id)).toEqual(expected);
  });

  it("places a long list in one pass, exactly as a stable sort would", () => {
    const many = Array.from({ length: 5000 }, (_, n) => ({ id: `o-${n}`, walk: n }));
    const order = many.filter((_, n) => n % 3 !== 0).map((item) => item.id).reverse();
    const place = new Map(order.map((id, index) => [id, index]));
    // For two unlisted items Infinity minus Infinity is NaN, which is falsy, so the comparison
    // falls through to the walk order.
    const expected = [...many].sort((a, b) => (place.get(a.id) ?? Infinity) - (place.get(b.id) ?? Infinity) || a.walk - b.walk);
    expect(sortByStoredOrder(many, order)).toEqual(expected);
  });

  // Both x items share place 1, where the slot becomes a list that keeps their input order behind
  // y.
  it("keeps every item, also when two share an id", () => {
    const twins = [{ id: "x", n: 1 }, { id: "y", n: 2 }, { id: "x", n: 3 }];
    expect(sortByStoredOrder(twins, ["y", "x"]).map((item) => item.n)).toEqual([2, 1, 3]);
  });
});

describe("check boxes", () => {
  // A category that is off is never mixed, even with a hidden object, as the third row shows. One
  // without roots counts as on.
  it.each([
    [{ switchedOff: false, rootCount: 1, rootsOnMap: 1, objectCount: 3, hiddenObjectCount: 1 }, { checked: true, mixed: true }],
    [{ switchedOff: false, rootCount: 1, rootsOnMap: 1, objectCount: 3, hiddenObjectCount: 0 }, { checked: true, mixed: false }],
    [{ switchedOff: true, rootCount: 1, rootsOnMap: 0, objectCount: 3, hiddenObjectCount: 1 }, { checked: false, mixed: false }],
    [{ switchedOff: false, rootCount: 1, rootsOnMap: 0, objectCount: 3, hiddenObjectCount: 0 }, { checked: false, mixed: false }],
    [{ switchedOff: false, rootCount: 0, rootsOnMap: 0, objectCount: 0, hiddenObjectCount: 0 }, { checked: true, mixed: false }],
  ])("category %j", (input, expected) => {
    expect(categoryCheckState(input)).toEqual(expected);
  });

  // Unlike a category, a partly hidden block is unchecked as well as mixed.
  it.each([
    [3, 0, { checked: true, mixed: false }],
    [3, 1, { checked: false, mixed: true }],
    [3, 3, { checked: false, mixed: false }],
  ])("block of %i with %i hidden", (count, hidden, expected) => {
    expect(blockCheckState(count, hidden)).toEqual(expected);
  });
});

// The order comes from the Map's insertion order, so b.kml stays ahead of a.kml, and its later
// record joins the existing block.
it("blocks follow the first appearance of each source", () => {
  const records = [
    { id: "1", source: "b.kml" },
    { id: "2", source: "a.kml" },
    { id: "3", source: "b.kml" },
  ];
  expect([...recordsBySource(records)].map(([source, list]) => [source, list.map((r) => r.id)])).toEqual([
    ["b.kml", ["1", "3"]],
    ["a.kml", ["2"]],
  ]);
});
