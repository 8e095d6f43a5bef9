/*
 * Drives the demo page in a browser and checks what the popup of a map object shows after one tap,
 * with the mouse and with touch. Objects reach the map through calls on window.korMap, either as a
 * base64 GeoJSON file or as a project snapshot. Each test then lets the map come to rest, asks the
 * engine for the container pixel at the centre of a shape, taps there and reads the popup from the
 * DOM. That order matters, because a pixel worked out before the view settles may no longer lie
 * over the shape when the tap lands.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { mapAtRest, tap, type Pointer } from "./drawing-helpers";

/**
 * Inserted as markup, this text would create an img whose load fails and whose handler sets a
 * global. The first test looks for both traces, the element and the global.
 */
const hostile = `<img src=x onerror="window.__korInjected=1">`;

/** One square field in the middle of the map, imported as a host does, with a hostile attribute. */
async function importField(page: Page): Promise<void> {
  // The order of the keys is the order of the rows expected in the popup. Two keys get no row
  // there: name becomes the heading and _korColor is left out.
  const geojson = {
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        properties: {
          name: "Campo <nord>",
          foglio: "12",
          superficie: 1520.5,
          irrigato: true,
          nota: hostile,
          [hostile]: "chiave ostile",
          dettagli: { coltura: "vite" },
          NATIONALCADASTRALREFERENCE: "H501_001200.82",
          _korColor: "#123456",
        },
        geometry: { type: "Polygon", coordinates: [[[12.494, 41.9], [12.496, 41.9], [12.496, 41.901], [12.494, 41.901], [12.494, 41.9]]] },
      },
    ],
  };
  const base64 = Buffer.from(JSON.stringify(geojson)).toString("base64");
  const message = await page.evaluate((b64) => (window as any).korMap.importExternalGisFile("campi.geojson", b64, ""), base64);
  // The count of one element stops the test here if nothing was imported, instead of later at a
  // popup that never opens.
  expect(message).toContain("Caricato campi.geojson: 1 particelle/elementi");
  await mapAtRest(page);
}

for (const pointer of ["mouse", "touch"] as Pointer[]) {
  test.describe(`by ${pointer}`, () => {
    // Touch support belongs to the browser context, so it is set for the whole group, before a
    // test gets its page.
    test.use({ hasTouch: pointer === "touch" });

    test("a tap on an imported object opens its popup with the name and the attributes, all as text", async ({ page }) => {
      await openDemo(page);
      await importField(page);
      // The first entry of imported is itself a group, and the field is the first layer in it.
      const centre = await withEngine(page, (e) => {
        const layer = e.korState.imported.getLayers()[0].getLayers()[0];
        const point = e.korState.map.latLngToContainerPoint(layer.getBounds().getCenter());
        return { x: point.x, y: point.y };
      });
      await tap(page, pointer, centre.x, centre.y);
      const content = page.locator(".leaflet-popup-content");
      await expect(content.locator("strong")).toHaveText("Campo <nord>");
      // evaluateAll reads the rows once and does not retry, so it relies on the wait for the
      // heading just before it. All values arrive as text: 1520.5 as its digits, true as "sì", the
      // nested object as JSON.
      const rows = await content.locator("table.kor-popup-attributes tr").evaluateAll((trs) => trs.map((tr) => [tr.querySelector("th")!.textContent, tr.querySelector("td")!.textContent]));
      expect(rows).toEqual([
        ["foglio", "12"],
        ["superficie", "1520.5"],
        ["irrigato", "sì"],
        ["nota", hostile],
        [hostile, "chiave ostile"],
        ["dettagli", '{"coltura":"vite"}'],
        ["NATIONALCADASTRALREFERENCE", "H501_001200.82"],
      ]);
      // Long field names wrap inside a readable table, not a column a few letters wide.
      expect((await content.locator("table").boundingBox())!.width).toBeGreaterThan(200);
      // Nothing but the popup's own elements: the hostile texts made no element and ran nothing.
      expect(await content.locator("*:not(strong, table, tbody, tr, th, td)").count()).toBe(0);
      // Searches the whole page, so an element created outside the popup counts too.
      expect(await page.locator("img[src='x']").count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__korInjected)).toBeUndefined();
    });

    test("a drawing loaded with a project opens its popup at the first tap, with the markup the popup gives when asked for first", async ({ page }) => {
      await openDemo(page);
      // The squares are 0.002 degrees wide: one spans 12.494 to 12.496, the other starts at
      // 12.497, so the centre of the first lies in that one alone.
      const square = (lng: number, id: string) => ({
        type: "Feature",
        properties: { _korManagerId: id, _korShape: "polygon", name: "Recinto <a>", foglio: "12" },
        geometry: { type: "Polygon", coordinates: [[[lng, 41.9], [lng + 0.002, 41.9], [lng + 0.002, 41.901], [lng, 41.901], [lng, 41.9]]] },
      });
      const project = { schemaVersion: 7, drawings: { type: "FeatureCollection", features: [square(12.494, "drawings-1"), square(12.497, "drawings-2")] } };
      await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "recinti"), JSON.stringify(project));
      await mapAtRest(page);
      const { asked, centre } = await withEngine(page, (e) => {
        // The popup content is read from the second drawing and the tap goes to the first, which
        // is therefore still untouched. Both have the same name and foglio, which makes their
        // markup comparable.
        const [first, second] = e.korState.drawings.getLayers();
        const point = e.korState.map.latLngToContainerPoint(first.getBounds().getCenter());
        return { asked: second.getPopup()?.getContent() ?? null, centre: { x: point.x, y: point.y } };
      });
      expect(asked).toContain("<strong>Recinto &lt;a&gt;</strong>");
      await tap(page, pointer, centre.x, centre.y);
      const content = page.locator(".leaflet-popup-content");
      await expect(content.locator("strong")).toHaveText("Recinto <a>");
      // innerHTML is the browser's own serialisation, so the match needs the same escapes and tags
      // in both, and nothing in the markup that differs between the two drawings, such as their
      // ids.
      expect(await content.innerHTML()).toBe(asked);
    });
  });
}
