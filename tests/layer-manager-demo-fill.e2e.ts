/**
 * The demo's "Riempi la mappa": many parcels go in a slice at a time, with the progress shown,
 * and a second press, "Svuota" or a change of the parcels while it runs each get a word and
 * leave no half batch.
 */
import type { Page } from "@playwright/test";
import { expect, openDemo, test, withEngine } from "./fixtures";

const COUNT = 20000;

async function startFill(page: Page): Promise<void> {
  await openDemo(page);
  await page.locator("#togglePanel").click();
  // Every text the result line shows, in order.
  await page.evaluate(() => {
    const texts: string[] = [];
    (window as any).__fillTexts = texts;
    const result = document.getElementById("layersResult")!;
    new MutationObserver(() => texts.push(result.textContent ?? "")).observe(result, { childList: true, characterData: true, subtree: true });
  });
  await page.locator("#layersFillCount").fill(String(COUNT));
  await page.locator("#layersFill").click();
}

const parcelCount = (page: Page) =>
  withEngine(page, (e) => {
    let count = 0;
    e.korState.selectedParcelsLayer.eachLayer((batch: any) => (count += batch.getLayers ? batch.getLayers().length : 1));
    return count;
  });

test.describe("filling the demo map", () => {
  test("goes in slices with its progress shown; a second press meanwhile is answered and adds nothing", async ({ page }) => {
    await startFill(page);
    const result = page.locator("#layersResult");
    await expect(result).toHaveText(/^Caricamento delle particelle: \d+%$/);
    await page.locator("#layersFill").click();
    await expect(result).toHaveText(`${COUNT} particelle aggiunte alle particelle evidenziate.`, { timeout: 20_000 });
    expect(await parcelCount(page)).toBe(COUNT);
    const texts: string[] = await page.evaluate(() => (window as any).__fillTexts);
    // The answer to the second press came while the filling was under way.
    const answer = texts.indexOf(`Un riempimento di ${COUNT} particelle è già in corso: attendi che finisca o premi "Svuota".`);
    expect(answer).toBeGreaterThan(0);
    expect(texts.slice(answer + 1).some((text) => /%$/.test(text))).toBe(true);
    const shares = texts.filter((text) => /%$/.test(text)).map((text) => Number(/(\d+)%$/.exec(text)![1]));
    expect(shares.length).toBeGreaterThan(1);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  test("'Svuota' while it runs stops it, says so, and leaves no parcel", async ({ page }) => {
    await startFill(page);
    const result = page.locator("#layersResult");
    await expect(result).toHaveText(/^Caricamento delle particelle: \d+%$/);
    await page.locator("#layersClear").click();
    await expect(result).toHaveText("Riempimento interrotto: particelle evidenziate rimosse prima della fine.", { timeout: 20_000 });
    expect(await parcelCount(page)).toBe(0);
  });

  test("parcels cleared by the engine while the batch goes onto the map take the whole batch out, with a word", async ({ page }) => {
    await openDemo(page);
    // Once the batch is on the map and partly filled, the host's clean-up runs.
    await page.evaluate(() => {
      const result = document.getElementById("layersResult")!;
      const observer = new MutationObserver(() => {
        const share = /(\d+)%$/.exec(result.textContent ?? "");
        if (share && Number(share[1]) > 80) {
          observer.disconnect();
          (window as any).korMap.clearSelectedParcels();
        }
      });
      observer.observe(result, { childList: true, characterData: true, subtree: true });
    });
    await page.locator("#togglePanel").click();
    await page.locator("#layersFillCount").fill(String(COUNT));
    await page.locator("#layersFill").click();
    await expect(page.locator("#layersResult")).toHaveText(/^Riempimento interrotto: le particelle evidenziate sono cambiate/, { timeout: 20_000 });
    expect(await parcelCount(page)).toBe(0);
  });
});
