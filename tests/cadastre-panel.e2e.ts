/*
 * Works the demo's cadastre panel as a user would, through its fields, buttons and a tap on the
 * map, and compares the answers with the sample municipality that the tests import directly.
 * Expected references are taken from that data and not written out, so the tests follow it when it
 * changes. Where the panel's effect lies in the map, the engine's state is read through
 * withEngine.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { parcelAt, ringCentre, sampleMunicipality } from "../services/sample-municipality.mjs";

test.describe("demo cadastre panel", () => {
  test("a parcel searched by sheet and number is fetched as GML and shown by the engine", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    await page.fill("#cadastreSheet", "13");
    const target = sampleMunicipality.parcels.find((p) => p.sheet === "13" && /A$/.test(p.label))!;
    // Lower case and surrounding spaces are deliberate: a label such as 7A typed as " 7a " must
    // still find its parcel. That is why the target is chosen among labels ending in A.
    await page.fill("#cadastreParcel", ` ${target.label.toLowerCase()} `);
    await page.click("#cadastreParcelSearch");
    await expect(page.locator("#cadastreParcelResult")).toContainText(`Particella aggiunta — Aggiunta ${target.reference}.`);
    await expect(page.locator("#cadastreParcelResult")).toHaveAttribute("data-outcome", "added");
    await page.fill("#cadastreParcel", "99999");
    await page.click("#cadastreParcelSearch");
    await expect(page.locator("#cadastreParcelResult")).toHaveText("Particella non trovata nel comune di esempio.");
  });

  test("'Particella qui' takes the next map tap", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    await page.click("#cadastreParcelHere");
    await expect(page.locator("#cadastreParcelResult")).toHaveText("Tocca la mappa sulla particella.");
    // The panel is toggled away before the tap, so the pending request for a parcel has to outlive
    // the closed panel.
    await page.click("#togglePanel");
    const box = (await page.locator("#map").boundingBox())!;
    // The position is worked out before the click, so a map movement set off by the tap cannot
    // shift it. The engine wants pixels from the map's own corner while the mouse wants page
    // pixels, hence box.x and box.y are added there and not here.
    const at = await withEngine(page, (e, p) => {
      const latlng = e.korState.map.containerPointToLatLng([p.x, p.y]);
      return { lat: latlng.lat, lng: latlng.lng };
    }, { x: box.width / 2, y: box.height / 3 });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    const expected = parcelAt(sampleMunicipality, at.lat, at.lng)!;
    await page.click("#togglePanel");
    await expect(page.locator("#cadastreParcelResult")).toContainText(expected.reference);
  });

  test("switches and opacity drive the overlays, and the sheets lookup is answered with the service's GML", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    await page.selectOption("#cadastreLayer", "codice_plla");
    await page.click("#cadastreLayerOff");
    await expect(page.locator("#mapInfoText")).toHaveText("Numeri particelle: nascosto.");
    await page.locator("#cadastreOpacity").fill("0.4");
    const state = await withEngine(page, (e) => ({ layers: e.korState.cadastre.wmsParams.layers, opacity: e.korState.cadastreOpacity }));
    // Removing one layer leaves the others in their order, and the opacity arrives as the number
    // 0.4, not as the field's text.
    expect(state).toEqual({ layers: "fabbricati,CP.CadastralParcel", opacity: 0.4 });
    const centre = ringCentre(sampleMunicipality.sheets[3].ring);
    const sheets = await withEngine(page, async (e, p) => {
      // The host method is called directly, since the point is that its GML can be read by the
      // engine. It takes latitude first, whereas the polygon lookup below takes a
      // longitude-latitude pair.
      const gml = await (window as any).demoHost.invokeMethodAsync("GetOfficialCadastralSheetsNear", p.lat, p.lng);
      const collection = e.readGmlParcels(gml);
      return { count: collection.features.length, here: e.findContainingPolygon([p.lng, p.lat], collection)?.properties.NATIONALCADASTRALZONINGREFERENCE };
    }, centre);
    expect(sheets).toEqual({ count: 4, here: sampleMunicipality.sheets[3].reference });
  });

  test("on a phone the panel's controls fit the screen, and filled fields keep a visible caption", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openDemo(page);
    await page.click("#togglePanel");
    for (const [caption, id] of [["Latitudine", "#cadastreSearchLat"], ["Foglio", "#cadastreSheet"], ["Particella", "#cadastreParcel"]]) {
      const field = page.locator(".demo-field", { has: page.locator(id) });
      await field.scrollIntoViewIfNeeded();
      await expect(field.locator("span")).toHaveText(caption);
      await expect(field.locator("span")).toBeVisible();
      // A field with a value shows no placeholder, so the caption in the span is what still tells
      // the user what the field is for.
      await expect(page.locator(id)).not.toHaveValue("");
    }
    for (const id of ["#cadastreLayer", "#cadastreLayerOn", "#cadastreOpacity", "#cadastreSearchGo", "#cadastreParcelSearch", "#cadastreParcelHere"]) {
      const box = (await page.locator(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // Checking the right edge as well as the left one catches a control that starts on the
      // screen but runs past its 390 pixels.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
  });
});
