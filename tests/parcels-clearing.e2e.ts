/*
 * Checks what clearing and hiding parcels do to the map, to the layer manager's state and to the
 * message in #mapInfoText. Setup writes straight into korState through withEngine, the action goes
 * through the public korMap object, and the result is read back from korState or the page.
 * Clearing the selected parcels acts without a question, while clearing a filled map depends on a
 * browser confirm. The last test drives the same operations through the demo's buttons.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { drawnShapeCount } from "./indexed-renderer-helpers";

/**
 * The engine's messages appear here, so the text tells apart outcomes that share a return value,
 * such as the false of an empty map and the false of a refusal.
 */
const info = (page: Page) => page.locator("#mapInfoText");
const dialog = (page: Page) => page.locator("#korAppDialog");

/** Adds two selected parcels (the second hidden in the layer manager) and selects both. */
function addTwoParcels(page: Page) {
  return withEngine(page, (e) => {
    const s = e.korState;
    const square = (lng: number, ref: string) => ({
      type: "Feature",
      properties: { LABEL: ref, NATIONALCADASTRALREFERENCE: `H501_000100.${ref}` },
      geometry: { type: "Polygon", coordinates: [[[lng, 41.9], [lng + 0.001, 41.9], [lng + 0.001, 41.901], [lng, 41.9]]] },
    });
    // The two calls differ in number and reference, so the group ends up with two layers, which
    // are taken apart below as first and second.
    e.showOfficialParcelFeatures([square(12.49, "1")], 41.9003, 12.4903, "1", "", false);
    e.showOfficialParcelFeatures([square(12.492, "2")], 41.9003, 12.4923, "2", "", false);
    const [first, second] = s.selectedParcelsLayer.getLayers();
    const shapeA = first.getLayers()[0];
    const shapeB = second.getLayers()[0];
    const idA = e.managedLayerId(shapeA, "selectedParcels");
    const idB = e.managedLayerId(shapeB, "selectedParcels");
    // Imitates hiding in the manager: the shape leaves its parent, the emptied parent stays in the
    // group, and the record keeps both so that the shape could be put back.
    second.removeLayer(shapeB);
    s.managerHiddenObjects.set(idB, { id: idB, categoryKey: "selectedParcels", layer: shapeB, parent: second, source: "Progetto corrente" });
    s.managerHiddenObjectIds.add(idB);
    // The visible parcel gets an entry here, so all three hidden collections hold something (1 + 1
    // + 1) before the clearing.
    s.managerHiddenMeasurementSummaryIds.add(idA);
    s.managerSelectedObjectIds.add(idA);
    s.managerSelectedObjectIds.add(idB);
    // An id of another category. It must survive when the parcels' ids are dropped from the
    // selection.
    s.managerSelectedObjectIds.add("drawings-1");
    s.managerObjectOrder.selectedParcels = [idA, idB];
    s.managerHiddenCategories.add("selectedParcels");
    return { idA, idB };
  });
}

