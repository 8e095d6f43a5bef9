/**
 * Fiducial points handed over by the host: blocks per sheet, clearing as a change of the
 * project, refused positions, inert outside texts, the download context and a project round trip.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

const info = (page: Page) => page.locator("#mapInfoText");

/**
 * Fetches the demo host's points for one sheet of H501 and returns them unparsed beyond JSON,
 * ready to be handed to setPoints. The sheets counted in these tests bring nine points each.
 */
async function stubPoints(page: Page, sheet: string): Promise<unknown[]> {
  const response = await page.request.get(`/sample/fiducials/points.json?municipality=H501&sheet=${sheet}`);
  return response.json();
}

/**
 * Spreads the list over the engine's positional parameters: points, colour, a flag that is false
 * just in the test of hidden points, keepPrevious, municipality code, sheet and municipality name.
 * Trailing ones may be left out.
 */
function setPoints(page: Page, args: unknown[]) {
  return page.evaluate((a) => (window as any).korMap.setFiducialPoints(...a), args);
}

/** Each fiducial marker's sheet key and name, in group order. */
const markers = (page: Page): Promise<string[]> =>
  withEngine(page, (e) => e.korState.fiducials.getLayers().map((l: any) => `${l.feature.properties._korFiducialSheetKey} ${l.feature.properties.name}`));

/**
 * The part before the first space is the sheet key. The Set drops repeats and keeps the order of
 * first appearance, so the result also tells which block comes first in the group.
 */
const sheetKeys = async (page: Page) => [...new Set((await markers(page)).map((m) => m.split(" ")[0]))];

