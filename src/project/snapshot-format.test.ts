/*
 * Exercises the rules by which a stored project snapshot becomes usable data: parsing,
 * version-dependent options, validation, name bounding, audit log trimming and view checks. The
 * functions are called directly on small literals, with no map involved, and the cases depend
 * neither on each other nor on their order. Refusals are compared with Italian text, mostly in
 * full, so rewording a message in the code breaks cases here. Bounding names and appending audit
 * entries change their argument in place, so those cases build their own data and then inspect
 * that same data.
 */
import { describe, expect, it } from "vitest";
import {
  SnapshotRefusal,
  appendAuditEntry,
  boundSnapshotCategoryNames,
  loadFailureReason,
  parseSnapshot,
  roundCoordinate,
  snapshotDisplayOptions,
  snapshotProblem,
  snapshotSheetsVisible,
  storedView,
  trimAuditLog,
} from "./snapshot-format";
import { readStoredDisplayOptions } from "../model/display-options";

describe("parseSnapshot", () => {
  // Only "{" fails inside JSON.parse. "[]" and "null" are valid JSON and are refused afterwards
  // for not being plain objects; 7, null and [1] skip both the parsing and the copying branch and
  // meet that same final check.
  it.each([
    ["{", /JSON non valido/],
    ["[]", /contenuto non valido/],
    ["null", /contenuto non valido/],
    [7, /contenuto non valido/],
    [null, /contenuto non valido/],
    [[1], /contenuto non valido/],
  ])("refuses %j", (input, message) => {
    expect(() => parseSnapshot(input)).toThrow(message);
  });

  it("takes a text or an object", () => {
    expect(parseSnapshot('{"a":1}')).toEqual({ a: 1 });
    const object = { b: { c: [1] }, d: undefined };
    const parsed = parseSnapshot(object);
    expect(parsed).toEqual({ b: { c: [1] } });
    // Changing the nested list of the result must leave the input alone, which a shallow copy
    // would not survive.
    (parsed.b as { c: number[] }).c.push(2);
    expect(object.b.c).toEqual([1]);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws a TypeError on a cycle, not a RangeError, so the reason is the general
    // one and not the nesting one.
    expect(() => parseSnapshot(cyclic)).toThrow(/contenuto non valido/);
  });

  // Positions count from 1. In the first text the second line has 27 characters, so the missing
  // rest is reported at column 28; in the second the object ends at column 8 and the stray brace
  // is the ninth character. Only one byte-order mark is skipped, so the second one becomes the
  // unexpected character at column 1. The last text parses, but its outer object is level 1 and
  // its arrays reach level 301, over the limit of 256.
  it.each([
    ['{"schemaVersion": 7,\n "drawings": {"features": [', "JSON non valido: il testo finisce prima della fine del JSON (riga 2, colonna 28)"],
    ['{"a": 1}}', 'JSON non valido: testo dopo la fine del JSON: "}" (riga 1, colonna 9)'],
    ["\ufeff\ufeff{}", 'JSON non valido: valore atteso, trovato U+FEFF (riga 1, colonna 1)'],
    [`{"p":${"[".repeat(300)}${"]".repeat(300)}}`, "struttura annidata oltre 256 livelli"],
  ])("says in Italian why %j is refused", (input, message) => {
    // An Error as the expected value compares the whole message, where a pattern would also accept
    // a longer one.
    expect(() => parseSnapshot(input)).toThrow(new Error(message));
  });

  it("refuses an object nested too deep for the copy, in Italian", () => {
    let deep: unknown = [];
    // Built in a loop because the depth is meant to exhaust the stack of a recursive walk. The
    // RangeError from JSON.stringify is turned into the same reason the depth check gives, so the
    // caller sees one message for both.
    for (let i = 0; i < 200000; i++) deep = [deep];
    expect(() => parseSnapshot({ drawings: deep })).toThrow(new Error("struttura annidata oltre 256 livelli"));
  });

  it("skips a byte-order mark before the text", () => {
    expect(parseSnapshot('\ufeff{"a":1}')).toEqual({ a: 1 });
  });
});

describe("category names of a snapshot", () => {
  it("are cut to the length of names, stored or carried by features", () => {
    const long = "n".repeat(1_000_000);
    const stored = {
      displayOptions: { layerCategoryNames: { drawings: long, imported: "Rilievi" } },
      drawings: { features: [{ type: "Feature", properties: { _korCategoryName: long }, geometry: null }] },
    };
    // Counts one stored name and one carried by a feature; "Rilievi" is within the limit and is
    // neither changed nor counted.
    expect(boundSnapshotCategoryNames(stored)).toBe(2);
    expect(stored.displayOptions.layerCategoryNames).toEqual({ drawings: "n".repeat(120), imported: "Rilievi" });
    expect(stored.drawings.features[0].properties._korCategoryName).toBe("n".repeat(120));
    // Reading the options bounds the name by itself, without the snapshot pass having run first.
    expect(readStoredDisplayOptions({ layerCategoryNames: { drawings: long } }).layerCategoryNames).toEqual({ drawings: "n".repeat(120) });
  });
});

