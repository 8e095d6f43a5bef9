/*
 * Drives the parcel GML reader and the code that shows its parcels inside a real page, using
 * fixture texts read from disk and GML fetched from the sample service. Each test opens the demo
 * first, then passes text into the page through withEngine or page.evaluate and checks plain
 * values that come back. The first group compares reading alone; the second follows a parcel from
 * GML to the map layer, to the painted canvas and to the status text. The last test carries markup
 * in parcel fields through to the popup and the status lines.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { readGmlParcels } from "../src/cadastre/gml-reader";
import { strictXmlParser } from "../src/cadastre/fixtures/node-xml-parser";

/**
 * The path is resolved against this module's own URL, so the fixtures are found whatever directory
 * the run starts in.
 */
const fixture = (name: string) => readFileSync(new URL(`../src/cadastre/fixtures/${name}`, import.meta.url), "utf8");

test.describe("GML reader in the browser", () => {
  test("reads the shared fixtures exactly as in Node, and malformed text gives the empty collection", async ({ page }) => {
    await openDemo(page);
    const texts = {
      parcels: fixture("parcels.gml"),
      sheets: fixture("sheets.gml"),
      parts: fixture("parcel-parts.gml"),
      noMembers: fixture("no-members.gml"),
      malformed: fixture("malformed.gml"),
      entity: "<FeatureCollection><member><posList>1 2 3 4</posList><LABEL>&nbsp;</LABEL></member></FeatureCollection>",
      notXml: "Service unavailable",
    };
    // The same keyed texts are read twice, once by the engine in the page and once in Node with
    // the strict parser passed in. Keeping the keys on both sides makes a difference show up under
    // the name of its fixture.
    const inBrowser = await withEngine(page, (e, all) => Object.fromEntries(Object.entries(all).map(([k, text]) => [k, e.readGmlParcels(text)])), texts);
    const inNode = Object.fromEntries(Object.entries(texts).map(([k, text]) => [k, readGmlParcels(text, strictXmlParser())]));
    expect(inBrowser).toEqual(inNode);
    expect(inBrowser.parcels.features).toHaveLength(3);
    // Equality with Node alone would also hold if both readers wrongly returned parcels, so the
    // empty result is asserted separately. The entity text counts as malformed because XML
    // predefines no nbsp entity, although the rest of it is well nested.
    for (const key of ["noMembers", "malformed", "entity", "notXml"] as const) expect(inBrowser[key].features).toEqual([]);
  });

  test("the stand-in's parcel GML around the start view reads into parcels that hold their own centres", async ({ page, request }) => {
    await openDemo(page);
    const gml = await (await request.get("/sample/cadastre/parcels.gml?lat=41.9028&lng=12.4964")).text();
    const result = await withEngine(page, (e, text) => {
      const collection = e.readGmlParcels(text);
      // The search runs in the page because it compares feature objects by identity, which would
      // be lost once the features were copied out to Node. A centre that falls in another parcel
      // counts as a miss just like one that falls in none.
      const misses = collection.features.filter((f: any) => {
        // A GeoJSON ring repeats its first position at the end. Without dropping it that corner
        // would weigh twice and pull the average towards itself: corners 0, 0, 2, 2 average 1, but
        // with the closing 0 they average 0.8.
        const ring = f.geometry.coordinates[0].slice(0, -1);
        const centre = [ring.reduce((s: number, p: number[]) => s + p[0], 0) / ring.length, ring.reduce((s: number, p: number[]) => s + p[1], 0) / ring.length];
        return e.findContainingPolygon(centre, collection) !== f;
      });
      return { count: collection.features.length, misses: misses.length, first: collection.features[0].properties };
    }, gml);
    expect(result.count).toBeGreaterThan(20);
    expect(result.misses).toBe(0);
    // Sorted on both sides of the comparison, so the order in which the reader sets the properties
    // does not matter, while an extra or absent one fails.
    expect(Object.keys(result.first).sort()).toEqual(["ADMINISTRATIVEUNIT", "INSPIREID_LOCALID", "INSPIREID_NAMESPACE", "LABEL", "NATIONALCADASTRALREFERENCE"]);
    // Six digits, a dot, then a number with at most one capital letter after it: H501_001200.20
    // would match, H501_1200.20 would not.
    expect(result.first.NATIONALCADASTRALREFERENCE).toMatch(/^H501_\d{6}\.\d+[A-Z]?$/);
  });
});

