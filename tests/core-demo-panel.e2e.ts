/*
 * Works the demo page's panels as a user would and reads the results they print. The first test
 * goes through the message controls in one run on a phone-sized page, ending with a point pick
 * that must reach the host set by the second init. The second loads parcels online, then offline,
 * and expects a message instead of an uncaught error.
 */
import { test, expect, openDemo } from "./fixtures";

test.describe("messages demo panel", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("drives messages, dialogs, options, the point pick and a second init on a phone", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#msgText").fill("Ciao dal pannello");
    await page.locator("#msgShow").click();
    await expect(page.locator("#mapInfoText")).toHaveText("Ciao dal pannello");
    await page.locator("#msgHide").click();
    await expect(page.locator("#mapInfo")).toBeHidden();

    await page.locator("#msgFormDialog").click();
    await expect(page.locator("#korAppDialog input[name=name]")).toHaveValue('Lotto "A"');
    await page.locator("#korAppDialog .primary-command").click();
    // The result is printed as JSON, so the quotes in the name appear with a backslash before
    // them.
    await expect(page.locator("#msgDialogResult")).toContainText('Lotto \\"A\\"');

    // 100 goes in and 40 comes out below: the snap distance is capped, not stored as typed.
    await page.locator("#msgSnapPixels").fill("100");
    await page.locator("#msgBoundaryAlert").check();
    await page.locator("#msgApplyAdvanced").click();
    await expect(page.locator("#msgAdvancedResult")).toContainText("snapDistancePixels: 40");
    await expect(page.locator("#msgAdvancedResult")).toContainText("gpsBoundaryAlertEnabled: true");

    await page.locator("#msgReinit").click();
    // The pick is armed after the second init, so its answer belongs to the new host. The panel is
    // then toggled again and the map measured afterwards, so the click uses the final layout.
    await page.locator("#msgBeginPick").click();
    await page.locator("#togglePanel").click();
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 120);
    await expect
      // The sheet outline's lookup after the map's resize is no answer to the pick.
      .poll(() => page.evaluate(() => (window as any).demoHost.calls.map((c: { methodName: string }) => c.methodName).filter((name: string) => name !== "GetOfficialCadastralSheetsNear")))
      .toEqual(["OnConstraintPointSelected"]);
    expect(await page.evaluate(() => (window as any).demoHost.name)).toBe("demo-2");
    await expect(page.locator("#msgPickResult")).toHaveText(/^Punto scelto: \d+\.\d{6}, \d+\.\d{6} \(OnConstraintPointSelected\)\.$/);
  });
});

test.describe("layers demo panel", () => {
  test("fills the map with parcels, and says so in Italian when the service cannot be reached", async ({ page, context }) => {
    // Listening starts before the page opens, so errors during loading are collected too.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#layersFillCount").fill("3");
    await page.locator("#layersFill").click();
    await expect(page.locator("#layersResult")).toHaveText("3 particelle aggiunte alle particelle evidenziate.");

    // Going offline only now lets the page and the first load succeed, so the same button meets a
    // failing request.
    await context.setOffline(true);
    await page.locator("#layersFill").click();
    await expect(page.locator("#layersResult")).toHaveText("Caricamento delle particelle non riuscito: il servizio catastale non risponde.");
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});
