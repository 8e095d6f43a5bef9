/*
 * Pins down how KML features are sorted into parcels and sheet elements, from the word patterns up
 * to whole files. The first groups call the single rules on hand-made features: name patterns,
 * splitting into polygons, and removal of outlines that look like sheets. The later ones feed KML
 * text through normalizeKmlFiles or kmlTextFeatures and check the collections, counts, properties
 * and Italian error texts. Properties beginning with _kor carry the folder, source, part label and
 * style between these steps, so the tests set or read them directly.
 */
import { describe, expect, it } from "vitest";
import {
  filterKmlParcelFeatures,
  hasCadastralWord,
  hasSheetWords,
  isDocumentMarker,
  isMisplacedSheetElement,
  isParcelNumber,
  isSheetOrOverlayFeature,
  normalizeKmlFeatures,
  normalizeKmlFiles,
  removeLikelySheetOutlines,
  splitKmlPolygonFeatures,
} from "./cadastral-kml";
import { kmlTextFeatures } from "./kml-read";

/**
 * The ring runs counter-clockwise from the lower left corner and repeats its first point to close.
 * With h left out the box is a square, so box(1, 1, 1) has its centre at 1.5, 1.5; the outline
 * tests below depend on such centres.
 */
const box = (x: number, y: number, w: number, h = w): GeoJSON.Polygon => ({
  type: "Polygon",
  coordinates: [[[x, y], [x + w, y], [x + w, y + h], [x, y + h], [x, y]]],
});
const polygon = (properties: Record<string, unknown>, geometry: GeoJSON.Geometry = box(0, 0, 1)): GeoJSON.Feature => ({ type: "Feature", properties, geometry });

describe("cadastral patterns", () => {
  // One letter may stand before or after the number and one separator may join a second number, so
  // "15-2b" passes while "123/4/5" has a separator too many. Blanks around the text are ignored,
  // but a separator with nothing after it fails.
  it.each([
    ["123", true], ["A 123", true], ["a123", true], ["123b", true], ["123/4", true], ["12.3", true], ["15-2b", true], [" 7 ", true],
    ["123/4/5", false], ["AB12", false], ["Foglio 12", false], ["12/", false], ["", false],
  ])("parcel number %j: %s", (name, expected) => {
    expect(isParcelNumber(name)).toBe(expected);
  });

  // The words must stand on their own: "sottoparticella" and "foglietto" contain or resemble one
  // and are refused. Digits may follow directly, as in "foglio12", yet the plural "fogli" alone
  // does not count.
  it.each([
    ["particelle", true], ["Mappale 12", true], ["catasto", true], ["fogli", false], ["foglio12", true], ["parcels", true], ["cadastral map", true],
    ["sottoparticella", false], ["il foglietto", false], ["strade", false],
  ])("cadastral word in %j: %s", (context, expected) => {
    expect(hasCadastralWord(context)).toBe(expected);
  });

  // Blank, underscore, hyphen or nothing at all may join the words of a phrase, so
  // "bordo_del_foglio" and "contornofoglio" both match. "sheets" is refused here although "sheet"
  // is accepted, so a plural layer name is not a sheet by this rule.
  it.each([
    ["foglio 5", true], ["sheet", true], ["quadro d'unione", true], ["quadro_d unione", true], ["quadrodunione", true],
    ["perimetro foglio", true], ["bordo_del_foglio", true], ["limite del foglio", true], ["contornofoglio", true], ["sheet-boundary", true],
    ["fogliolina", false], ["sheets", false], ["particelle", false],
  ])("sheet words in %j: %s", (context, expected) => {
    expect(hasSheetWords(context)).toBe(expected);
  });

  // At most one separator stands between "doc" and its digits, and the digits must end the name:
  // "doc_1a" and a bare "doc" are ordinary names.
  it.each([["doc_1", true], ["DOC 12", true], ["doc7", true], ["doc-3", true], ["doc", false], ["documento 1", false], ["doc_1a", false]])(
    "document marker %j: %s",
    (name, expected) => expect(isDocumentMarker(name)).toBe(expected),
  );

  // The cases fix which clue wins. A document marker or a ground overlay is a sheet element even
  // in a parcel folder; otherwise a parcel number, from name or LABEL, beats a folder that speaks
  // of sheets. Only without such a number does the folder or the type decide.
  it.each([
    ["a placemark named doc_1 inside Particelle", { name: "doc_1", _korFolder: "Particelle" }, true],
    ["a ground overlay inside Particelle", { name: "12", "@geometry-type": "groundoverlay", _korFolder: "Particelle" }, true],
    ["12/3 inside Perimetro foglio", { name: "12/3", _korFolder: "Perimetro foglio" }, false],
    ["an unnamed polygon inside Perimetro foglio", { _korFolder: "Perimetro foglio" }, true],
    ["a quadro d'unione by its type", { name: "Indice", Tipo: "Quadro d'unione" }, true],
    ["a parcel named by LABEL", { LABEL: "45", _korFolder: "Foglio 3" }, false],
  ])("sheet or overlay: %s", (_label, properties, expected) => {
    expect(isSheetOrOverlayFeature(polygon(properties))).toBe(expected);
  });
});