test.describe("fiducial points", () => {
  test("keepPrevious keeps two sheets as two blocks; downloading the first again replaces only its own", async ({ page }) => {
    await openDemo(page);
    const twelve = await stubPoints(page, "12");
    const thirteen = await stubPoints(page, "13");
    // The code and sheet arrive as "h501" and "0012" and are filed under H501:12: letters are
    // raised and leading zeros dropped, so different spellings meet in one block.
    await setPoints(page, [twelve, "#00aa00", true, false, "h501", "0012", "Roma"]);
    await setPoints(page, [thirteen, "#00aa00", true, true, "H501", "13", "Roma"]);
    expect(await sheetKeys(page)).toEqual(["H501:12", "H501:13"]);
    const blocks = await withEngine(page, (e) => [...new Set(e.korState.fiducials.getLayers().map((l: any) => l.feature.properties._korGroupName))]);
    expect(blocks).toEqual(["Foglio 12 · Roma", "Foglio 13 · Roma"]);
    // Two points replace the nine of sheet 12 although keepPrevious is true: the flag protects
    // other sheets, not the earlier block of the same sheet. Sheet 13 keeps its nine.
    await setPoints(page, [twelve.slice(0, 2), "#00aa00", true, true, "H501", "12", "Roma"]);
    const after = await markers(page);
    expect(after.filter((m) => m.startsWith("H501:13"))).toHaveLength(9);
    expect(after.filter((m) => m.startsWith("H501:12"))).toEqual(["H501:12 PF01/0012/H501", "H501:12 PF02/0012/H501"]);
    // One canvas draws them all, at a fixed radius.
    const look = await withEngine(page, (e) => {
      const layer = e.korState.fiducials.getLayers()[0];
      // The renderer's container is a private Leaflet field; its tag name tells a shared canvas
      // from SVG drawing.
      return { radius: layer.getRadius(), canvas: layer.options.renderer?._container?.tagName, pane: layer.options.pane, color: layer.options.color };
    });
    expect(look).toEqual({ radius: 8, canvas: "CANVAS", pane: "fiducialsPane", color: "#00aa00" });
  });

  test("points handed over while hidden share one canvas once shown", async ({ page }) => {
    await openDemo(page);
    // The layer is hidden before any point arrives, so the markers are created while they are off
    // the map and get drawn at the later switch.
    await page.evaluate(() => (window as any).korMap.setFiducialPointsVisible(false));
    await setPoints(page, [[], "", false, false]);
    const points = await stubPoints(page, "25");
    await setPoints(page, [points, "", false, false, "H501", "25"]);
    await page.evaluate(() => (window as any).korMap.setFiducialPointsVisible(true));
    // Nine points but one canvas in the pane: a renderer made separately for each marker would
    // show up here as more than one.
    expect(await withEngine(page, (e) => e.korState.map.getPane("fiducialsPane").querySelectorAll("canvas").length)).toBe(1);
    expect(await markers(page)).toHaveLength(9);
  });

  test("a municipality name where the code belongs files the points under no sheet", async ({ page }) => {
    await openDemo(page);
    // "Roma" doesn't have the form of a municipality code, so no sheet key is built from it, even
    // with sheet 12 given; the point goes under the general key fiducials-current.
    await setPoints(page, [[{ identifier: "A", latitude: 41.9, longitude: 12.49 }], "", true, false, "Roma", "12", ""]);
    expect(await markers(page)).toEqual(["fiducials-current A"]);
  });

  test("clearing is a change of the project; an empty answer for one sheet clears that sheet alone", async ({ page }) => {
    await openDemo(page);
    await setPoints(page, [await stubPoints(page, "12"), "", true, false, "H501", "12"]);
    await setPoints(page, [await stubPoints(page, "13"), "", true, true, "H501", "13"]);
    // Marking the project saved clears the dirty flag, so finding it true later can be put down to
    // the clearing and not to the two downloads above.
    await page.evaluate(() => (window as any).korMap.markProjectSaved());
    const state = () => withEngine(page, (e) => ({ dirty: e.korState.isDirty, undo: e.korState.undoStack.length }));
    const before = await state();
    // A failed download of sheet 13, handed over as an empty list: sheet 12 stays.
    await setPoints(page, [[], "", true, false, "H501", "13"]);
    // keepPrevious was false in that call, yet sheet 12 stays: with an empty list the named sheet
    // limits what is removed.
    expect(await sheetKeys(page)).toEqual(["H501:12"]);
    expect(await state()).toEqual({ dirty: true, undo: before.undo + 1 });
    await expect.poll(() => page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "OnMapChanged").length)).toBeGreaterThan(0);
    // An empty list without a sheet clears every point, as one more change.
    await setPoints(page, [[], "", true, false]);
    expect(await markers(page)).toEqual([]);
    // Each of the two clearings is its own undo step, which makes two more than at the start.
    expect((await state()).undo).toBe(before.undo + 2);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // One undo returns to the state between the two clearings, where sheet 13 was already gone and
    // sheet 12 still shown.
    expect(await sheetKeys(page)).toEqual(["H501:12"]);
    // Nothing left to clear: no change at all.
    await setPoints(page, [[], "", true, false, "H501", "25"]);
    // The count is back to one above the start because of the undo, and clearing a sheet that has
    // no points added no step.
    expect((await state()).undo).toBe(before.undo + 1);
  });

  test("positions that are no latitude and longitude are refused; a list of none of them changes nothing", async ({ page }) => {
    await openDemo(page);
    await setPoints(page, [[{ identifier: "ok", latitude: 41.9, longitude: 12.49 }], "", true, false, "H501", "12"]);
    // Taken after the valid point is in place, so the refused list can be shown to add no undo
    // step.
    const undo = await withEngine(page, (e) => e.korState.undoStack.length);
    // Cadastral northing and easting passed as latitude and longitude.
    await setPoints(page, [[{ identifier: "N", latitude: 4641234.5, longitude: 2312345.1 }, { identifier: "inf", latitude: Infinity, longitude: 12 }], "", true, false, "H501", "12"]);
    // Both entries are counted as discarded, one for being out of range and one for being
    // infinite. With nothing valid left the call keeps the earlier point, although keepPrevious is
    // false.
    await expect(info(page)).toHaveText("Nessun Punto Fiduciale con coordinate valide (2 scartati): i punti mostrati restano.");
    expect(await markers(page)).toEqual(["H501:12 ok"]);
    expect(await withEngine(page, (e) => e.korState.undoStack.length)).toBe(undo);
    // Latitude 91 lies beyond the limit of 90 and is dropped, while numbers written as text are
    // accepted. One valid point is enough to replace the earlier "ok".
    await setPoints(page, [[{ latitude: 91, longitude: 12 }, { latitude: "41.91", longitude: "12.5" }], "", true, false, "H501", "12"]);
    await expect(info(page)).toHaveText("1 Punti Fiduciali mostrati, 1 scartati per coordinate non valide.");
    // A point without an identifier is named by its place in the list handed over, counted from 1
    // and including the refused entry: the second one becomes "PF 2".
    expect(await markers(page)).toEqual(["H501:12 PF 2"]);
  });

  test("hostile texts and javascript: links in a point are shown inert", async ({ page }) => {
    await openDemo(page);
    // Each hostile text would set this variable to a different number if it ran, so it must be
    // absent at the start for the final check to mean anything.
    await page.evaluate(() => delete (window as any).korHostileRan);
    await setPoints(page, [
      [
        {
          identifier: '<img src="/x.png" onerror="window.korHostileRan=1">PF9',
          latitude: 41.9028,
          longitude: 12.4964,
          reliability: "<b onclick=\"window.korHostileRan=2\">alta</b>",
          parcel: "<script>window.korHostileRan=3</script>",
          monographUrl: "javascript:window.korHostileRan=4",
        },
        { identifier: "B", latitude: 41.903, longitude: 12.4966, monographUrl: "https://monografie.example/b.pdf" },
      ],
      "", true, false, "H501", "12", "<i>Comune</i>",
    ]);
    const popup = async (index: number) => {
      // The index travels as an argument because withEngine rebuilds the function from its source
      // text inside the page, where variables of the test don't exist.
      await withEngine(page, (e, i) => e.korState.fiducials.getLayers()[i].openPopup(), index);
      // The popup opened before may still be fading out.
      const content = page.locator(".leaflet-popup-content").last();
      await expect(content).toBeVisible();
      return content;
    };
    const first = await popup(0);
    // The whole tag appears as readable text, which shows that the identifier was written as text
    // and not parsed as markup.
    await expect(first.locator("strong").first()).toHaveText('<img src="/x.png" onerror="window.korHostileRan=1">PF9');
    // No element comes out of the four hostile texts, and the javascript: address gives no link at
    // all instead of a link that does nothing.
    await expect(first.locator("img, b, script, a")).toHaveCount(0);
    await expect(first).toContainText("Particella: <script>window.korHostileRan=3</script>");
    const second = await popup(1);
    const link = second.locator("a");
    await expect(link).toHaveText("Apri monografia ufficiale");
    await expect(link).toHaveAttribute("href", "https://monografie.example/b.pdf");
    await expect(link).toHaveAttribute("target", "_blank");
    // A pattern is used because rel may hold further words beside noopener.
    await expect(link).toHaveAttribute("rel", /noopener/);
    expect(await page.evaluate(() => (window as any).korHostileRan)).toBeUndefined();
    // The block name keeps the municipality text as it came, tags included, so whatever displays
    // this property has to escape it.
    const block = await withEngine(page, (e) => e.korState.fiducials.getLayers()[0].feature.properties._korGroupName);
    expect(block).toBe("Foglio 12 · <i>Comune</i>");
  });

  test("the PF button asks for the sheet of the selected parcel, of a 12A sheet or of the outline, and the stand-in answers", async ({ page }) => {
    await openDemo(page);
    const button = page.locator(".kor-fiducial-download");
    // The demo host records each call it gets; this keeps the arguments of the download requests,
    // oldest first.
    const downloads = () => page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "DownloadFiducialsForMapSelection").map((c: any) => c.args));
    // A parcel of the sample, selected.
    await page.evaluate(async () => {
      // The outline and the position come from two separate sample answers, and
      // displayOfficialParcel needs both.
      const gml = await (await fetch("/sample/cadastre/parcels.gml?sheet=12&parcel=5")).text();
      const found = await (await fetch("/sample/cadastre/search.json?sheet=12&parcel=5")).json();
      (window as any).korMap.displayOfficialParcel(gml, found.latitude, found.longitude, "5", found.reference, true);
    });
    await withEngine(page, (e) => {
      // The manager id is read after a refresh, and the selection set is then changed directly, so
      // a second refresh follows before the button is examined.
      (window as any).korMap.refreshLayerManager();
      // The layer holds one group for each parcel, and the shape with its feature properties sits
      // one level further down.
      const leaf = e.korState.selectedParcelsLayer.getLayers()[0].getLayers()[0];
      e.korState.managerSelectedObjectIds.add(leaf.feature.properties._korManagerId);
      (window as any).korMap.refreshLayerManager();
    });
    await expect(button).toHaveAttribute("title", "Scarica PF - Comune H501, foglio 12");
    await expect(button).toHaveAttribute("aria-disabled", "false");
    await button.click();
    // The host receives the code, the sheet and the readable text that also appears in the
    // button's title.
    expect(await downloads()).toEqual([["H501", "12", "Comune H501, foglio 12"]]);
    await expect.poll(() => sheetKeys(page)).toEqual(["H501:12"]);

    // An imported object with its own municipality and a sheet code with a letter.
    await withEngine(page, (e) => {
      // The parcel selected before is dropped first, so the sheet can come from the imported
      // object alone.
      e.korState.managerSelectedObjectIds.clear();
      // The sheet must be read from foglio, where "13A" is reduced to "13", and not from the name,
      // which says 99 on purpose. The lower-case "h501" is raised to H501 as well.
      const text = JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties: { comune: "h501", foglio: "13A", name: "Foglio 99" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.9], [12.491, 41.901], [12.49, 41.9]]] } }] });
      (window as any).korMap.importExternalGisFile("lotto.geojson", btoa(text), "application/geo+json");
    });
    // The import finishes after the call returns, so the test waits for the layer before it
    // selects anything in it.
    await expect.poll(() => withEngine(page, (e) => e.korState.imported.getLayers().length)).toBe(1);
    await withEngine(page, (e) => {
      (window as any).korMap.refreshLayerManager();
      const leaf = e.korState.imported.getLayers()[0].getLayers()[0];
      e.korState.managerSelectedObjectIds.add(leaf.feature.properties._korManagerId);
      (window as any).korMap.refreshLayerManager();
    });
    await expect(button).toHaveAttribute("title", "Scarica PF - Comune H501, foglio 13");
    await button.click();
    expect((await downloads()).at(-1)).toEqual(["H501", "13", "Comune H501, foglio 13"]);
    // The answer for sheet 13 joins the block of sheet 12, so a download through the button keeps
    // what was there.
    await expect.poll(() => sheetKeys(page)).toEqual(["H501:12", "H501:13"]);
  });

  test("with nothing to name a sheet the button is marked and says why", async ({ page }) => {
    await openDemo(page);
    // With the sheet layer off and nothing selected, neither a selection nor the displayed sheet
    // can name one.
    await page.evaluate(() => (window as any).korMap.toggleCadastreLayer("CP.CadastralZoning", false));
    const button = page.locator(".kor-fiducial-download");
    await expect(button).toHaveAttribute("aria-disabled", "true");
    await expect(button).toHaveAttribute("title", "Seleziona una particella o un foglio, oppure mostra il foglio catastale corrente");
    // The mark is only a look: the web view's accessibility mark keeps the automation from clicking, a finger is not kept.
    await button.click({ force: true });
    await expect(info(page)).toHaveText("Seleziona una particella o un foglio catastale. Se il GPS è attivo puoi usare anche la particella corrente.");
  });

  test("a saved project brings its points back as fiducial markers with their popup", async ({ page }) => {
    await openDemo(page);
    await setPoints(page, [await stubPoints(page, "24"), "#123456", true, false, "H501", "24", ""]);
    const text = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    // The points are cleared between saving and loading, so the nine found afterwards can come
    // from the saved text alone.
    await page.evaluate(() => (window as any).korMap.setFiducialPoints([], "", true, false));
    expect(await markers(page)).toEqual([]);
    await page.evaluate((t) => (window as any).korMap.loadProjectSnapshot(t, "pf"), text);
    await expect.poll(() => markers(page).then((m) => m.length)).toBe(9);
    const look = await withEngine(page, (e) => {
      const layer = e.korState.fiducials.getLayers()[0];
      layer.openPopup();
      // Radius, colour and sheet key together show that the points return as circle markers filed
      // under their sheet and not as ordinary imported points.
      return { radius: layer.getRadius(), color: layer.options.color, key: layer.feature.properties._korFiducialSheetKey };
    });
    expect(look).toEqual({ radius: 8, color: "#123456", key: "H501:24" });
    await expect(page.locator(".leaflet-popup-content")).toContainText("Nord/X catastale:");
    await expect(page.locator(".leaflet-popup-content a")).toHaveText("Apri monografia ufficiale");
  });
});

