/*
 * Plays the demo's scripted walk on a fake clock, checks the parcel and boundary texts while the
 * position is inside, then checks the alerts and trail figures a minute later.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { info, parcelState, trailStats } from "./gps-helpers";

test("the demo's walk along a parcel's boundary enters, follows and leaves it with the alerts and the trail", async ({ page }) => {
  // Installed before the page loads, so the walk's timers run on fake time and its 66 seconds pass
  // without waiting.
  await page.clock.install();
  await openDemo(page);
  const said: string[] = [];
  await page.exposeFunction("noteInfo", (text: string) => said.push(text));
  await page.evaluate(() => {
    const element = document.getElementById("mapInfoText")!;
    // Later messages overwrite the info text, so the observer hands each change to the test; both
    // alerts can still be found after they have gone from the page.
    new MutationObserver(() => (window as any).noteInfo(element.textContent)).observe(element, { childList: true, characterData: true, subtree: true });
  });
  await page.locator("#togglePanel").click();
  await page.locator("#fieldWalk").click();
  await expect(page.locator("#fieldResult")).toContainText("Passeggiata di");
  await expect(page.locator(".map-compass")).toHaveCount(1);
  await page.clock.runFor(6_000);
  await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_000500.101");
  await expect(page.locator("#gpsState")).toContainText(" - bordo ");
  await page.clock.runFor(60_000);
  await expect.poll(() => said).toContain("Ingresso nell'area selezionata.");
  await expect.poll(() => said).toContain("Uscita dall'area selezionata.");
  const stats = await trailStats(page);
  expect(stats.points).toBeGreaterThan(50);
  expect(stats.length).toBeGreaterThan(200);
  expect(await withEngine(page, (e) => e.korState.compassHeading)).toBeGreaterThanOrEqual(0);
  await expect(info(page)).not.toHaveText("");
});
