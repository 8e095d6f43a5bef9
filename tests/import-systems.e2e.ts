/*
 * Imports GeoJSON whose coordinates are in metres and checks that it lands in the right place,
 * asks the user, or is refused. Squares are computed from known longitudes and latitudes with the
 * engine's own converter, sent through the host's call, and read back as the first position of
 * each object. The import promise is left pending in the tests with a dialog, because it settles
 * only after the question has been answered or taken away.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { converterFrom84 } from "../src/geometry/italian-systems";

const info = (page: Page) => page.locator("#mapInfoText");
const ROME = [12.4964, 41.9028];

/** A small square at a place, in a system's own coordinates. */
function squareIn(code: number, lng: number, lat: number) {
  // The place itself becomes the first corner, which is the position importedCorners reads back.
  // The sides are 10 units long, metres in the UTM systems used here.
  const [x, y] = converterFrom84(code)([lng, lat]);
  return { type: "Polygon", coordinates: [[[x, y], [x + 10, y], [x + 10, y + 10], [x, y + 10], [x, y]]] };
}

function startHostImport(page: Page, name: string, content: string): Promise<{ message?: string; error?: string }> {
  return page.evaluate(
    async ({ name, base64 }) => {
      // A refusal comes back as a value instead of a rejection, so a test can hold the promise
      // while it works on the dialog and compare the outcome later.
      try {
        return { message: await (window as any).korMap.importExternalGisFile(name, base64, "") };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    { name, base64: Buffer.from(content).toString("base64") },
  );
}

/** The first position of every imported object, in order. */
function importedCorners(page: Page): Promise<number[][]> {
  return withEngine(page, (e) => {
    const out: number[][] = [];
    const walk = (layer: any) => {
      if (layer.getLayers) layer.getLayers().forEach(walk);
      else {
        let c = layer.feature?.geometry?.coordinates;
        // Goes down the first members until it meets a position. A polygon takes two steps, from
        // rings to ring to position; a point's coordinates are a position already.
        while (Array.isArray(c) && Array.isArray(c[0])) c = c[0];
        out.push(c);
      }
    };
    walk(e.korState.imported);
    return out;
  });
}

test.describe("projected systems on import", () => {
  test("a GeoJSON declared in ETRS89 / UTM 33N lands where it lies, and the summary names the system", async ({ page }) => {
    await openDemo(page);
    const text = JSON.stringify({ type: "FeatureCollection", crs: { type: "name", properties: { name: "urn:ogc:def:crs:EPSG::25833" } }, features: [{ type: "Feature", properties: { nome: "Vigna" }, geometry: squareIn(25833, ROME[0], ROME[1]) }] });
    expect(await startHostImport(page, "etrs.geojson", text)).toEqual({ message: "Caricato etrs.geojson: 1 particelle/elementi; coordinate ETRS89 / UTM 33N convertite." });
    const [corner] = await importedCorners(page);
    // Six digits allow a difference of less than 0.0000005 degrees, about 5 centimetres on the
    // ground in latitude.
    expect(corner[0]).toBeCloseTo(ROME[0], 6);
    expect(corner[1]).toBeCloseTo(ROME[1], 6);
  });

  test("undeclared positions that two systems put in Italy are asked in the engine's dialog; a cancel adds nothing", async ({ page }) => {
    await openDemo(page);
    // Half a degree east of the central meridian of zone 33, which is 15. The same easting read in
    // zone 32, whose central meridian is 9, falls near 9.5, in Sardinia, so both readings lie in
    // Italy.
    const text = JSON.stringify({ type: "Feature", properties: {}, geometry: squareIn(32633, 15.5, 41.0) });
    // Not awaited: the import waits for the dialog, and awaiting it here would never reach the
    // lines that answer it.
    const first = startHostImport(page, "rilievo.geojson", text);
    const dialog = page.locator("#korAppDialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".kor-system-choice")).toHaveCount(2);
    await expect(dialog.locator(".kor-system-choice").nth(0)).toContainText("UTM 32N");
    await expect(dialog.locator(".kor-system-choice").nth(1)).toContainText("UTM 33N");
    await expect(dialog.locator(".kor-system-choice").nth(0)).toContainText("(Sardegna)");
    await expect(dialog.locator(".kor-system-choice").nth(1)).toContainText("centro 41.0");
    await dialog.locator(".kor-system-choice input").nth(1).check();
    await dialog.getByRole("button", { name: "Importa" }).click();
    expect(await first).toEqual({ message: "Caricato rilievo.geojson: 1 particelle/elementi; coordinate interpretate come UTM 33N." });
    const [corner] = await importedCorners(page);
    // Zone 32 would have given a longitude near 9.5, so this shows that the choice was applied.
    expect(corner[0]).toBeCloseTo(15.5, 5);

    const second = startHostImport(page, "altro.geojson", JSON.stringify({ type: "Feature", properties: {}, geometry: squareIn(32633, 15.6, 41.0) }));
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Annulla" }).click();
    expect(await second).toEqual({ error: "importazione annullata: nessun sistema di coordinate scelto" });
    // The one object left is that of the first import.
    expect(await importedCorners(page)).toHaveLength(1);
  });

  test("opening a project while the system is asked takes the question away and stops the import", async ({ page }) => {
    await openDemo(page);
    const pending = startHostImport(page, "rilievo.geojson", JSON.stringify({ type: "Feature", properties: {}, geometry: squareIn(32633, 15.5, 41.0) }));
    const dialog = page.locator("#korAppDialog");
    await expect(dialog).toBeVisible();
    // The project loaded is the current one, unchanged. Loading alone counts as a replacement,
    // whatever the content.
    await page.evaluate(() => (window as any).korMap.loadProjectSnapshot((window as any).korMap.createProjectSnapshot()));
    expect(await pending).toEqual({ error: "Importazione di rilievo.geojson interrotta: il progetto e' stato sostituito, nessun elemento aggiunto." });
    await expect(dialog).toHaveCount(0);
    expect(await importedCorners(page)).toHaveLength(0);
  });

  test("undeclared projected positions that no system puts in Italy are refused", async ({ page }) => {
    await openDemo(page);
    // Far too large for degrees, and a point that none of the candidate systems puts in Italy, so
    // there is nothing to ask.
    const text = JSON.stringify({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [5000000, 1000000] } });
    const outcome = await startHostImport(page, "ignoto.geojson", text);
    expect(outcome.error).toMatch(/^coordinate proiettate in un sistema che non si riesce a riconoscere/);
    expect(await importedCorners(page)).toHaveLength(0);
  });
});
