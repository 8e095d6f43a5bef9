import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import { memberToParcelFeature, positionListToRing, readGmlParcels, type XmlNode } from "./gml-reader";
import { strictXmlParser } from "./fixtures/node-xml-parser";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const read = (text: unknown) => readGmlParcels(text, strictXmlParser());

describe("readGmlParcels", () => {
  const parcels = read(fixture("parcels.gml")).features;

  it("keeps members with coordinates, in document order, skipping those without", () => {
    expect(parcels.map((f) => f.properties.NATIONALCADASTRALREFERENCE)).toEqual([
      "H501_001200.12A",
      "H501_001200.14",
      "H501_001200.<script>alert(2)</script>",
    ]);
  });

  it("turns latitude-longitude pairs into one [lng, lat] ring, ignoring inner rings", () => {
    expect(parcels[0].geometry).toEqual({ type: "Polygon", coordinates: [[[12.49, 41.9], [12.49, 41.91], [12.5, 41.91]]] });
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
    expect(parcels[1].properties).not.toHaveProperty("LABEL");
  });

  it("keeps hostile markup in fields as plain text", () => {
    expect(parcels[2].properties.LABEL).toBe('<img src=x onerror="alert(1)">');
  });

  it("reads sheets without namespaces", () => {
    const [sheet] = read(fixture("sheets.gml")).features;
    expect(sheet.properties).toMatchObject({ NATIONALCADASTRALZONINGREFERENCE: "H501_001200", LABEL: "12", LEVELNAME: "Foglio" });
    expect(sheet.geometry.coordinates[0]).toHaveLength(5);
  });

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

describe("memberToParcelFeature", () => {
  const member = (inner: string) =>
    new DOMParser().parseFromString(`<member xmlns:g="urn:g">${inner}</member>`, "application/xml").documentElement as unknown as XmlNode;

  it.each([
    ["no coordinate list", "<LABEL>1</LABEL>"],
    ["a blank coordinate list", "<g:posList>  \n </g:posList>"],
    ["a list without numbers", "<g:posList>a b c</g:posList>"],
    ["a single number", "<g:posList>41.9</g:posList>"],
  ])("gives none for %s", (_label, inner) => {
    expect(memberToParcelFeature(member(inner))).toBeNull();
  });

  it("reads only the first coordinate list and the first of each field", () => {
    const feature = memberToParcelFeature(
      member("<g:posList>1 2 3 4</g:posList><g:posList>5 6 7 8</g:posList><LABEL>7</LABEL><x><LABEL>8</LABEL></x>"),
    );
    expect(feature?.geometry.coordinates).toEqual([[[2, 1], [4, 3]]]);
    expect(feature?.properties).toEqual({ LABEL: "7" });
  });

  it("gives none for a missing member", () => {
    expect(memberToParcelFeature(null)).toBeNull();
  });
});

describe("positionListToRing", () => {
  it("splits at any run of white space, tabs and new lines included", () => {
    expect(positionListToRing("\n\t41.9  12.4\n41.8\t12.3 ")).toEqual([[12.4, 41.9], [12.3, 41.8]]);
  });
});