test.describe("parcels of several rings and parts shown from the service's GML", () => {
  const parts = fixture("parcel-parts.gml");
  const IN_ENCLAVE = { lat: 41.902, lng: 12.492 };

  type ShownShape = { reference: string; geometry: GeoJSON.Geometry & { coordinates: unknown[] } };
  /** The shapes of the shown parcel layers of a group, as GeoJSON. */
  const shown = (page: Page, group: "selectedParcelsLayer" | "gpsParcelLayer"): Promise<ShownShape[]> =>
    withEngine(page, (e, key) =>
      e.korState[key].getLayers().flatMap((layer: any) =>
        layer.getLayers().map((shape: any) => ({
          reference: shape.korParcelReference,
          geometry: shape.toGeoJSON().geometry,
        })),
      ), group);

  /** Whether anything is painted at each point on the canvas that draws the selected parcels. */
  const painted = (page: Page, points: { lat: number; lng: number }[]): Promise<boolean[]> =>
    withEngine(page, (e, at) => {
      const map = e.korState.map;
      const shape = e.korState.selectedParcelsLayer.getLayers()[0].getLayers()[0];
      const renderer = shape._renderer;
      const canvas: HTMLCanvasElement = renderer._container;
      // Canvas pixels per map pixel. On a dense screen the canvas holds more pixels than the area
      // it covers, for example 2000 over a width of 1000 gives 2, and unscaled probes would land
      // in the wrong place.
      const scale = canvas.width / renderer._bounds.getSize().x;
      const context = canvas.getContext("2d")!;
      return at.map((point: { lat: number; lng: number }) => {
        // Layer points are measured from the map's own origin, while the canvas begins at the
        // corner of the renderer's bounds, so that corner is subtracted before scaling.
        const p = map.latLngToLayerPoint(point).subtract(renderer._bounds.min);
        // The fourth byte is the alpha value. Anything above 0 counts as painted, so a
        // half-transparent fill is enough and its colour is of no concern.
        return context.getImageData(Math.round(p.x * scale), Math.round(p.y * scale), 1, 1).data[3] > 0;
      });
    }, points);

  test("the enclosing parcel is shown with its enclave as a hole, the parcel in two parts with both parts", async ({ page }) => {
    await openDemo(page);
    // Both calls pass the same point, so it is the label, 20 or 22, that tells the parcels apart.
    // They run in this order, and the shapes below are taken apart in the same order.
    const outcomes = await page.evaluate(
      (text) => ["20", "22"].map((n) => (window as any).korMap.displayOfficialParcel(text, 41.9005, 12.4905, n, "", false)),
      parts,
    );
    expect(outcomes).toEqual(["added", "added"]);
    const [enclosing, twoParts] = await shown(page, "selectedParcelsLayer");
    expect(enclosing.reference).toBe("H501_001200.20");
    expect(enclosing.geometry.type).toBe("Polygon");
    // The two entries of a Polygon are its outer ring and one hole. In the MultiPolygon below, the
    // two entries are whole polygons instead.
    expect(enclosing.geometry.coordinates).toHaveLength(2);
    expect(twoParts.reference).toBe("H501_001200.22");
    expect(twoParts.geometry.type).toBe("MultiPolygon");
    expect(twoParts.geometry.coordinates).toHaveLength(2);
    // Drawn as they are: the enclave left empty inside the filled ring, both parts filled, nothing between them.
    // Every probe in the drawn view (a fit would end on the last parcel alone).
    await withEngine(page, (e) => e.korState.map.setView([41.903, 12.492], 17, { animate: false }));
    const probes = [
      { lat: 41.9005, lng: 12.492 }, // parcel 20, outside its enclave
      IN_ENCLAVE,
      { lat: 41.9055, lng: 12.4905 }, // first part of 22
      { lat: 41.9055, lng: 12.4935 }, // second part of 22
      { lat: 41.9055, lng: 12.492 }, // between the parts
    ];
    // Polled because Leaflet redraws its canvas in an animation frame, so the pixels may still be
    // those of the earlier view right after setView.
    await expect.poll(() => painted(page, probes)).toEqual([true, false, true, true, false]);
  });

  test("a point inside the enclave finds the enclave, not the parcel around it that comes first", async ({ page }) => {
    await openDemo(page);
    const found = await withEngine(page, (e, a) => {
      const collection = e.readGmlParcels(a.text);
      return {
        firstInCollection: collection.features[0].properties.LABEL,
        containing: e.findContainingPolygon([a.at.lng, a.at.lat], collection)?.properties.LABEL,
        outcome: (window as any).korMap.displayOfficialParcel(a.text, a.at.lat, a.at.lng, "", "", false),
        parcelState: document.getElementById("parcelState")!.textContent,
      };
    }, { text: parts, at: IN_ENCLAVE });
    expect(found).toEqual({ firstInCollection: "20", containing: "21", outcome: "gps", parcelState: "Dentro particella AdE: H501_001200.21" });
    expect((await shown(page, "gpsParcelLayer")).map((s) => s.reference)).toEqual(["H501_001200.21"]);
  });
});

test("hostile markup in a parcel's fields reaches the popup and the status texts as text", async ({ page }) => {
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
    // blocked until it is answered. The message is kept so that the last assertion can report
    // which script ran.
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openDemo(page);
  const label = '<img src=x onerror="alert(1)">';
  const reference = "H501_001200.<script>alert(2)</script>";
  const outcome = await page.evaluate(
    ({ text, label }) => (window as any).korMap.displayOfficialParcel(text, 41.958, 12.532, label, "", true),
    { text: fixture("parcels.gml"), label },
  );
  expect(outcome).toBe("added");
  await withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers()[0].getLayers()[0].openPopup());
  const popup = page.locator(".leaflet-popup-content");
  // A string given to toHaveText must match the whole text, so the script tags have to appear as
  // readable characters. Had they been parsed as markup, the element counts further down would
  // also change.
  await expect(popup).toHaveText(reference);
  await expect(popup.locator("strong")).toHaveText(reference);
  await expect(page.locator("#parcelState")).toHaveText(`Particella selezionata: ${reference}`);
  await expect(page.locator("#mapInfoText")).toHaveText(`Aggiunta ${reference}. Particelle evidenziate: 1.`);
  // Neither the label nor the reference became an element anywhere in the page.
  expect(await page.evaluate(() => [...document.querySelectorAll("script")].filter((el) => el.textContent?.includes("alert")).length)).toBe(0);
  expect(await page.locator("img[src='x']").count()).toBe(0);
  // The strong element around the reference is the one element allowed in the popup; the two
  // status lines may hold nothing but text.
  expect(await page.locator(".leaflet-popup-content *:not(strong), #parcelState *, #mapInfoText *").count()).toBe(0);
  expect(dialogs).toEqual([]);
});
