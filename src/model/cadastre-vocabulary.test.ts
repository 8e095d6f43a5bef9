/*
 * Checks the pure rules of the cadastral vocabulary by literal input and output, with no map, page
 * or network. The cases cover layer selection, opacity, toggle messages and request addresses, and
 * share no state. Messages and parameter lists are spelled out in full, so a reworded text or a
 * reordered parameter fails here.
 */
import { describe, expect, it } from "vitest";
import {
  activeCadastreLayers,
  cadastreEndpoint,
  cadastreToggleMessage,
  featureInfoUrl,
  normalizeCadastreOpacity,
  parcelOverlayLayers,
  sheetOverlayOpacity,
  tileRetryDelay,
  withRetryParameter,
} from "./cadastre-vocabulary";

describe("cadastral layers", () => {
  it("keeps the service's drawing order whatever order they were switched on in, and drops unknown names", () => {
    // The result comes from filtering the layer table, not the input, so "nuovo", which has no
    // entry there, cannot get through.
    expect(activeCadastreLayers(["codice_plla", "nuovo", "acque", "CP.CadastralZoning", "CP.CadastralParcel"])).toEqual([
      "CP.CadastralZoning",
      "acque",
      "CP.CadastralParcel",
      "codice_plla",
    ]);
  });

  it("leaves the sheets to their own overlay", () => {
    expect(parcelOverlayLayers(["CP.CadastralZoning"])).toEqual([]);
    expect(parcelOverlayLayers(["fabbricati", "CP.CadastralZoning", "strade"])).toEqual(["strade", "fabbricati"]);
  });
});

describe("opacity", () => {
  it.each([
    [0.3, 0.3, 0.8],
    [1.5, 1, 1],
    [-2, 0, 0.8],
    [0.9, 0.9, 0.9],
    ["0.5", 0.5, 0.8],
    [" 1 ", 1, 1],
  ])("%j gives %s to the parcels and %s to the sheets", (value, parcels, sheets) => {
    expect(normalizeCadastreOpacity(value)).toBe(parcels);
    // Takes the clamped value, because the sheet rule only sets a floor of 0.8: a raw 1.5 would
    // come out as 1.5.
    expect(sheetOverlayOpacity(parcels)).toBe(sheets);
  });

  // Null is kept apart from 0: a plain Number() would turn "" and null into 0 and true into 1.
  // Infinity is refused, not clamped to 1.
  it.each([["x"], [NaN], [Infinity], [null], [undefined], [""], [true], ["0,5"]])("ignores %j", (value) => {
    expect(normalizeCadastreOpacity(value)).toBeNull();
  });
});

describe("toggle messages", () => {
  // Zoom 16 and 17 sit on either side of the hint's limit; "vincoli" has no table entry, so its
  // own name serves as label.
  it.each([
    ["codice_plla", true, 16, "Numeri particelle attivati. Ingrandisci la mappa almeno fino a zoom 17 per renderli visibili."],
    ["codice_plla", true, 17, "Numeri particelle: attivo."],
    ["codice_plla", false, 12, "Numeri particelle: nascosto."],
    ["CP.CadastralZoning", true, 10, "Fogli catastali: attivo."],
    ["vincoli", false, 18, "vincoli: nascosto."],
  ])("%s switched %s at zoom %s", (name, on, zoom, message) => {
    expect(cadastreToggleMessage(name, on, zoom)).toBe(message);
  });
});

describe("addresses", () => {
  it("adds the fixed query and a trailing separator", () => {
    expect(cadastreEndpoint("https://wms.example/ows01.php")).toBe("https://wms.example/ows01.php?language=ita&");
    expect(cadastreEndpoint("/proxy?target=ade")).toBe("/proxy?target=ade&language=ita&");
  });

  it("appends each retry to the address as it stands", () => {
    const once = withRetryParameter("/wms?a=1", 1000);
    expect(once).toBe("/wms?a=1&_kor_retry=1000");
    expect(withRetryParameter(once, 2000)).toBe("/wms?a=1&_kor_retry=1000&_kor_retry=2000");
    expect(withRetryParameter("/tile.png", 5)).toBe("/tile.png?_kor_retry=5");
    // The wait grows linearly, 450 ms times the attempt number.
    expect([tileRetryDelay(1), tileRetryDelay(2)]).toEqual([450, 900]);
  });

  it("asks GetFeatureInfo 1.3.0 with the box latitude first and the pixel rounded, parameters in order", () => {
    const url = featureInfoUrl("/wms?language=ita&", { south: 41.9, west: 12.4, north: 42, east: 12.5, width: 800, height: 600, x: 10.5, y: 20.49 });
    const query = url.slice(url.indexOf("?") + 1);
    // Spreading into pairs compares order as well as values, and URLSearchParams decodes the
    // escaped commas and colon. Pixel 10.5 rounds up to 11, 20.49 down to 20.
    expect([...new URLSearchParams(query)]).toEqual([
      ["language", "ita"],
      ["service", "WMS"],
      ["version", "1.3.0"],
      ["request", "GetFeatureInfo"],
      ["layers", "CP.CadastralParcel"],
      ["query_layers", "CP.CadastralParcel"],
      ["styles", ""],
      ["crs", "EPSG:4258"],
      ["bbox", "41.9,12.4,42,12.5"],
      ["width", "800"],
      ["height", "600"],
      ["i", "11"],
      ["j", "20"],
      ["info_format", "text/html"],
    ]);
  });
});