test.describe("selected parcels", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test("clearing counts hidden ones too, forgets the category's manager state and keeps others'", async ({ page }) => {
    await addTwoParcels(page);
    await page.evaluate(() => (window as any).korMap.clearSelectedParcels());
    // One shape is drawn and the other exists only in managerHiddenObjects, so counting drawn
    // shapes alone would give 1.
    await expect(info(page)).toHaveText("2 particelle selezionate rimosse.");
    // The three hidden sizes are added up; as none can be negative, a sum of 0 means that all
    // three are empty.
    const state = await withEngine(page, (e) => {
      const s = e.korState;
      return {
        layers: s.selectedParcelsLayer.getLayers().length,
        hidden: s.managerHiddenObjects.size + s.managerHiddenObjectIds.size + s.managerHiddenMeasurementSummaryIds.size,
        selection: [...s.managerSelectedObjectIds],
        order: s.managerObjectOrder.selectedParcels,
        hiddenCategory: s.managerHiddenCategories.has("selectedParcels"),
        dialog: !!document.getElementById("korAppDialog"),
      };
    });
    expect(state).toEqual({ layers: 0, hidden: 0, selection: ["drawings-1"], order: undefined, hiddenCategory: false, dialog: false });
    // A second call finds nothing left and must say so instead of reporting zero removed parcels.
    await page.evaluate(() => (window as any).korMap.clearSelectedParcels());
    await expect(info(page)).toHaveText("Non ci sono particelle selezionate da rimuovere.");
  });

  test("hiding takes the group off the map and showing brings it back, leaving the manager's switches", async ({ page }) => {
    await page.evaluate(() => (window as any).korMap.setSelectedParcelsVisible(true));
    await expect(info(page)).toHaveText("Nessuna particella selezionata da mostrare.");
    await addTwoParcels(page);
    await page.evaluate(() => (window as any).korMap.setSelectedParcelsVisible(false));
    await expect(info(page)).toHaveText("Particelle selezionate nascoste; i dati restano nel progetto.");
    // Hiding changes two things that have to agree: the flag in the state and the group's presence
    // on the map. The parcels themselves stay in the group.
    const hidden = await withEngine(page, (e) => [e.korState.selectedParcelsVisible, e.korState.map.hasLayer(e.korState.selectedParcelsLayer)]);
    expect(hidden).toEqual([false, false]);
    // Polled instead of read once, so that drawing may finish after the state has changed.
    await expect.poll(() => drawnShapeCount(page, "selectedParcelsPane")).toBe(0);
    await page.evaluate(() => (window as any).korMap.setSelectedParcelsVisible(true));
    // The parcel hidden in the layer manager is not shown, so one is counted.
    await expect(info(page)).toHaveText("1 particelle selezionate visibili.");
    await expect.poll(() => drawnShapeCount(page, "selectedParcelsPane")).toBe(1);
    const shown = await withEngine(page, (e) => [
      e.korState.selectedParcelsVisible,
      e.korState.map.hasLayer(e.korState.selectedParcelsLayer),
      e.korState.managerHiddenCategories.has("selectedParcels"),
    ]);
    // The last true is the category switch set by addTwoParcels. Showing the group leaves it on,
    // whereas asking for a parcel with showOfficialParcelFeatures clears it.
    expect(shown).toEqual([true, true, true]);
  });
});

test.describe("clearing the map", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test("an empty map asks nothing", async ({ page }) => {
    const cleared = await page.evaluate(() => (window as any).korMap.clearMapElements());
    // Nothing was removed, so the result is false, and the message is what explains it.
    expect(cleared).toBe(false);
    await expect(info(page)).toHaveText("La mappa non contiene elementi da pulire.");
    await expect(dialog(page)).toHaveCount(0);
  });

  /** Fills every cleared group, the trail and the manager state; leaves the navigation outline. */
  function fillMap(page: Page, trailOnly: boolean) {
    return withEngine(
      page,
      (e, only: boolean) => {
        const L = (window as any).L;
        const s = e.korState;
        const latlngs = [L.latLng(41.9, 12.49), L.latLng(41.901, 12.491)];
        // The trail is kept in two places, the list of points and the drawn line, and both are
        // filled because the clearing has to empty both.
        s.gpsTrailPoints.push(...latlngs);
        s.gpsTrail.setLatLngs(latlngs);
        s.gpsTrailStartedAt = "2026-01-01T10:00:00Z";
        // Added in both modes. This layer is outside the cleared groups, so it serves as the
        // witness that clearing does not reach too far.
        s.navigationSheetLayer.addLayer(L.polygon([[41.9, 12.49], [41.91, 12.49], [41.91, 12.5]]));
        // With trailOnly the groups stay untouched, so any question asked later is owed to the
        // trail.
        if (only) return;
        const poly = () => L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]);
        // Each group gets a polygon of its own. A single shared layer would leave the map as soon
        // as one group removed it, and the counts would no longer be independent.
        for (const group of [s.selectedParcelsLayer, s.gpsParcelLayer, s.fiducials, s.imported, s.importedSheets, s.drawings]) group.addLayer(poly());
        s.importedMeasurements.addLayer(L.marker([41.9, 12.49]));
        s.drawingMeasurements.addLayer(L.marker([41.9, 12.49]));
        s.managerSelectedObjectIds.add("drawings-1");
        s.managerHiddenCategories.add("imported");
        s.managerCategoryNames.drawings = "Schizzi";
        // Expanded rows and search text belong to the manager's page rather than to map objects;
        // they are set here to prove that clearing keeps them.
        s.managerExpandedRows.add("category:drawings");
        s.managerSearchText = "lotto";
      },
      trailOnly,
    );
  }

  const remaining = (page: Page) =>
    withEngine(page, (e) => {
      const s = e.korState;
      // Eight groups in a fixed order, which is the order of the eight numbers in objects.
      const groups = [s.selectedParcelsLayer, s.gpsParcelLayer, s.fiducials, s.imported, s.importedSheets, s.drawings, s.importedMeasurements, s.drawingMeasurements];
      return {
        objects: groups.map((g: any) => g.getLayers().length),
        trail: [s.gpsTrailPoints.length, s.gpsTrail.getLatLngs().length, s.gpsTrailStartedAt],
        outline: s.navigationSheetLayer.getLayers().length,
        manager: [s.managerSelectedObjectIds.size, s.managerHiddenCategories.size, Object.keys(s.managerCategoryNames).length],
        page: [[...s.managerExpandedRows], s.managerSearchText],
      };
    });

  test("with only a GPS trail it asks the web view; refusing keeps everything", async ({ page }) => {
    await fillMap(page, true);
    const asked: string[] = [];
    // Registered before the call because confirm blocks the page until it is answered. The text is
    // recorded first, so the question itself can be checked afterwards.
    page.once("dialog", (d) => {
      asked.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    const cleared = await page.evaluate(() => (window as any).korMap.clearMapElements());
    expect(cleared).toBe(false);
    expect(asked).toEqual(["confirm: Rimuovere particelle evidenziate, Punti Fiduciali, file importati, disegni, POI e traccia GPS dalla mappa?"]);
    // Two points in the list, two in the line and the old start time: a refusal leaves all three
    // as they were.
    expect((await remaining(page)).trail).toEqual([2, 2, "2026-01-01T10:00:00Z"]);
  });

  test("confirming removes every object, the trail and the manager state, and leaves the rest", async ({ page }) => {
    await fillMap(page, false);
    // The outline of the sheet under the centre (and its label) is no map object: it stays as it is.
    const outline = (await remaining(page)).outline;
    page.once("dialog", (d) => void d.accept());
    expect(await page.evaluate(() => (window as any).korMap.clearMapElements())).toBe(true);
    await expect(info(page)).toHaveText("Elementi della mappa rimossi. Sfondo e layer catastali restano attivi.");
    // At least the outline added by fillMap must be there, otherwise comparing the count before
    // and after could be 0 against 0 and prove nothing.
    expect(outline).toBeGreaterThanOrEqual(1);
    expect(await remaining(page)).toEqual({
      objects: [0, 0, 0, 0, 0, 0, 0, 0],
      // The start time goes with the points: a later recording counts from its own start.
      trail: [0, 0, null],
      outline,
      manager: [0, 0, 0],
      page: [["category:drawings"], "lotto"],
    });
  });
});

