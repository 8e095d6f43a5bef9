/**
 * The cadastre view preview: the one GetMap image sized from the view's box in map pixels (on a
 * north-up and on a turned map), the parcels drawn over it, and closing or reopening while the
 * image is still on its way.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { infoMessages, recordInfoMessages, recordWms, useCadastreSession } from "./cadastre-helpers";

/** Gives the map container a size of its own and lets the map take it. */
function sizeMap(page: Page, width: number, height: number) {
  // The size is handed over as an argument because the callback runs in the page and cannot see
  // this function's variables.
  return withEngine(page, (e, size) => {
    const element = e.korState.map.getContainer() as HTMLElement;
    Object.assign(element.style, { position: "fixed", left: "0", top: "0", width: `${size.width}px`, height: `${size.height}px` });
    // Leaflet remembers the container's size, so without this call getSize would go on returning
    // the old one. The returned pair lets a caller check that the new size was taken.
    e.korState.map.invalidateSize({ animate: false });
    const s = e.korState.map.getSize();
    return [s.x, s.y];
  }, { width, height });
}

/**
 * The version tells the two kinds of GetMap apart: the overlay tiles use 1.1.1 and the preview
 * uses 1.3.0.
 */
const previewRequests = (seen: URLSearchParams[]) => seen.filter((q) => q.get("version") === "1.3.0");

test.describe("cadastre view preview", () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  // The width is kept between two limits. 1920 × 1080 shrinks by 1200 / 1920 = 0.625, which turns
  // 1080 into 675; a width of 100 is raised to 256 while the height stays at 900.
  for (const [w, h, width, height] of [
    [1920, 1080, "1200", "675"],
    [100, 900, "256", "900"],
  ] as const) {
    test(`a map of ${w} × ${h} pixels asks for an image of ${width} × ${height}`, async ({ page }) => {
      const seen = recordWms(page, "GetMap");
      await openDemo(page);
      expect(await sizeMap(page, w, h)).toEqual([w, h]);
      await page.evaluate(() => (window as any).korMap.exportCadastreView());
      await expect.poll(() => previewRequests(seen).length).toBe(1);
      const query = previewRequests(seen)[0];
      expect([query.get("width"), query.get("height"), query.get("crs")]).toEqual([width, height, "EPSG:4258"]);
      const bounds = await withEngine(page, (e) => { const b = e.korState.map.getBounds(); return [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]; });
      // In version 1.3.0 this reference system puts latitude first, so the box reads south, west,
      // north, east. The comparison is exact, so the box may not be rounded on its way into the
      // address.
      expect(query.get("bbox")!.split(",").map(Number)).toEqual(bounds);
    });
  }

  for (const bearing of [0, 30, 90]) {
    test(`at a bearing of ${bearing}° the image covers the turned view with its own proportions`, async ({ page }) => {
      const seen = recordWms(page, "GetMap");
      await openDemo(page);
      // Both sides stay within the limits even after turning, so the image size can be compared
      // with the box in map pixels without any scaling.
      await sizeMap(page, 800, 400);
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
      await page.evaluate(() => (window as any).korMap.exportCadastreView());
      await expect.poll(() => previewRequests(seen).length).toBe(1);
      const query = previewRequests(seen)[0];
      const [south, west, north, east] = query.get("bbox")!.split(",").map(Number);
      const figures = await withEngine(page, (e, box) => {
        const L = (window as any).L;
        const map = e.korState.map;
        const size = map.getSize();
        // On a turned map the corners of the container are not the corners of the box, so all four
        // are converted and tested. The small margin absorbs rounding in the conversion.
        const inside = [[0, 0], [size.x, 0], [size.x, size.y], [0, size.y]].map(([x, y]) => {
          const c = map.containerPointToLatLng([x, y]);
          return c.lat >= box.south - 1e-9 && c.lat <= box.north + 1e-9 && c.lng >= box.west - 1e-9 && c.lng <= box.east + 1e-9;
        });
        const sw = map.project(L.latLng(box.south, box.west));
        const ne = map.project(L.latLng(box.north, box.east));
        // Projected y grows towards the south, so the height is the south-west corner's y minus
        // the north-east one's.
        return { inside, extent: [ne.x - sw.x, sw.y - ne.y] };
      }, { south, west, north, east });
      expect(figures.inside).toEqual([true, true, true, true]);
      const width = Number(query.get("width"));
      const height = Number(query.get("height"));
      // Not stretched: the image keeps the box's own proportions.
      expect(width / height).toBeCloseTo(figures.extent[0] / figures.extent[1], 2);
      // The box around a turned rectangle grows with the angle. At 30° the width is 800 × cos 30°
      // + 400 × sin 30° = 692.8 + 200, about 893, and the height is 400 + 346.4, about 746. At 90°
      // the sides simply swap.
      const expected = { 0: [800, 400], 30: [893, 746], 90: [400, 800] }[bearing as 0 | 30 | 90];
      expect(Math.abs(width - expected[0])).toBeLessThanOrEqual(1);
      expect(Math.abs(height - expected[1])).toBeLessThanOrEqual(1);
    });
  }
});