describe("the reason a load failed", () => {
  // A RangeError is recognised first, since as a subclass of Error it would otherwise get the
  // unexpected-error text. Plain Error and SnapshotRefusal keep their message; other subclasses,
  // and thrown values that are not errors, do not leak theirs.
  it.each([
    [new SnapshotRefusal("drawings, elemento 2: geometria assente"), "drawings, elemento 2: geometria assente"],
    [new Error("gruppo delle particelle non disponibile"), "gruppo delle particelle non disponibile"],
    [new RangeError("Maximum call stack size exceeded"), "progetto troppo grande o annidato troppo a fondo per questo dispositivo"],
    [new TypeError("Cannot read properties of undefined (reading 'lat')"), "errore imprevisto durante il caricamento"],
    ["boom", "errore imprevisto durante il caricamento"],
  ])("%s", (error, reason) => {
    expect(loadFailureReason(error)).toBe(reason);
  });
});

describe("versions", () => {
  // The flag is false here and true at the top level of the snapshots, so the result tells which
  // of the two was read.
  const options = { importedSheetsVisible: false, baseLayer: "osm" };
  // Without a version a snapshot counts as 0 and neither source is used. Version 2 ignores the
  // options and takes the top-level flag. Version 3 prefers the options, but falls back to the
  // flag when they lack the key, as version 7 does when it has no options.
  it.each([
    [{ displayOptions: options, importedSheetsVisible: true }, false, false],
    [{ schemaVersion: 2, displayOptions: options, importedSheetsVisible: true }, false, true],
    [{ schemaVersion: 3, displayOptions: options, importedSheetsVisible: true }, true, false],
    [{ schemaVersion: 3, displayOptions: { baseLayer: "osm" }, importedSheetsVisible: true }, true, true],
    [{ schemaVersion: 7, importedSheetsVisible: true }, false, true],
  ])("%j: options %s, sheets %s", (snapshot, hasOptions, sheets) => {
    const read = snapshotDisplayOptions(snapshot);
    expect(read !== null).toBe(hasOptions);
    expect(snapshotSheetsVisible(snapshot, read)).toBe(sheets);
  });
});

describe("readStoredDisplayOptions", () => {
  it("keeps only the service's cadastral layers and clamps the opacity", () => {
    expect(readStoredDisplayOptions({ cadastreLayers: ["x", "strade", 3], cadastreOpacity: -2 })).toMatchObject({ cadastreLayers: ["strade"], cadastreOpacity: 0 });
    // NaN gives no opacity at all instead of being clamped, and a lone string is not taken as a
    // one-item list.
    expect(readStoredDisplayOptions({ cadastreOpacity: Number.NaN, cadastreLayers: "strade" })).toMatchObject({ cadastreLayers: undefined, cadastreOpacity: undefined });
  });

  it("gives each switch its default when absent or not a boolean", () => {
    const empty = readStoredDisplayOptions({});
    expect(empty).toMatchObject({
      includeKmlSheetLayer: false,
      importedVisible: true,
      importedSheetsVisible: false,
      showImportedMeasurements: false,
      showDrawingMeasurements: true,
      gpsPositionVisible: true,
      compassVisible: false,
      selectedParcelsVisible: true,
      fiducialsVisible: true,
      trailEnabled: false,
    });
    // Each string spells the opposite of its switch's default, so code that interpreted the text
    // would fail here.
    expect(readStoredDisplayOptions({ importedVisible: "false", compassVisible: "true" })).toMatchObject({ importedVisible: true, compassVisible: false });
  });

  it("takes lists and maps only when they are lists and maps", () => {
    const read = readStoredDisplayOptions({
      hiddenLayerObjects: ["a", 1, null],
      layerObjectOrder: { drawings: ["x"], imported: "nope" },
      layerCategoryNames: { drawings: "Mio", imported: 5, importedSheets: " " },
      hiddenLayerCategories: "drawings",
    });
    // Numbers become text and null is dropped. In the maps below, a bad or blank value loses only
    // its own key.
    expect(read.hiddenLayerObjects).toEqual(["a", "1"]);
    expect(read.layerObjectOrder).toEqual({ drawings: ["x"] });
    expect(read.layerCategoryNames).toEqual({ drawings: "Mio" });
    expect(read.hiddenLayerCategories).toBeUndefined();
  });
});