test.describe("parcels panel of the demo", () => {
  test("sample parcels, hide and show, clear selected and clear the map with confirmation", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#parcelsSample101").click();
    await expect(page.locator("#parcelsResult")).toHaveText("Particella aggiunta — Aggiunta H501_000500.101. Particelle evidenziate: 1.");
    // The repeat must not raise the count: after 101, 101 again and 102 the total is 2, not 3.
    await page.locator("#parcelsSample101").click();
    await expect(page.locator("#parcelsResult")).toContainText("Particella già evidenziata — ");
    await page.locator("#parcelsSample102").click();
    await expect(page.locator("#parcelsResult")).toContainText("Particelle evidenziate: 2.");
    // Carries the same reference as a selected parcel but lives in its own group, so showing and
    // clearing the selected ones below still count 2.
    await page.locator("#parcelsSampleGps").click();
    await expect(page.locator("#parcelState")).toHaveText("Dentro particella AdE: H501_000500.101");
    await expect(page.locator("#parcelsResult")).toHaveText("Particella GPS aggiornata — Dentro particella AdE: H501_000500.101");
    await page.locator("#parcelsHide").click();
    await expect(page.locator("#parcelsResult")).toHaveText("Particelle selezionate nascoste; i dati restano nel progetto.");
    await page.locator("#parcelsShow").click();
    await expect(page.locator("#parcelsResult")).toHaveText("2 particelle selezionate visibili.");
    await page.locator("#parcelsClear").click();
    await expect(page.locator("#parcelsResult")).toHaveText("2 particelle selezionate rimosse.");
    // Registered only now, since clearing the selected parcels asks nothing and this handler
    // answers a single dialog.
    page.once("dialog", (d) => void d.accept());
    await page.locator("#parcelsClearMap").click();
    await expect(page.locator("#parcelsResult")).toHaveText("Mappa pulita — Elementi della mappa rimossi. Sfondo e layer catastali restano attivi.");
    expect(await withEngine(page, (e) => e.korState.gpsParcelLayer.getLayers().length)).toBe(0);
  });
});
