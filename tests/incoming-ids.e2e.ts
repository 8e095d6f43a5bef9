/*
 * Checks that objects coming onto the map end up under distinct ids, even when the incoming data
 * repeat an id. Files, drawings and parcels are added through the host calls and the engine, then
 * the ids are read back per category together with the names. Names are the fixed point of the
 * tests: an id may be replaced on arrival, so the name tells which object an id now stands for.
 * Both tests finish with a save and a load in the same page, to see that hidden state and ids
 * still belong to the same objects.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * Coordinates of a Polygon with a single ring of 0.0004 degrees a side; the last point repeats the
 * first, as GeoJSON asks of a closed ring.
 */
const square = (x: number, y = 41.9) => [[[x, y], [x + 0.0004, y], [x + 0.0004, y + 0.0004], [x, y + 0.0004], [x, y]]];

/** A file as the engine's own export writes it: every object carries its id. */
const exported = (name: string, x: number) =>
  JSON.stringify({
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: { name, _korManagerId: "imported-7", _korSource: "progetto.geojson" }, geometry: { type: "Polygon", coordinates: square(x) } }],
  });

/**
 * The text is encoded here in Node, and the page callback gets it as an argument because it cannot
 * see variables of the test. Awaiting the result means that the import call has finished before
 * the next step.
 */
function hostImport(page: Page, name: string, text: string): Promise<string> {
  return page.evaluate(({ name, base64 }) => (window as any).korMap.importExternalGisFile(name, base64, ""), { name, base64: Buffer.from(text).toString("base64") });
}

/** Id and name of every object of a category, in walk order. */
function objects(page: Page, category: string) {
  // Layers cannot leave the page, so each record is reduced to a pair of id and name, with null
  // for an object without a name.
  return withEngine(page, (e, key) => e.managedRecordsForCategory(key).map((r: any) => [r.id, r.layer.feature?.properties?.name ?? null]), category);
}

test.describe("ids of objects coming onto the map", () => {
  test("two exported files with the same id import as two objects, selected and hidden apart", async ({ page }) => {
    await openDemo(page);
    await hostImport(page, "primo.geojson", exported("A", 12.49));
    await hostImport(page, "secondo.geojson", exported("B", 12.495));
    const listed = await objects(page, "imported");
    expect(listed.map(([, name]: any) => name)).toEqual(["A", "B"]);
    // The first file keeps the id it came with, so a set of size 2 on the next line means that the
    // second file was given another one.
    expect(listed[0][0]).toBe("imported-7");
    expect(new Set(listed.map(([id]: any) => id)).size).toBe(2);

    // Goes from id to record to selection and back to names. If both objects answered to one id,
    // the lookup for B could return A and the name would show it.
    const selected = await withEngine(page, (e, id) => {
      e.selectManagedRecord(e.findManagedRecord(id), null, false);
      return [...e.korState.managerSelectedObjectIds].map((one: any) => e.findManagedRecord(one).layer.feature.properties.name);
    }, listed[1][0]);
    expect(selected).toEqual(["B"]);

    // B hidden; after a save and a load it is still B that is hidden, and A that shows.
    await withEngine(page, (e, id) => e.setManagedObjectVisible(e.findManagedRecord(id), false), listed[1][0]);
    const snapshot = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "prova"), snapshot);
    // Reads the hidden state from two sides: the set of hidden ids, and the layers actually on the
    // map. The ids are taken afresh after the load and turned into names.
    const hidden = await withEngine(page, (e) => ({
      hidden: [...e.korState.managerHiddenObjectIds].map((id: any) => e.findManagedRecord(id).layer.feature.properties.name),
      onMap: e.managedRecordsForCategory("imported").filter((r: any) => e.korState.map.hasLayer(r.layer)).map((r: any) => r.layer.feature.properties.name),
    }));
    expect(hidden).toEqual({ hidden: ["B"], onMap: ["A"] });
  });

  test("the parts of a split drawing each get their own id; an id in use is not taken over", async ({ page }) => {
    await openDemo(page);
    const ids = await withEngine(page, (e) => {
      const km = e;
      const point = (x: number) => ({ type: "Point", coordinates: [x, 41.9] });
      // The requested id is stored as the name too, so a part can be traced to its call even when
      // it ends up under a different id.
      const add = (geometry: any, id: string) => km.addDrawingFeature({ type: "Feature", properties: { _korManagerId: id, name: id }, geometry });
      add({ type: "MultiPoint", coordinates: [[12.49, 41.9], [12.491, 41.9], [12.492, 41.9]] }, "drawings-900");
      add({ type: "GeometryCollection", geometries: [point(12.493), { type: "LineString", coordinates: [[12.49, 41.901], [12.491, 41.901]] }] }, "drawings-950");
      // Takes an id a drawing on the map holds already: both stay, under two ids.
      add(point(12.494), "drawings-900");
      // This parcel belongs to another category but asks for an id already used by a drawing, so
      // uniqueness is tested across categories as well.
      e.showOfficialParcelFeatures(
        [{ type: "Feature", properties: { _korManagerId: "drawings-950", NATIONALCADASTRALREFERENCE: "H501_000100.1" }, geometry: { type: "Polygon", coordinates: [[[12.48, 41.9], [12.4804, 41.9], [12.4804, 41.9004], [12.48, 41.9]]] } }],
        41.9002,
        12.4802,
        "1",
        "",
        false,
      );
      // Walks all categories in turn, since an id repeated in two of them would not show in either
      // alone.
      return e.layerManagerCategories().flatMap((category: any) => e.managedRecordsForCategory(category).map((r: any) => [r.id, r.layer.feature?.properties?.name ?? null]));
    });
    const drawn = ids.filter(([, name]: any) => name === "drawings-900" || name === "drawings-950");
    // Three points of the MultiPoint, two members of the collection and the single point added
    // last make 6. The parcel has no name and is not counted.
    expect(drawn.length).toBe(6);
    expect(drawn[0][0]).toBe("drawings-900");
    // Indexes 0 to 2 are the three points, so index 3 is the first member of the collection. The
    // first part of each split object keeps the requested id.
    expect(drawn[3][0]).toBe("drawings-950");
    const all = ids.map(([id]: any) => id);
    expect(new Set(all).size).toBe(all.length);

    // Saved and loaded, every part keeps the id it was given.
    const reloaded = await withEngine(page, (e) => {
      const text = (window as any).korMap.createProjectSnapshot(true);
      (window as any).korMap.loadProjectSnapshot(text, "prova");
      return ["drawings", "selectedParcels"].flatMap((key) => e.managedRecordsForCategory(key).map((r: any) => r.id));
    });
    // Both sides are sorted because only the set of ids matters, not the walk order. The filter
    // limits the earlier list to the prefixes of the two categories read after the load.
    expect([...reloaded].sort()).toEqual(all.filter((id: string) => /^(drawings|selectedParcels)-/.test(id)).sort());
  });
});