test.describe("opening and closing", () => {
  test("loads, says how many layers and parcels, and draws the parcel over the image", async ({ page }) => {
    await recordInfoMessages(page);
    await openDemo(page);
    await page.evaluate(async () => {
      // The search gives the parcel's position and reference, and the position then fetches its
      // GML, so the drawn parcel comes from the sample service and not from fixed coordinates.
      const found = await (await fetch("/sample/cadastre/search.json?sheet=12&parcel=5")).json();
      const gml = await (await fetch(`/sample/cadastre/parcels.gml?lat=${found.latitude}&lng=${found.longitude}`)).text();
      (window as any).korMap.displayOfficialParcel(gml, found.latitude, found.longitude, "5", found.reference, false);
    });
    // Zoom 16 is one short of 17, where parcel numbers become readable, which fits the hint in the
    // message expected below.
    await withEngine(page, (e) => e.korState.map.setZoom(16, { animate: false }));
    await page.evaluate(() => (window as any).korMap.exportCadastreView());
    await expect(page.locator("#wmsPreviewMap")).toBeVisible();
    await expect(page.locator("#wmsPreviewLoading")).toBeHidden();
    expect(await infoMessages(page)).toContain("Vista WMS caricata con 4 layer e 1 particelle evidenziate. Ingrandisci almeno fino a zoom 17 per leggere i numeri delle particelle.");
    const overlay = page.locator("#wmsPreviewOverlay");
    await expect(overlay.locator("path.wms-preview-parcel")).toHaveCount(1);
    const image = await page.locator("#wmsPreviewImage").evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The overlay's coordinates must span the image's own pixels, not its size on screen, so that
    // the outline stays on the parcel however the picture is scaled.
    expect(await overlay.getAttribute("viewBox")).toBe(`0 0 ${image[0]} ${image[1]}`);
  });

  test("without a cadastral layer nothing opens", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      // These are the four layers that are on when the demo opens, so nothing is left to ask the
      // service for.
      for (const name of ["CP.CadastralParcel", "codice_plla", "CP.CadastralZoning", "fabbricati"]) (window as any).korMap.toggleCadastreLayer(name, false);
      (window as any).korMap.exportCadastreView();
    });
    await expect(page.locator("#mapInfoText")).toHaveText("Attiva almeno un layer catastale prima di aprire la vista WMS.");
    await expect(page.locator("#wmsPreview")).toBeHidden();
  });

  test("Escape while the image loads closes the preview and no message follows", async ({ page, request }) => {
    // The delayed answer keeps the image on its way long enough for Escape to be pressed while it
    // loads.
    const session = await useCadastreSession(page, request, { previewDelay: "1200" });
    await recordInfoMessages(page);
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.exportCadastreView());
    await expect(page.locator("#wmsPreviewLoading")).toHaveText("Caricamento...");
    await page.keyboard.press("Escape");
    await expect(page.locator("#wmsPreview")).toBeHidden();
    const before = (await infoMessages(page)).length;
    // Waiting for the log to show the image as answered is what gives the test its meaning:
    // checked earlier, the silence would prove nothing because the late answer would still be due.
    await expect.poll(async () => (await session.log()).some((entry) => /version=1\.3\.0/.test(entry.query) && entry.answeredAt !== undefined), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    expect((await infoMessages(page)).slice(before).filter((m) => /Vista WMS/.test(m))).toEqual([]);
    // The attribute must be gone altogether; an empty src would be returned as an empty string and
    // not as null.
    expect(await page.locator("#wmsPreviewImage").getAttribute("src")).toBeNull();
  });

  test("a reopened preview ignores the late answer of the image it replaced", async ({ page, request }) => {
    const session = await useCadastreSession(page, request, { previewDelay: "1200" });
    await recordInfoMessages(page);
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.exportCadastreView());
    await page.locator("#closeWmsPreview").click();
    // Changed between the two openings, so that the second one fails promptly while the first
    // image was requested under the 1200 ms delay.
    await session.set({ preview: "fail", previewDelay: "0" });
    await page.evaluate(() => (window as any).korMap.exportCadastreView());
    const status = page.locator("#wmsPreviewLoading");
    await expect(status).toHaveText("Il servizio WMS non ha restituito l'immagine. Riprova tra poco.");
    await expect(page.locator("#mapInfoText")).toHaveText("Vista WMS non disponibile.");
    // 1500 ms outlasts the first image's delay. The status is then read a second time, to show
    // that the late image neither replaced the failure text nor revealed the map.
    await page.waitForTimeout(1500);
    await expect(status).toHaveText("Il servizio WMS non ha restituito l'immagine. Riprova tra poco.");
    await expect(page.locator("#wmsPreviewMap")).toBeHidden();
    expect((await infoMessages(page)).filter((m) => /Vista WMS caricata/.test(m))).toEqual([]);
  });
});
