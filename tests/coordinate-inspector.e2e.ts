/*
 * Checks in a real browser page which point the coordinate inspector reports and how its text is
 * copied. The helper calls showCoordinateInspector without arguments, so the state of the page
 * decides the subject: a selected area or point, else the map centre. The tests then read the
 * title and coordinates from the dialog, or the outcome of a copy from the info message.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { addArea, info } from "./gps-helpers";

const dialog = (page: Page) => page.locator(".kor-app-dialog");
const inspect = (page: Page) => page.evaluate(() => (window as any).korMap.showCoordinateInspector());

test.describe("the coordinate inspector", () => {
  test("without a selection it shows the map centre", async ({ page }) => {
    await openDemo(page);
    await inspect(page);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Centro mappa");
    // The elements' texts are compared joined together, so the label WGS84 runs straight into
    // latitude 41.9028000. Longitude 12.4964 falls in zone floor((12.4964 + 180) / 6) + 1 = 33.
    await expect(dialog(page).locator(".coordinate-text")).toHaveText("WGS8441.9028000, 12.4964000UTM zona 33NE 292335.31 mN 4642015.50 m");
  });

  test("a selected L-shaped area gives the centre of its box, named by the area", async ({ page }) => {
    await openDemo(page);
    const shape = { type: "Feature", properties: { name: "Lotto a L" }, geometry: { type: "Polygon", coordinates: [[[12, 41], [12.002, 41], [12.002, 41.001], [12.001, 41.001], [12.001, 41.002], [12, 41.002], [12, 41]]] } };
    await addArea(page, shape, true);
    await inspect(page);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Lotto a L");
    // The box spans 12 to 12.002 and 41 to 41.002, so its middle is the inner corner of the L. The
    // centroid of the shape would lie near 41.00083, 12.00083 and fail here.
    await expect(dialog(page).locator(".coordinate-text div").first()).toHaveText("41.0010000, 12.0010000");
  });

  test("a point on the 180th meridian is in zone 60; the copy writes both lines", async ({ page }) => {
    await openDemo(page);
    // The plain zone formula gives (180 + 180) / 6 + 1 = 61 for this longitude, one past the last
    // zone, so the result has to be held at 60.
    await addArea(page, { type: "Feature", properties: { name: "Antimeridiano" }, geometry: { type: "Point", coordinates: [180, 10] } }, true);
    await page.evaluate(() => {
      (window as any).copied = [];
      // navigator.clipboard has only a getter, so a plain assignment would not replace it.
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (text: string) => (window as any).copied.push(text) } });
    });
    await inspect(page);
    await expect(dialog(page)).toContainText("UTM zona 60N");
    await dialog(page).getByRole("button", { name: "Copia coordinate" }).click();
    await expect(info(page)).toHaveText("Coordinate copiate.");
    const [copied] = await page.evaluate(() => (window as any).copied);
    expect(copied).toMatch(/^WGS84: 10\.0000000, 180\.0000000\nUTM 60N: E \d+\.\d\d m, N \d+\.\d\d m$/);
  });

  test("when the clipboard refuses, the text is selected and the user told", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() =>
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.reject(new Error("denied")) } }),
    );
    await inspect(page);
    await dialog(page).getByRole("button", { name: "Copia coordinate" }).click();
    await expect(info(page)).toHaveText("Copia non riuscita: il testo e' selezionato, copialo a mano.");
    expect(await page.evaluate(() => String(window.getSelection()))).toContain("41.9028000, 12.4964000");
  });

  test("an object without a point says so and opens nothing", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      // Leaflet bounds built without corners are not valid and have no centre to report.
      e.showCoordinateInspectorForRecord({ id: "x", categoryKey: "drawings", layer: { getBounds: () => new (e.korState.map.getBounds().constructor)() }, parent: e.korState.map, source: "" });
      return document.querySelector(".kor-app-dialog") === null;
    });
    expect(result).toBe(true);
    await expect(info(page)).toHaveText("Coordinate non disponibili per questo oggetto.");
  });
});
