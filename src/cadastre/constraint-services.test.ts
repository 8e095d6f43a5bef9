/*
 * Checks the constraint service table, the lookup by key, the opacity clamp and the export request
 * of a tile. All the functions are pure, so the cases run without a map or network.
 */
import { describe, expect, it } from "vitest";
import { CONSTRAINT_SERVICES, constraintExportUrl, constraintOpacity, constraintService, tileMercatorBox } from "./constraint-services";

describe("constraint services", () => {
  it("has the seven data sets, the flood service's name with its underscore", () => {
    // Comparing the whole list pins the order of the entries as well as their hosts and layers.
    expect(CONSTRAINT_SERVICES.map((s) => `${s.key}:${s.host}:${s.layers}`)).toEqual([
      "natura:eea:0,1,2", "protected:eea:4", "pai:ispra:0", "flood:ispra:0,1,2", "iffi:ispra:3,4,5", "corine:ispra:5", "lithology:ispra:1",
    ]);
    expect(constraintService("flood")?.path).toBe("/arcgisina/rest/services/Alluvioni/Aree_pericolosita_idraulica_/MapServer");
    expect([constraintService("natura")?.attribution, constraintService("corine")?.attribution]).toEqual(["&copy; EEA", "&copy; ISPRA"]);
    expect([constraintService("nope"), constraintService(3)]).toEqual([undefined, undefined]);
  });

  it.each([
    [0.3, 0.3],
    [-0.5, 0],
    [1.7, 1],
    [45, 1],
    ["0.2", 0.2],
    ["", null],
    [NaN, null],
    [Infinity, null],
    [undefined, null],
  ])("opacity %j becomes %j", (value, expected) => {
    expect(constraintOpacity(value)).toBe(expected);
  });

  it("asks the export of one tile by its web-mercator box", () => {
    // At zoom 1 the world is two tiles wide, so tile 0,0 is the north-west quarter and its south
    // and east edges lie on 0.
    const [west, south, east, north] = tileMercatorBox(1, 0, 0);
    expect([west, south, east, north].map(Math.round)).toEqual([-20037508, 0, 0, 20037508]);
    const url = new URL(constraintExportUrl("https://h.example/arcgis/x/MapServer", "0,1,2", 1, 1, 1));
    expect(url.pathname).toBe("/arcgis/x/MapServer/export");
    // URLSearchParams keeps insertion order, so this fails if a parameter is moved as well as if
    // one is missing.
    expect([...url.searchParams.keys()]).toEqual(["bbox", "bboxSR", "imageSR", "size", "dpi", "format", "transparent", "layers", "f"]);
    // Tile 1,1 is the opposite quarter: rows count southward, so its north edge is 0.
    expect(url.searchParams.get("bbox")!.split(",").map(Number).map(Math.round)).toEqual([0, -20037508, 20037508, 0]);
    expect([url.searchParams.get("layers"), url.searchParams.get("size"), url.searchParams.get("format"), url.searchParams.get("f")]).toEqual(["show:0,1,2", "256,256", "png32", "image"]);
  });
});
