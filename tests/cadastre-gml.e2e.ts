import { readFileSync } from "node:fs";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { readGmlParcels } from "../src/cadastre/gml-reader";
import { strictXmlParser } from "../src/cadastre/fixtures/node-xml-parser";

const fixture = (name: string) => readFileSync(new URL(`../src/cadastre/fixtures/${name}`, import.meta.url), "utf8");

test.describe("GML reader in the browser", () => {
  test("reads the shared fixtures exactly as in Node, and malformed text gives the empty collection", async ({ page }) => {
    await openDemo(page);
    const texts = {
      parcels: fixture("parcels.gml"),
      sheets: fixture("sheets.gml"),
      noMembers: fixture("no-members.gml"),
      malformed: fixture("malformed.gml"),
      entity: "<FeatureCollection><member><posList>1 2 3 4</posList><LABEL>&nbsp;</LABEL></member></FeatureCollection>",
      notXml: "Service unavailable",
    };
    const inBrowser = await withEngine(page, (e, all) => Object.fromEntries(Object.entries(all).map(([k, text]) => [k, e.readGmlParcels(text)])), texts);
    const inNode = Object.fromEntries(Object.entries(texts).map(([k, text]) => [k, readGmlParcels(text, strictXmlParser())]));
    expect(inBrowser).toEqual(inNode);
    expect(inBrowser.parcels.features).toHaveLength(3);
    for (const key of ["noMembers", "malformed", "entity", "notXml"] as const) expect(inBrowser[key].features).toEqual([]);
  });

  test("the stand-in's parcel GML around the start view reads into parcels that hold their own centres", async ({ page, request }) => {
    await openDemo(page);
    const gml = await (await request.get("/sample/cadastre/parcels.gml?lat=41.9028&lng=12.4964")).text();
    const result = await withEngine(page, (e, text) => {
      const collection = e.readGmlParcels(text);
      const misses = collection.features.filter((f: any) => {
        const ring = f.geometry.coordinates[0].slice(0, -1);
        const centre = [ring.reduce((s: number, p: number[]) => s + p[0], 0) / ring.length, ring.reduce((s: number, p: number[]) => s + p[1], 0) / ring.length];
        return e.findContainingPolygon(centre, collection) !== f;
      });
      return { count: collection.features.length, misses: misses.length, first: collection.features[0].properties };
    }, gml);
    expect(result.count).toBeGreaterThan(20);
    expect(result.misses).toBe(0);
    expect(Object.keys(result.first).sort()).toEqual(["ADMINISTRATIVEUNIT", "INSPIREID_LOCALID", "INSPIREID_NAMESPACE", "LABEL", "NATIONALCADASTRALREFERENCE"]);
    expect(result.first.NATIONALCADASTRALREFERENCE).toMatch(/^H501_\d{6}\.\d+[A-Z]?$/);
  });
});
