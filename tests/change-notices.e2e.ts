/*
 * Counts how often the layer panel is told of changed objects in each animation frame while a
 * large batch of objects arrives. A requestAnimationFrame loop in the page writes the difference
 * between successive readings of the engine's delivery counter to an array on window, and the
 * tests read that array back once the work is done. Counting has to start after the panel is open
 * and before the work, because deliveries made before the first reading are not sampled.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { openPanel } from "./layer-manager-helpers";
import { parcels, snapshot } from "./project-helpers";

/**
 * Starts counting the panel's rebuilds frame by frame: each sample is the number of deliveries
 * of "objects changed" since the frame before.
 */
async function countPerFrame(page: Page): Promise<void> {
  await withEngine(page, (e) => {
    const w = window as any;
    w.__perFrame = [];
    let last = e.changeNoticeDeliveries("objectsChanged");
    const tick = () => {
      const now = e.changeNoticeDeliveries("objectsChanged");
      w.__perFrame.push(now - last);
      last = now;
      w.__frame = requestAnimationFrame(tick);
    };
    w.__frame = requestAnimationFrame(tick);
  });
}

/** Waits a few frames more, stops counting and gives the samples. */
async function stopCounting(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const w = window as any;
    // These frames let a delivery that is still scheduled for a coming frame reach the samples
    // before the loop is cancelled.
    for (let k = 0; k < 5; k++) await new Promise((done) => requestAnimationFrame(done));
    cancelAnimationFrame(w.__frame);
    return w.__perFrame as number[];
  });
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

test.describe("the panel is rebuilt at most once per frame", () => {
  test("an import of 2,000 parcels", async ({ page }) => {
    await openPanel(page);
    const features = parcels(2000, "imported").map((feature) => ({ ...feature, properties: { name: feature.properties.NATIONALCADASTRALREFERENCE } }));
    await countPerFrame(page);
    const message = await page.evaluate(
      (base64) => (window as any).korMap.importExternalGisFile("particelle.geojson", base64, "application/geo+json"),
      Buffer.from(JSON.stringify({ type: "FeatureCollection", features })).toString("base64"),
    );
    expect(message).toContain("2000");
    const perFrame = await stopCounting(page);
    // The import may spread over several frames, so its total is only bounded from below; the
    // maximum holds each frame to one.
    expect(sum(perFrame)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(1);
    await expect(page.locator('#layerManagerTree > .layer-manager-group[data-category-key="imported"] > summary .layer-manager-count')).toHaveText("2000");
  });

  test("a project load, with the panel in step when the call returns", async ({ page }) => {
    await openPanel(page);
    await countPerFrame(page);
    const count = await page.evaluate((project) => {
      // The count is read in the same turn as the load, with no await between, so a panel updated
      // in a later frame would fail.
      (window as any).korMap.loadProjectSnapshot(project, "grande");
      return document.querySelector('#layerManagerTree > .layer-manager-group[data-category-key="selectedParcels"] > summary .layer-manager-count')?.textContent;
    }, snapshot({ selectedParcels: parcels(2000), drawings: parcels(30, "drawings") }));
    expect(count).toBe("2000");
    const perFrame = await stopCounting(page);
    expect(sum(perFrame)).toBe(1);
    expect(Math.max(...perFrame)).toBe(1);
  });
});
