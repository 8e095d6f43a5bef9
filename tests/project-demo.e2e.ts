/*
 * Walks the demo page through one project cycle: a loaded snapshot, a clearing and its undo, a
 * save, a reload from the saved text, and read-only mode. The steps share one page and build on
 * each other, so their order matters: the undo brings back the two parcels that the save must
 * contain, and the saved text is what the file input gets later.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { parcels, snapshot } from "./project-helpers";

test.describe("demo project section", () => {
  test("save to a file, open it again, and the undo buttons follow the history", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "demo"), snapshot({ selectedParcels: parcels(2) }));
    await expect(page.locator("#projectUndo")).toBeDisabled();
    await expect(page.locator("#projectRedo")).toBeDisabled();
    await page.evaluate(() => (window as any).korMap.clearSelectedParcels());
    await expect(page.locator("#projectUndo")).toBeEnabled();
    await page.locator("#projectUndo").click();
    await expect(page.locator("#mapInfoText")).toHaveText("Operazione annullata.");
    await expect(page.locator("#projectRedo")).toBeEnabled();

    // The wait starts before the click, because a download event fired before anyone listens would
    // be missed.
    const download = page.waitForEvent("download");
    await page.locator("#projectSave").click();
    const file = await download;
    const text = await (await file.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString("utf8"));
    expect(JSON.parse(text).selectedParcels.features).toHaveLength(2);
    expect(await page.evaluate(() => (window as any).korMap.hasUnsavedChanges())).toBe(false);

    // An empty project goes in first, so the two parcels counted below can only come from the
    // file.
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "vuoto"), snapshot({}));
    await page.locator("#projectFile").setInputFiles({ name: "progetto.json", mimeType: "application/json", buffer: Buffer.from(text) });
    await expect(page.locator("#mapInfoText")).toHaveText("Progetto caricato: progetto.json.");
    expect(await withEngine(page, (e) => e.managedRecordsForCategory("selectedParcels").length)).toBe(2);

    await page.locator("#projectReadOnly").check();
    await expect(page.locator(".map-app")).toHaveClass(/project-readonly/);
    await page.locator("#projectAuditLog").click();
    await expect(page.locator("#korAppDialog")).toContainText("Registro operazioni");
  });
});
