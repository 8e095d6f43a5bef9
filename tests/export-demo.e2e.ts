/**
 * The demo host reaches the export, the revision comparison and the measuring tools from its
 * control panel.
 */
import { test, expect, openDemo } from "./fixtures";

/**
 * Runs a click that starts a download and returns the file's bytes. The wait is set up before the
 * click, since an event fired during the click would otherwise be missed. The result is a Buffer,
 * so callers can decode it as text or look at single bytes.
 */
async function downloaded(page: import("@playwright/test").Page, click: () => Promise<void>): Promise<Buffer> {
  const download = page.waitForEvent("download");
  await click();
  const file = await download;
  return Buffer.concat(await (await file.createReadStream()).toArray());
}

test("the demo panel exports GeoJSON, KML and KMZ files, compares with a kept revision and starts the measuring tools", async ({ page }) => {
  await openDemo(page);
  await page.locator("#togglePanel").click();
  await page.evaluate(() => (window as any).korMap.addProjectMarker("Pozzo"));
  // The kept revision holds Pozzo alone; Fonte is added afterwards, which is why the comparison
  // counts 1 added and nothing removed or changed.
  await page.locator("#exportKeepRevision").click();
  await expect(page.locator("#exportResult")).toHaveText("Revisione memorizzata.");
  await page.evaluate(() => (window as any).korMap.addProjectMarker("Fonte"));
  await page.locator("#exportCompare").click();
  await expect(page.locator("#exportResult")).toHaveText("Confronto revisione: 1 aggiunti, 0 rimossi, 0 modificati.");

  const geojson = JSON.parse((await downloaded(page, () => page.locator("#exportGeoJson").click())).toString("utf8"));
  expect(geojson.features.map((f: any) => f.properties.name)).toEqual(["Pozzo", "Fonte"]);
  // The KML is exported with this box cleared and must lack the marker; the box is ticked again
  // before the KMZ export.
  await page.locator("#export-includePoi").uncheck();
  const kml = (await downloaded(page, () => page.locator("#exportKml").click())).toString("utf8");
  expect(kml).not.toContain("Pozzo");
  await page.locator("#export-includePoi").check();
  const kmz = await downloaded(page, () => page.locator("#exportKmz").click());
  // A KMZ file is a ZIP archive, whose first two bytes read "PK"; latin1 turns each byte into one
  // character.
  expect(kmz.subarray(0, 2).toString("latin1")).toBe("PK");

  await page.locator("#drawingMeasure-distance").scrollIntoViewIfNeeded();
  await page.locator("#drawingMeasure-distance").click();
  await expect(page.locator("#mapInfoText")).toHaveText("Tocca i punti del percorso; termina sull'ultimo punto.");
});