describe("polygon split", () => {
  it("gives one part per polygon with its index path, points and lines none", () => {
    const multi: GeoJSON.MultiPolygon = { type: "MultiPolygon", coordinates: [box(0, 0, 1).coordinates, box(2, 0, 1).coordinates] };
    const collection: GeoJSON.GeometryCollection = {
      type: "GeometryCollection",
      geometries: [{ type: "Point", coordinates: [0, 0] }, box(5, 5, 1), { type: "GeometryCollection", geometries: [multi] }],
    };
    const source = [polygon({ name: "1" }), polygon({ name: "2" }, multi), polygon({ name: "p" }, { type: "Point", coordinates: [1, 1] }), polygon({ name: "3" }, collection)];
    const parts = splitKmlPolygonFeatures(source);
    expect(parts.map((part) => part.properties?._korPart)).toEqual([0, "1.0", "1.1", "3.1", "3.2.0.0", "3.2.0.1"]);
    expect(parts.every((part) => part.geometry.type === "Polygon")).toBe(true);
    // Each part needs its own properties object: with a shared one, writing _korPart would label
    // the source and overwrite the label of its sibling parts.
    expect(parts[1].properties).not.toBe(source[1].properties);
    expect(source[1].properties?._korPart).toBeUndefined();
  });
  // An existing label replaces the position in the list as the start of the path. That keeps parts
  // traceable when they are split a second time: the feature at index 1 labelled 4 gives "4.0" and
  // "4.1", not "1.0" and "1.1".
  it("keeps the label of a part split before, and labels its members under it", () => {
    const multi: GeoJSON.MultiPolygon = { type: "MultiPolygon", coordinates: [box(0, 0, 1).coordinates, box(2, 0, 1).coordinates] };
    const parts = splitKmlPolygonFeatures([polygon({ name: "1", _korPart: "3.1" }), polygon({ name: "2", _korPart: 4 }, multi)]);
    expect(parts.map((part) => part.properties?._korPart)).toEqual(["3.1", "4.0", "4.1"]);
  });
});

