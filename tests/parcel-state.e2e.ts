/*
 * Checks the text of #parcelState once parcels have left the map through korMap.clearMapElements
 * or korMap.clearSelectedParcels. The tests open the demo, feed small triangles to
 * showOfficialParcelFeatures inside the page, run one clean-up and read the line again. The dialog
 * handler is registered ahead of the clean-up, since clearMapElements may ask for confirmation and
 * its answer decides the outcome.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * Three distinct corners and a repeated first one, so the shape is a triangle 0.001 degrees wide
 * that starts at lng.
 */
function square(lng: number, ref: string) {
  return {
    type: "Feature",
    properties: { LABEL: ref, NATIONALCADASTRALREFERENCE: `H501_000100.${ref}` },
    geometry: { type: "Polygon", coordinates: [[[lng, 41.9], [lng + 0.001, 41.9], [lng + 0.001, 41.901], [lng, 41.9]]] },
  };
}

/** Shows the device's parcel (no number), then a selected parcel, without moving the map. */
function show(page: Page, which: { gps?: boolean; selected?: boolean }) {
  return withEngine(
    page,
    (e, arg) => {
      // The empty number makes this the device's parcel. It goes first, so when both are shown the
      // selected parcel is the last to write the line.
      if (arg.which.gps) e.showOfficialParcelFeatures([arg.gps], 41.9003, 12.4923, "", "", false);
      if (arg.which.selected) e.showOfficialParcelFeatures([arg.selected], 41.9003, 12.4903, "1", "", false);
    },
    { which, selected: square(12.49, "1"), gps: square(12.492, "9") },
  );
}

const parcelState = (page: Page) => page.locator("#parcelState");

test.describe("the parcel status line after parcels are removed", () => {
  const cases: [string, { gps?: boolean; selected?: boolean }, "clearMapElements" | "clearSelectedParcels", string][] = [
    ["clearing the map removes the device's parcel", { gps: true }, "clearMapElements", "Nessuna particella selezionata"],
    ["clearing the map removes both kinds", { gps: true, selected: true }, "clearMapElements", "Nessuna particella selezionata"],
    ["clearing the selected parcels keeps the device's parcel", { gps: true, selected: true }, "clearSelectedParcels", "Dentro particella AdE: H501_000100.9"],
    ["clearing the only selected parcel", { selected: true }, "clearSelectedParcels", "Nessuna particella selezionata"],
  ];
  for (const [name, which, operation, expected] of cases) {
    test(name, async ({ page }) => {
      await openDemo(page);
      page.on("dialog", (d) => void d.accept());
      await show(page, which);
      // The line must differ from the expected text beforehand, or a clean-up that did nothing
      // would pass.
      await expect(parcelState(page)).not.toHaveText(expected);
      await page.evaluate((op) => (window as any).korMap[op](), operation);
      await expect(parcelState(page)).toHaveText(expected);
    });
  }

  test("a refused clean-up leaves it as it was", async ({ page }) => {
    await openDemo(page);
    page.on("dialog", (d) => void d.dismiss());
    await show(page, { gps: true });
    await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_000100.9");
    // Dismissing the question makes the call return false, and the device's parcel stays.
    expect(await page.evaluate(() => (window as any).korMap.clearMapElements())).toBe(false);
    await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_000100.9");
  });
});
