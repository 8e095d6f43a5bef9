/*
 * Checks when the spatial index used for hit tests and redraws takes in shapes added after it was
 * built. Such shapes wait in a tail that is searched one by one, and a build moves them into the
 * index and empties it. The tests add shapes by import or straight into an indexed layer, then
 * watch the tail length, the search counters and the hits at shape centres. The first two wait for
 * the engine to build by itself, while the last calls the build directly so that it can make one
 * fail.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";

function hostImport(page: Page, name: string, content: string): Promise<string> {
  return page.evaluate(({ name, base64 }) => (window as any).korMap.importExternalGisFile(name, base64, ""), { name, base64: Buffer.from(content).toString("base64") });
}

/**
 * The tail is the number of shapes now outside the index. The fields searches and tailChecks are
 * running totals, so a test compares two readings instead of expecting a fixed value.
 */
const counts = (page: Page) => withEngine(page, (e) => e.indexedSearchCounts(e.korState.map));

/** Taps at the centres of the parcels of the view and a redraw of the whole view: how many found what lies there. */
function tapAndRedraw(page: Page, code: string) {
  return withEngine(
    page,
    (e, code) => {
      const map = e.korState.map;
      // Both municipalities land in the same category, so the start of the cadastral reference
      // picks out the parcels of one of them.
      const parcels = e.managedRecordsForCategory("imported").filter((r: any) => String(r.layer.feature.properties.NATIONALCADASTRALREFERENCE).startsWith(code));
      let found = 0;
      for (const record of parcels.slice(0, 20)) {
        const point = map.latLngToContainerPoint(record.layer.getBounds().getCenter());
        // Compares with the very layer whose centre was used, so a hit on a neighbouring parcel
        // does not count.
        if (e.indexedObjectAt(map, point) === record.layer) found++;
      }
      // Calls the redraw directly, so its searches are already counted when the caller takes the
      // next reading.
      for (const renderer of e.indexedRenderersOf(map)) renderer._redraw();
      return found;
    },
    code,
  );
}

test.describe("the spatial index after a batch", () => {
  test("after an import the index is built again, so that taps and redraws look at no parcel one by one", async ({ page }) => {
    await openDemo(page);
    await hostImport(page, "primo.kml", municipalityKml(largeMunicipality(1200, { code: "H501" })));
    // Polls because the import may return before the index is built. The second batch must meet a
    // finished index of the first 1200 parcels.
    await expect.poll(() => counts(page).then((c) => c.tail)).toBe(0);
    // Fewer parcels than a quarter of the index: without the rebuild they would stay outside it for good.
    await hostImport(page, "secondo.kml", municipalityKml(largeMunicipality(300, { code: "A001", center: { lat: 41.93, lng: 12.5 } })));
    await expect.poll(() => counts(page).then((c) => c.tail)).toBe(0);
    // Without animation the new view holds at once, so the pixels computed for the taps belong to
    // it.
    await withEngine(page, (e) => e.korState.map.setView([41.93, 12.5], 17, { animate: false }));
    // Read after the tail is empty and the view is set, so that the difference covers the taps and
    // the redraw and not the work before them.
    const before = await counts(page);
    expect(await tapAndRedraw(page, "A001")).toBe(20);
    const after = await counts(page);
    // Twenty taps with one search each would add exactly 20; going above that needs the redraw to
    // search the index too.
    expect(after.searches).toBeGreaterThan(before.searches + 20);
    expect(after.tailChecks).toBe(before.tailChecks);
  });

  test("a large batch of shapes added without an import is indexed once it stops coming", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      const map = e.korState.map;
      map.setView([41.9, 12.5], 16, { animate: false });
      const group = e.indexedGeoJson(undefined, { pane: "importedPane" }).addTo(map);
      // Lays the squares out in rows of 40 with gaps between them. For i = 41 the row is 1 and the
      // column is 1, which gives lat 41.9002 and lng 12.5002.
      const square = (i: number) => {
        const lat = 41.9 + Math.floor(i / 40) * 0.0002;
        const lng = 12.5 + (i % 40) * 0.0002;
        return { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [[[lng, lat], [lng + 0.0001, lat], [lng + 0.0001, lat + 0.0001], [lng, lat + 0.0001], [lng, lat]]] } };
      };
      // Indexed first, then 300 more: fewer than a quarter of the index.
      group.addData({ type: "FeatureCollection", features: Array.from({ length: 1200 }, (_, i) => square(i)) });
      // Drawing makes the renderer index the first 1200 shapes. Without this step they would still
      // be in the tail, and the count of 300 below would not hold.
      for (const renderer of e.indexedRenderersOf(map)) renderer._redraw();
      group.addData({ type: "FeatureCollection", features: Array.from({ length: 300 }, (_, i) => square(1200 + i)) });
    });
    // Has to be read once and straight away, while the new shapes are still waiting. The poll
    // after it then sees the tail fall to 0 with no further call from the test.
    expect((await counts(page)).tail).toBe(300);
    await expect.poll(() => counts(page).then((c) => c.tail)).toBe(0);
  });

  test("an index build that fails on a broken shape leaves every object findable, and the next build takes them in", async ({ page }) => {
    await openDemo(page);
    const seen = await withEngine(page, (e) => {
      const map = e.korState.map;
      map.setView([41.9, 12.5], 17, { animate: false });
      const group = e.indexedGeoJson(undefined, { pane: "importedPane" }).addTo(map);
      const square = (i: number) => {
        const lat = 41.9 + Math.floor(i / 40) * 0.0001;
        const lng = 12.5 + (i % 40) * 0.0001;
        return { type: "Feature", properties: { n: i }, geometry: { type: "Polygon", coordinates: [[[lng, lat], [lng + 0.00005, lat], [lng + 0.00005, lat + 0.00005], [lng, lat + 0.00005], [lng, lat]]] } };
      };
      group.addData({ type: "FeatureCollection", features: Array.from({ length: 1200 }, (_, i) => square(i)) });
      // The map can have several renderers, one for each pane, so the one that draws this group is
      // picked by its pane.
      const renderer = e.indexedRenderersOf(map).find((r: any) => r.options.pane === "importedPane");
      renderer._korIndex();
      // Objects outside the index, then a build that meets a shape failing once.
      group.addData({ type: "FeatureCollection", features: Array.from({ length: 100 }, (_, i) => square(1200 + i)) });
      const broken = group.getLayers()[5];
      const own = broken._korGeometry;
      // Puts the real method back before throwing, so just one build fails and the next one reads
      // the same shape normally.
      broken._korGeometry = function () {
        broken._korGeometry = own;
        throw new Error("forma guasta");
      };
      // Marks the index as out of date, so the next call has a build to do. The failed flag then
      // confirms that this build did reach the broken shape.
      renderer._kor.indexDirty = true;
      let failed = false;
      try {
        renderer._korIndex();
      } catch {
        failed = true;
      }
      // Layer 1250 is number 51 of the second batch of 100, so it was outside the index when the
      // build failed.
      const late = group.getLayers()[1250];
      // A function, because the same lookup runs twice: after the failed build and again after the
      // good one.
      const at = () => e.indexedObjectAt(map, map.latLngToContainerPoint(late.getBounds().getCenter())) === late;
      const before = at();
      renderer._kor.indexDirty = true;
      renderer._korIndex();
      // The tail is read from the renderer itself. Zero means that the 100 late shapes have moved
      // into the index, and the lookup repeated here shows that they are still found there.
      return { failed, before, after: at(), tail: renderer._kor.recent.length };
    });
    expect(seen).toEqual({ failed: true, before: true, after: true, tail: 0 });
  });
});
