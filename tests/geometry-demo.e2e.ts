/*
 * Drives the demo's geometry panel by touch, in one long test on a phone-sized page. A sample
 * button puts shapes on the map, an operation button works on them, and the outcome is read from a
 * dialog, the #geometryResult text or the names of the drawn objects. The steps share one page, so
 * they must run in this order, and the checks look for particular names among the shapes drawn so
 * far.
 */
import { test, expect, openDemo } from "./fixtures";
import { drawnObjects } from "./geometry-helpers";

test.describe("the demo's geometry tools on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("the sample pair is compared and cleared, and the samples are repaired, split and holed, all by touch", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").tap();
    const tap = async (id: string) => {
      const button = page.locator(`#${id}`);
      await button.scrollIntoViewIfNeeded();
      await button.tap();
    };
    // Waiting until the dialog is gone keeps it from covering the next button to be tapped.
    const closeDialog = async (title: string) => {
      await expect(page.locator(".kor-app-dialog-header strong")).toHaveText(title);
      await page.locator(".kor-app-dialog-close").tap();
      await expect(page.locator(".kor-app-dialog")).toHaveCount(0);
    };
    const names = async () => (await drawnObjects(page)).map((shape) => String(shape.name));

    await tap("geometrySamplePair");
    await tap("geometryCompare");
    await closeDialog("Confronto completato");
    // Sorting makes the check independent of the order in which the comparison draws its areas.
    expect((await names()).filter((name) => name.startsWith("Solo ") || name === "Sovrapposizione").sort()).toEqual([
      "Solo Particella 57 (catasto)",
      "Solo Rilievo GPS",
      "Sovrapposizione",
    ]);
    await tap("geometryClearComparison");
    await expect(page.locator("#geometryResult")).toHaveText("Pulisci confronto: true");

    await tap("geometrySampleRepair");
    await tap("geometryRepair");
    await closeDialog("Controllo geometrie completato");
    expect(await names()).toContain("Recinto da riparare - riparato 2");

    await tap("geometrySampleSplit");
    await tap("geometrySplit");
    await expect(page.locator("#geometryResult")).toHaveText("Dividi: true");
    expect(await names()).toContain("Campo da dividere - parte 2");

    await tap("geometrySampleHole");
    await tap("geometryHole");
    await closeDialog("Foro creato");
    expect(await names()).toContain("Lotto con area esclusa");
  });
});