describe("snapshotProblem", () => {
  const feature = (geometry: unknown, properties: unknown = {}) => ({ type: "Feature", properties, geometry });
  // Shape is checked before range: Infinity is an invalid coordinate, while 1e300 is finite and so
  // off the globe. The limits themselves are allowed. Geometries put longitude first and trail
  // points latitude first, so [-90, 180] is valid only in a trail. Elements and points are
  // numbered from 1 in the messages.
  it.each([
    [{}, null],
    [{ drawings: null }, null],
    [{ drawings: { type: "FeatureCollection", features: [feature({ type: "Point", coordinates: [1, 2] })] } }, null],
    [{ drawings: { features: [feature({ type: "GeometryCollection", geometries: [{ type: "LineString", coordinates: [[1, 2], [3, 4]] }] })] } }, null],
    [{ drawings: "x" }, "drawings: raccolta non valida"],
    [{ imported: { features: {} } }, "imported: raccolta non valida"],
    [{ fiducials: { features: [3] } }, "fiducials, elemento 1: non e' un elemento GeoJSON"],
    [{ drawings: { features: [feature({ type: "Point", coordinates: [1, 2] }, 5)] } }, "drawings, elemento 1: proprieta' non valide"],
    [{ selectedParcels: { features: [feature(null)] } }, "selectedParcels, elemento 1: geometria assente"],
    [{ drawings: { features: [feature({ type: "Circle", coordinates: [1, 2] })] } }, 'drawings, elemento 1: tipo di geometria sconosciuto "Circle"'],
    [{ drawings: { features: [feature({ type: "Polygon", coordinates: [[[1, 2], [Infinity, 3]]] })] } }, "drawings, elemento 1: coordinate non valide"],
    [{ drawings: { features: [feature({ type: "LineString", coordinates: [1, 2] })] } }, "drawings, elemento 1: coordinate non valide"],
    [{ trail: [[41, 12], ["a", 1]] }, "traccia GPS non valida"],
    [{ trail: [[41, 12], [91, 12]] }, "traccia GPS, punto 2: coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)"],
    [{ trail: [[-90, 180], [90, -180]] }, null],
    [{ drawings: { features: [feature({ type: "Point", coordinates: [12, 1e300] })] } }, "drawings, elemento 1: coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)"],
    [{ imported: { features: [feature({ type: "Point", coordinates: [12, 41] }), feature({ type: "Polygon", coordinates: [[[12, 41], [180.5, 41], [12, 42], [12, 41]]] })] } }, "imported, elemento 2: coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)"],
    [{ drawings: { features: [feature({ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [-181, 0] }] })] } }, "drawings, elemento 1: coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)"],
    [{ drawings: { features: [feature({ type: "Point", coordinates: [180, -90] })] } }, null],
    [{ drawings: { features: [feature({ type: "GeometryCollection", geometries: [] })] } }, "drawings, elemento 1: raccolta di geometrie vuota"],
    [{ drawings: { features: [feature({ type: "GeometryCollection", geometries: [{ type: "GeometryCollection", geometries: [] }] })] } }, "drawings, elemento 1: raccolta di geometrie vuota"],
  ])("%j gives %j", (snapshot, problem) => {
    expect(snapshotProblem(snapshot as Record<string, unknown>)).toBe(problem);
  });
});

describe("audit log", () => {
  it("the 251st entry drops the oldest", () => {
    const log = Array.from({ length: 250 }, (_, k) => ({ at: `t${k}`, action: `a${k}` }));
    // The return value is ignored on purpose of the check: the list passed in must itself lose a0
    // and gain a250.
    appendAuditEntry(log, { at: "t250", action: "a250" });
    expect(log).toHaveLength(250);
    expect(log[0].action).toBe("a1");
    expect(log[249].action).toBe("a250");
  });

  it("a stored log keeps its last 250 object entries, time and action as text", () => {
    // The 5 is no object and is dropped; of the entries 0 to 299 the last 250 start at 50. That
    // one is even, so its missing action becomes an empty text, while extra stays a number.
    const stored = [5, ...Array.from({ length: 300 }, (_, k) => ({ at: k, action: k % 2 ? `a${k}` : undefined, extra: k }))];
    const kept = trimAuditLog(stored);
    expect(kept).toHaveLength(250);
    expect(kept[0]).toEqual({ at: "50", action: "", extra: 50 });
    expect(kept[249]).toEqual({ at: "299", action: "a299", extra: 299 });
    expect(trimAuditLog("x")).toEqual([]);
  });
});

describe("coordinates and view", () => {
  it("rounding keeps a millimetre and is stable when applied again", () => {
    for (const value of [12.495000122999999, -0.1234567894999, 41.900000456, 179.999999999, 1e-10]) {
      const once = roundCoordinate(value);
      expect(Math.abs(once - value)).toBeLessThanOrEqual(5e-10 + 1e-15);
      // toBe is exact, so a coordinate that is saved and loaded repeatedly cannot drift.
      expect(roundCoordinate(once)).toBe(once);
      expect(JSON.parse(JSON.stringify(once))).toBe(once);
    }
  });

  it("a view needs three finite numbers", () => {
    expect(storedView({ latitude: 45, longitude: 9, zoom: 15 })).toEqual({ latitude: 45, longitude: 9, zoom: 15 });
    // Number("45") is finite, so it is the type check on the original value that refuses this one.
    // The missing zoom below fails earlier, as NaN.
    expect(storedView({ latitude: "45", longitude: 9, zoom: 15 })).toBeNull();
    expect(storedView({ latitude: 45, longitude: 9 })).toBeNull();
    expect(storedView(null)).toBeNull();
    // Finite but off the globe, so the range check refuses it, as it does the longitude of -200.
    expect(storedView({ latitude: 1e300, longitude: 9, zoom: 15 })).toBeNull();
    expect(storedView({ latitude: 45, longitude: -200, zoom: 15 })).toBeNull();
  });
});