describe("likely sheet outlines", () => {
  // Lays unit boxes three to a row, two apart, starting at 1, 1. Six of them have centres from 1.5
  // to 5.5 across and at 1.5 and 3.5 upward. An undefined name leaves the property out altogether,
  // so the feature is truly unnamed.
  const grid = (folder: string, names: (string | undefined)[]) =>
    names.map((name, k) => polygon({ ...(name === undefined ? {} : { name }), _korFolder: folder }, box(1 + (k % 3) * 2, 1 + Math.floor(k / 3) * 2, 1)));

  // The 7 by 7 box and the 6 by 6 one, which spans 0.5 to 6.5, each hold all six parcel centres.
  // Removing only the largest would leave the second as a false parcel. The survivors must come
  // back in their input order, although the two outlines are mixed in among them.
  it("takes away the largest boxes while they hold most centres, the next largest tested too", () => {
    const parcels = grid("Catasto", [undefined, undefined, undefined, undefined, undefined, undefined]);
    const sheet = polygon({ _korFolder: "Catasto" }, box(0, 0, 7));
    const index = polygon({ _korFolder: "Catasto" }, box(0.5, 0.5, 6));
    const kept = removeLikelySheetOutlines([parcels[0], sheet, ...parcels.slice(1), index]);
    expect(kept).toEqual(parcels);
  });

  // The same kind of enclosing box as above, but the folder word "Particelle" outweighs the
  // geometry and nothing is removed.
  it("keeps everything when the folder names parcels", () => {
    const features = [...grid("Particelle", [undefined, undefined, undefined]), polygon({ _korFolder: "Particelle" }, box(0, 0, 7))];
    expect(removeLikelySheetOutlines(features)).toHaveLength(4);
  });

  // The small box's centre at 1.5, 1.5 lies inside the 3 by 3 one in both calls; the only
  // difference is the name. A parcel number protects a large polygon that its position and size
  // alone would condemn.
  it("with two polygons the larger unnamed one holding the other's centre goes, one named 123 stays", () => {
    const small = polygon({ _korFolder: "Catasto" }, box(1, 1, 1));
    expect(removeLikelySheetOutlines([small, polygon({ _korFolder: "Catasto" }, box(0, 0, 3))])).toEqual([small]);
    expect(removeLikelySheetOutlines([small, polygon({ name: "123", _korFolder: "Catasto" }, box(0, 0, 3))])).toHaveLength(2);
  });

  // Each half fails one condition. The 3 by 3 box holds one of the three other centres, the one at
  // 0.5, 0.5. The 1.2 box does hold the other's centre, but its area is 1.44 against 1, too close
  // to be a sheet around a parcel.
  it("stops when the largest holds too few centres or is not much larger", () => {
    const spread = [polygon({}, box(0, 0, 1)), polygon({}, box(10, 10, 1)), polygon({}, box(20, 20, 1)), polygon({}, box(0, 0, 3))];
    expect(removeLikelySheetOutlines(spread)).toHaveLength(4);
    const similar = [polygon({}, box(0, 0, 1)), polygon({}, box(0.2, 0.2, 1.2))];
    expect(removeLikelySheetOutlines(similar)).toHaveLength(2);
  });

  // The empty polygon has no box or centre, so it must neither weigh in the comparison nor be
  // lost: the large box still goes and the empty feature keeps its place at the front.
  it("never counts or removes features without positions", () => {
    const empty = polygon({}, { type: "Polygon", coordinates: [] });
    const small = polygon({}, box(1, 1, 1));
    expect(removeLikelySheetOutlines([empty, small, polygon({}, box(0, 0, 3))])).toEqual([empty, small]);
  });

  // The point and the area named "Pozzo" share name and folder, so the geometry type alone changes
  // the answer.
  it("sorts again only areas among the sheet elements: points and lines stay elements", () => {
    expect(isMisplacedSheetElement(polygon({ name: "doc_1" }))).toBe(true);
    expect(isMisplacedSheetElement(polygon({ name: "Pozzo", _korFolder: "Foglio 5" }, { type: "Point", coordinates: [0, 0] }))).toBe(false);
    expect(isMisplacedSheetElement(polygon({ name: "Pozzo", _korFolder: "Foglio 5" }))).toBe(true);
  });

  it("filters sheet elements before the outlines", () => {
    const parts = [polygon({ name: "doc_1" }), polygon({ name: "12", _korFolder: "Particelle" }, box(1, 1, 1))];
    expect(filterKmlParcelFeatures(parts).map((part) => part.properties?.name)).toEqual(["12"]);
  });
});

/**
 * These helpers paste names and bodies in unescaped, so a test can pass entities or CDATA on
 * purpose. A null name omits the name element, and extra goes between the name and the geometry.
 */
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;
const ring = (x: number, y: number, w: number) => `${x},${y} ${x + w},${y} ${x + w},${y + w} ${x},${y + w} ${x},${y}`;
const placemark = (name: string | null, geometry: string, extra = "") =>
  `<Placemark>${name === null ? "" : `<name>${name}</name>`}${extra}${geometry}</Placemark>`;