test.describe("fiducial points on a turned map", () => {
  // The turned views matter because a canvas sized for the north-up view could leave a rotated
  // corner undrawn; 0 degrees serves as the plain case.
  for (const bearing of [0, 30, 90]) {
    test(`at a bearing of ${bearing}° a point near each corner of the view is drawn`, async ({ page }) => {
      await openDemo(page);
      // The comparison below works on pixels, so the parcel layer is switched off to keep its
      // drawing out of the corners.
      await page.evaluate(() => (window as any).korMap.toggleCadastreLayer("CP.CadastralParcel", false));
      // The map's own buttons and notices stand in the corners; only the drawing is looked at.
      await page.addStyleTag({ content: ".leaflet-control-container, .kor-attribution, #mapInfo { visibility: hidden !important; }" });
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
      await mapAtRestShort(page);
      // Points 24 px inside each corner of the true view, not of the north-up box around it.
      const spots = await withEngine(page, (e) => {
        const map = e.korState.map;
        const size = map.getSize();
        const box = map.getContainer().getBoundingClientRect();
        return [[24, 24], [size.x - 24, 24], [size.x - 24, size.y - 24], [24, size.y - 24]].map(([x, y]) => {
          // Each spot is kept twice: as latitude and longitude for the marker, and as a page
          // position for the screenshot, which counts from the page's corner and not from the
          // map's.
          const at = map.containerPointToLatLng([x, y]);
          return { lat: at.lat, lng: at.lng, x: box.left + x, y: box.top + y };
        });
      });
      // An 8 by 8 px square centred on the spot, so x = 24 gives 20 to 28. A marker of radius 8
      // covers it whole, as its corners lie under 6 px from the centre.
      const clip = (s: { x: number; y: number }) => ({ x: s.x - 4, y: s.y - 4, width: 8, height: 8 });
      // The bare corners are photographed first; these shots are what the later ones are measured
      // against.
      const before = await Promise.all(spots.map((s) => page.screenshot({ clip: clip(s) })));
      await setPoints(page, [spots.map((s, i) => ({ identifier: `C${i}`, latitude: s.lat, longitude: s.lng })), "#ff00ff", true, false, "H501", "12"]);
      // Gives the canvas time to paint before the second set of shots.
      await page.waitForTimeout(150);
      const after = await Promise.all(spots.map((s) => page.screenshot({ clip: clip(s) })));
      // A corner counts as drawn when its pixels changed. Comparing the full list of four shows in
      // a failure which corner stayed empty.
      expect(after.map((shot, i) => !shot.equals(before[i]))).toEqual([true, true, true, true]);
    });
  }
});

/**
 * Waits until Leaflet's private flag reports no running zoom, then 300 ms more for movement and
 * painting that the flag doesn't cover. The negation also accepts a flag that was never set.
 */
async function mapAtRestShort(page: Page): Promise<void> {
  await expect.poll(() => withEngine(page, (e) => !e.korState.map._animatingZoom)).toBe(true);
  await page.waitForTimeout(300);
}
