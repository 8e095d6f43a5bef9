/*
 * Imports 1,200 generated parcels and checks that the list of managed records left by the import
 * equals one built afresh, and that the layers still pass their events on to their batch.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";

test.describe("an import done in slices", () => {
  test("leaves the same objects, in the same order and with the same events, as one made at once", async ({ page }) => {
    await openDemo(page);
    const kml = municipalityKml(largeMunicipality(1200));
    await page.evaluate((base64) => (window as any).korMap.importExternalGisFile("comune.kml", base64, ""), Buffer.from(kml).toString("base64"));
    const seen = await withEngine(page, (e) => {
      const ids = () => e.managedRecordsForCategory("imported").map((record: any) => `${record.id} ${record.source}`);
      // The walk the import made in slices, then one made again at once.
      const sliced = ids();
      // Makes the next call walk the layers again; without it both lists could be the same stored
      // result.
      e.bumpManagedModelVersion();
      const whole = ids();
      const batch = e.korState.imported.getLayers()[0];
      const layers = batch.getLayers();
      let heard = 0;
      batch.on("click", () => heard++);
      // The third argument asks Leaflet to pass the event on to the parents, so the batch must
      // hear it exactly once.
      layers[7].fire("click", { latlng: layers[7].getBounds().getCenter() }, true);
      return { same: JSON.stringify(sliced) === JSON.stringify(whole), count: whole.length, held: layers.length, unique: new Set(whole).size, heard };
    });
    expect(seen).toEqual({ same: true, count: 1200, held: 1200, unique: 1200, heard: 1 });
  });
});