const polygonXml = (x: number, y: number, w: number) => `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring(x, y, w)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;

describe("cadastral KML import", () => {
  // The sheet's placemark stands outside the folder and its 6 by 6 box covers the three parcels,
  // so both its name and its outline speak for a sheet.
  const sheetKml = kml(
    `<Folder><name>Particelle</name>${placemark("12", polygonXml(1, 1, 1))}${placemark("13", polygonXml(3, 1, 1))}${placemark("14", polygonXml(1, 3, 1))}</Folder>` +
      placemark("Foglio 5", polygonXml(0, 0, 6)),
  );

  it("imports the parcels; the sheet is excluded, or a sheet part with the flag", () => {
    const off = normalizeKmlFiles([{ name: "f5.kml", text: sheetKml }], false);
    expect(off.geojson.features.map((f) => f.properties?.name)).toEqual(["12", "13", "14"]);
    expect(off.geojson.features.map((f) => f.properties?._korFolder)).toEqual(["Particelle", "Particelle", "Particelle"]);
    expect(off).toMatchObject({ ignoredCount: 1, reprojected: false, sheetGeojson: { features: [] } });
    // Tests for the key itself, which a property set to undefined would still have.
    expect("validationWarnings" in off).toBe(false);
    const on = normalizeKmlFiles([{ name: "f5.kml", text: sheetKml }], true);
    expect(on.sheetGeojson.features.map((f) => f.properties?.name)).toEqual(["Foglio 5"]);
    expect(on.ignoredCount).toBe(0);
  });

  // Splitting belongs to cadastral files only. Here the two-polygon field stays one feature, as
  // the GeometryCollection its MultiGeometry was read into.
  it("keeps a file without cadastral words whole", () => {
    const multi = `<MultiGeometry>${polygonXml(0, 0, 1)}${polygonXml(2, 0, 1)}</MultiGeometry>`;
    const result = normalizeKmlFiles([{ name: "a.kml", text: kml(placemark("Campo", multi) + placemark("Orto", polygonXml(5, 5, 1))) }], false);
    expect(result.geojson.features.map((f) => f.geometry.type)).toEqual(["GeometryCollection", "Polygon"]);
    expect(result.ignoredCount).toBe(0);
  });

  // Both parts keep the name "7" and differ only in their label, "0.0" and "0.1". The point and
  // the line get no label and follow the parcels, even with the sheet flag off.
  it("splits a multi-polygon parcel, keeps points and lines whole after the parcels", () => {
    const multi = `<MultiGeometry>${polygonXml(0, 0, 1)}${polygonXml(2, 0, 1)}</MultiGeometry>`;
    const text = kml(
      `<Folder><name>Particelle</name>${placemark("7", multi)}${placemark("Pozzo", "<Point><coordinates>0.5,0.5</coordinates></Point>")}` +
        `${placemark("Fosso", "<LineString><coordinates>0,0 1,1</coordinates></LineString>")}</Folder>`,
    );
    const result = normalizeKmlFiles([{ name: "p.kml", text }], false);
    expect(result.geojson.features.map((f) => [f.properties?.name, f.geometry.type, f.properties?._korPart])).toEqual([
      ["7", "Polygon", "0.0"],
      ["7", "Polygon", "0.1"],
      ["Pozzo", "Point", undefined],
      ["Fosso", "LineString", undefined],
    ]);
  });

  // The error names the option that would let the elements in, so the result with the flag on has
  // to succeed with no parcels at all.
  it("with only sheet elements fails while the flag is off and imports them with it on", () => {
    const text = kml(`<Folder><name>Catasto</name>${placemark("Quadro d'unione", polygonXml(0, 0, 5))}${placemark("doc_1", polygonXml(1, 1, 1))}</Folder>`);
    expect(() => normalizeKmlFiles([{ name: "s.kmz", text }], false)).toThrow("nessuna particella trovata; attiva 'includi layer del foglio' per importare gli altri elementi");
    const on = normalizeKmlFiles([{ name: "s.kmz", text }], true);
    expect(on.geojson.features).toEqual([]);
    expect(on.sheetGeojson.features).toHaveLength(2);
  });

  // Two reasons are told apart: text that parses but offers no geometry gets the general one,
  // while text that is not well formed gets one naming the file. The cut at 120 characters leaves
  // the placemark, the document and the root element open.
  it.each([
    ["a document without placemarks", kml("<Folder><name>Vuota</name></Folder>"), "KML senza geometrie utilizzabili"],
    ["placemarks without geometry", kml(placemark("12", "")), "KML senza geometrie utilizzabili"],
    ["an XML that is not KML", "<root><a/></root>", "KML senza geometrie utilizzabili"],
    ["a truncated document", kml(placemark("12", polygonXml(0, 0, 1))).slice(0, 120), "KML non valido (t.kml)"],
    ["mismatched tags", "<kml><Document></kml></Document>", "KML non valido (t.kml)"],
    ["plain text", "questo non e' un KML", "KML non valido (t.kml)"],
    ["an empty file", "", "KML non valido (t.kml)"],
  ])("refuses %s", (_label, text, reason) => {
    expect(() => normalizeKmlFiles([{ name: "t.kml", text }], false)).toThrow(reason);
  });

  // Both elements sit in the parcel folder, so neither may inherit "Particelle" as proof of being
  // a parcel. They appear among the sheet elements in document order.
  it("a scanned overlay and a document marker are sheet elements even among the parcels", () => {
    const overlay = `<GroundOverlay><name>Scansione</name><Icon><href>foglio.png</href></Icon><LatLonBox><north>6</north><south>0</south><east>6</east><west>0</west></LatLonBox></GroundOverlay>`;
    const text = kml(`<Folder><name>Particelle</name>${placemark("12", polygonXml(1, 1, 1))}${overlay}${placemark("doc_1", polygonXml(0, 0, 6))}</Folder>`);
    const result = normalizeKmlFiles([{ name: "o.kml", text }], true);
    expect(result.geojson.features.map((f) => f.properties?.name)).toEqual(["12"]);
    expect(result.sheetGeojson.features.map((f) => f.properties?.name)).toEqual(["Scansione", "doc_1"]);
  });

  // The first entry is readable and holds parcels, yet no partial result is returned; the message
  // carries the path of the entry that failed.
  it("a failing entry fails the whole archive", () => {
    expect(() => normalizeKmlFiles([{ name: "a.kml", text: sheetKml }, { name: "b/rotto.kml", text: "<kml>" }], false)).toThrow("KML non valido (b/rotto.kml)");
  });

  it("nothing to import at all fails even with the flag when there are no sheet parts", () => {
    expect(() => normalizeKmlFeatures([polygon({ name: "doc_1" }, { type: "Point", coordinates: [0, 0] })], true)).not.toThrow();
  });
});

describe("KML features", () => {
  // KML writes colours as alpha, blue, green, red. The fill 80ff0000 is therefore blue, #0000ff,
  // with opacity 128/255, about 0.502, hence the loose comparison with 0.5. The line colour
  // ff0000ff would be red, but the placemark's own _korColor value wins over the shared style. The
  // middle folder has no name and leaves no gap in the path.
  it("carries folders outermost first, unnamed ones skipped, and the style under the engine keys", () => {
    const text = kml(
      `<Style id="s"><LineStyle><color>ff0000ff</color><width>2</width></LineStyle><PolyStyle><color>80ff0000</color></PolyStyle></Style>` +
        `<Folder><name>Comune</name><Folder><Folder><name>Foglio 3</name>` +
        placemark("9", polygonXml(0, 0, 1), `<styleUrl>#s</styleUrl><ExtendedData><Data name="foglio"><value>3</value></Data><Data name="_korColor"><value>#123456</value></Data></ExtendedData>`) +
        `</Folder></Folder></Folder>`,
    );
    const [feature] = kmlTextFeatures(text, "doc/estratto.kml");
    expect(feature.properties).toMatchObject({
      name: "9",
      foglio: "3",
      _korFolder: "Comune / Foglio 3",
      _korSource: "doc/estratto.kml",
      _korColor: "#123456",
      _korFillColor: "#0000ff",
      _korWeight: 2,
      _korFillOpacity: expect.closeTo(0.5, 1),
    });
  });

  // An escaped name and a CDATA description both come back as literal characters: tags inside them
  // are neither stripped nor turned into elements.
  it("keeps markup in names and descriptions as plain text", () => {
    const text = kml(placemark("&lt;img src=x onerror=alert(1)&gt;", polygonXml(0, 0, 1), "<description><![CDATA[<b>grassetto</b>]]></description>"));
    const [feature] = kmlTextFeatures(text, "h.kml");
    expect(feature.properties?.name).toBe("<img src=x onerror=alert(1)>");
    expect(feature.properties?.description).toBe("<b>grassetto</b>");
  });

  // The pattern puts CR LF between neighbouring tags but skips the places next to a CDATA section,
  // since a break there would become part of the name. Inside the value, CR LF and a lone CR must
  // each become one LF, as XML parsing demands; the single blank between the two sections must
  // survive.
  it("keeps the blank between CDATA sections and reads CR LF line ends as LF", () => {
    const extra = `<ExtendedData><Data name="nota"><value>riga 1\r\nriga 2\rriga 3</value></Data></ExtendedData>`;
    const text = kml(placemark("<![CDATA[Foglio 12]]> <![CDATA[particella 5]]>", polygonXml(0, 0, 1), extra)).replace(/(?<!\]\])>(?=<(?!!\[CDATA))/g, ">\r\n");
    const [feature] = kmlTextFeatures(text, "c.kml");
    expect(feature.properties?.name).toBe("Foglio 12 particella 5");
    expect(feature.properties?.nota).toBe("riga 1\nriga 2\nriga 3");
  });

  // "constructor" is a property every plain JavaScript object inherits, so a careless table lookup
  // would find something for it. "nbsp" is known to HTML but is not among XML's five predefined
  // entities. Both must fail and be named in the message.
  it.each(["constructor", "nbsp"])("refuses the entity &%s; saying which, without taking a text from elsewhere", (entity) => {
    const text = kml(placemark(`Campo &${entity};`, polygonXml(0, 0, 1)));
    expect(() => kmlTextFeatures(text, "e.kml")).toThrow(`KML non valido (e.kml): entita' &${entity}; sconosciuta`);
  });
});

