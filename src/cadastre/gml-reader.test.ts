/*
 * Checks the reading of cadastral GML from whole documents down to a single coordinate list. The
 * first two groups read fixture files through a strict parser, and the second also searches the
 * result for the parcel containing a point. The later groups build small members in place, so that
 * each rule about rings, holes and parts can be seen next to its input. Two rules run through all
 * of them: input gives latitude first and output longitude first, and unusable input gives an
 * empty result instead of an error.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import { memberToParcelFeature, positionListToRing, readGmlParcels, type XmlNode } from "./gml-reader";
import { findContainingPolygon } from "../geometry/point-in-polygon";
import { strictXmlParser } from "./fixtures/node-xml-parser";

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const read = (text: unknown) => readGmlParcels(text, strictXmlParser());

describe("readGmlParcels", () => {
  // Read once while the tests are being collected and shared by those below, which pick parcels by
  // index; a change in the fixture's order would shift them all.
  const parcels = read(fixture("parcels.gml")).features;

  it("keeps members with coordinates, in document order, skipping those without", () => {
    expect(parcels.map((f) => f.properties.NATIONALCADASTRALREFERENCE)).toEqual([
      "H501_001200.12A",
      "H501_001200.14",
      "H501_001200.<script>alert(2)</script>",
    ]);
  });

  // The outer ring has three positions and does not return to its start: the reader keeps a ring
  // as listed and adds no closing point.
  it("turns latitude-longitude pairs into [lng, lat] rings, the inner list as a hole", () => {
    expect(parcels[0].geometry).toEqual({
      type: "Polygon",
      coordinates: [
        [[12.49, 41.9], [12.49, 41.91], [12.5, 41.91]],
        [[12.491, 41.901], [12.491, 41.902], [12.492, 41.902]],
      ],
    });
  });

  it("drops pieces that are not numbers and a last unpaired number", () => {
    expect(parcels[1].geometry.coordinates[0]).toEqual([[12.51, 41.92], [12.51, 41.93], [12.52, 41.93]]);
  });

  it("reads the eight fields in any namespace and leaves empty ones out", () => {
    expect(parcels[0].properties).toEqual({
      INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.12A",
      INSPIREID_NAMESPACE: "IT.AGE.PLA.",
      LABEL: "12A",
      NATIONALCADASTRALREFERENCE: "H501_001200.12A",
      ADMINISTRATIVEUNIT: "H501",
    });
    // This asks for the key itself to be absent; toEqual would also accept a key holding
    // undefined.
    expect(parcels[1].properties).not.toHaveProperty("LABEL");
  });

  // The values come back as plain text, so whoever puts them into markup has to escape them there.
  it("decodes entities and character data in fields into the plain text they stand for", () => {
    expect(parcels[2].properties).toMatchObject({
      LABEL: '<img src=x onerror="alert(1)">',
      NATIONALCADASTRALREFERENCE: "H501_001200.<script>alert(2)</script>",
    });
  });

  it("reads sheets without namespaces", () => {
    const [sheet] = read(fixture("sheets.gml")).features;
    expect(sheet.properties).toMatchObject({ NATIONALCADASTRALZONINGREFERENCE: "H501_001200", LABEL: "12", LEVELNAME: "Foglio" });
    expect(sheet.geometry.coordinates[0]).toHaveLength(5);
  });

  // The text is untyped, so a missing value and a number are tried too. In XML &nbsp; is unknown
  // unless declared, and that one entity costs the whole document, although its member has usable
  // coordinates.
  it.each([
    ["malformed GML", fixture("malformed.gml")],
    ["a collection without members", fixture("no-members.gml")],
    ["an undefined entity", "<FeatureCollection><member><posList>1 2 3 4</posList><LABEL>&nbsp;</LABEL></member></FeatureCollection>"],
    ["plain text", "Service unavailable"],
    ["an empty text", ""],
    ["no text at all", undefined],
    ["a number", 42],
  ])("gives an empty collection for %s", (_label, text) => {
    expect(read(text)).toEqual({ type: "FeatureCollection", features: [] });
  });

  it("gives an empty collection when the parser reports an error element instead of throwing", () => {
    const lenient = { parseFromString: () => new DOMParser().parseFromString("<FeatureCollection><parsererror>bad</parsererror><member><posList>1 2 3 4</posList></member></FeatureCollection>", "application/xml") };
    expect(readGmlParcels("<whatever/>", lenient).features).toEqual([]);
  });

  it("gives an empty collection without any parser", () => {
    expect(readGmlParcels("<a/>", null).features).toEqual([]);
  });
});

describe("parcels of several rings and parts, shaped as the service sends them", () => {
  const [enclosing, enclave, twoParts] = read(fixture("parcel-parts.gml")).features;
  // Runs from the south-west corner north, then east, and ends where it began. The comparison is
  // point by point, so start and direction matter: the hole below runs the other way and is
  // written out in full.
  const square = (west: number, south: number, east: number, north: number) => [[west, south], [west, north], [east, north], [east, south], [west, south]];

  it("reads a parcel with an enclave as a polygon with a hole, and the enclave as its own polygon", () => {
    expect(enclosing.geometry).toEqual({
      type: "Polygon",
      coordinates: [square(12.49, 41.9, 12.494, 41.904), [[12.491, 41.901], [12.493, 41.901], [12.493, 41.903], [12.491, 41.903], [12.491, 41.901]]],
    });
    expect(enclave.geometry).toEqual({ type: "Polygon", coordinates: [square(12.491, 41.901, 12.493, 41.903)] });
  });

  it("reads every surface of a parcel in two parts into one multi-polygon", () => {
    expect(twoParts.geometry).toEqual({
      type: "MultiPolygon",
      coordinates: [[square(12.49, 41.905, 12.491, 41.906)], [square(12.493, 41.905, 12.494, 41.906)]],
    });
    // One set of fields for the whole member: two parts stay one parcel, not two features.
    expect(twoParts.properties).toEqual({
      INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.22",
      INSPIREID_NAMESPACE: "IT.AGE.PLA.",
      LABEL: "22",
      NATIONALCADASTRALREFERENCE: "H501_001200.22",
      ADMINISTRATIVEUNIT: "H501",
    });
  });

  // Points are [lng, lat]. The first lies in the hole of parcel 20, which would contain it as well
  // if the hole were lost. The last has longitude 12.492, between the parts that end at 12.491 and
  // begin at 12.493, so no parcel is found.
  it.each([
    ["inside the enclave", [12.492, 41.902], "21"],
    ["in the enclosing parcel, outside the enclave", [12.4905, 41.9005], "20"],
    ["in the first part", [12.4905, 41.9055], "22"],
    ["in the second part", [12.4935, 41.9055], "22"],
    ["between the two parts", [12.492, 41.9055], undefined],
  ])("the parcel containing a point %s is the right one", (_label, point, label) => {
    const collection = read(fixture("parcel-parts.gml"));
    expect(findContainingPolygon(point, collection)?.properties.LABEL).toBe(label);
  });
});

describe("memberToParcelFeature", () => {
  // The wrapper declares the prefix g, so the fragments can use it without declaring it
  // themselves; the member element itself is handed over, not the document.
  const member = (inner: string) =>
    new DOMParser().parseFromString(`<member xmlns:g="urn:g">${inner}</member>`, "application/xml").documentElement as unknown as XmlNode;
  const ring = (tag: "exterior" | "interior", list: string) => `<g:${tag}><g:LinearRing><g:posList>${list}</g:posList></g:LinearRing></g:${tag}>`;
  const polygon = (...rings: string[]) => `<g:Polygon>${rings.join("")}</g:Polygon>`;
  const surfaces = (...polygons: string[]) => `<g:MultiSurface>${polygons.map((p) => `<g:surfaceMember>${p}</g:surfaceMember>`).join("")}</g:MultiSurface>`;
  // Read in pairs, latitude first: "0 1" becomes [1, 0]. It is the only pair whose two numbers
  // differ, so it alone shows the swap.
  const outer = "0 0 0 1 1 1 0 0";
  const outerRing = [[0, 0], [1, 0], [1, 1], [0, 0]];

  it("gives one plain ring the same feature in a multi-surface, in a bare polygon and with no polygon at all", () => {
    const expected = { type: "Feature", geometry: { type: "Polygon", coordinates: [outerRing] }, properties: { LABEL: "5" } };
    for (const inner of [surfaces(polygon(ring("exterior", outer))), polygon(ring("exterior", outer)), `<g:posList>${outer}</g:posList>`]) {
      expect(memberToParcelFeature(member(`${inner}<LABEL>5</LABEL>`))).toEqual(expected);
    }
  });

  // A flawed inner list costs at most the hole, a flawed outer list its whole part. When one part
  // of two is left, the geometry is a plain Polygon, not a MultiPolygon with one member.
  it.each([
    ["drops an inner list without numbers", polygon(ring("exterior", outer), ring("interior", "a b")), [outerRing]],
    ["drops a last unpaired number of an inner list", polygon(ring("exterior", outer), ring("interior", "0.1 0.1 0.2 0.1 0.2 0.2 9")), [outerRing, [[0.1, 0.1], [0.1, 0.2], [0.2, 0.2]]]],
    ["keeps a short inner ring as given", polygon(ring("exterior", outer), ring("interior", "0.1 0.1 0.2 0.2")), [outerRing, [[0.1, 0.1], [0.2, 0.2]]]],
    ["puts the outer ring first when a hole is listed before it", polygon(ring("interior", "0.1 0.1 0.2 0.2"), ring("exterior", outer)), [outerRing, [[0.1, 0.1], [0.2, 0.2]]]],
    ["keeps the first of two outer lists", polygon(ring("exterior", outer), ring("exterior", "5 5 5 6 6 6")), [outerRing]],
    ["leaves out a part whose outer list is blank", surfaces(polygon(ring("exterior", " ")), polygon(ring("exterior", outer))), [outerRing]],
    ["leaves out a part whose outer list has no numbers", surfaces(polygon(ring("exterior", outer)), polygon(ring("exterior", "x y"))), [outerRing]],
  ])("%s", (_label, inner, rings) => {
    expect(memberToParcelFeature(member(inner))?.geometry).toEqual({ type: "Polygon", coordinates: rings });
  });

  // Without a usable outer ring there is no feature, even if holes are present. The last row shows
  // that a list outside any polygon counts only when the member has no polygon element at all, not
  // even an empty one.
  it.each([
    ["no coordinate list", "<LABEL>1</LABEL>"],
    ["a blank coordinate list", "<g:posList>  \n </g:posList>"],
    ["a list without numbers", "<g:posList>a b c</g:posList>"],
    ["a single number", "<g:posList>41.9</g:posList>"],
    ["a polygon with holes but no outer ring", "<g:Polygon><g:interior><g:LinearRing><g:posList>0 0 0 1 1 1</g:posList></g:LinearRing></g:interior></g:Polygon>"],
    ["parts whose outer lists are all blank", "<g:MultiSurface><g:surfaceMember><g:Polygon><g:exterior><g:posList> </g:posList></g:exterior></g:Polygon></g:surfaceMember></g:MultiSurface>"],
    ["a list outside any polygon beside a polygon that has none", "<g:posList>1 2 3 4</g:posList><g:Polygon/>"],
  ])("gives none for %s", (_label, inner) => {
    expect(memberToParcelFeature(member(inner))).toBeNull();
  });

  it("outside any polygon reads only the first coordinate list, and always the first of each field", () => {
    const feature = memberToParcelFeature(
      member("<g:posList>1 2 3 4</g:posList><g:posList>5 6 7 8</g:posList><LABEL>7</LABEL><x><LABEL>8</LABEL></x>"),
    );
    // From "1 2 3 4" come [2, 1] and [4, 3]; the second list is neither appended nor made a hole.
    // The nested label 8 comes later in the document, so 7 stays.
    expect(feature?.geometry.coordinates).toEqual([[[2, 1], [4, 3]]]);
    expect(feature?.properties).toEqual({ LABEL: "7" });
  });

  it("gives none for a missing member", () => {
    expect(memberToParcelFeature(null)).toBeNull();
  });
});

describe("positionListToRing", () => {
  it("splits at any run of white space, tabs and new lines included", () => {
    // The blanks at both ends must not count as pieces, or the pairs would shift by one and
    // latitude and longitude would change places.
    expect(positionListToRing("\n\t41.9  12.4\n41.8\t12.3 ")).toEqual([[12.4, 41.9], [12.3, 41.8]]);
  });
});
