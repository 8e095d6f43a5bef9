/**
 * The host's measuring tools: each starts the toolkit's tool for its shape, the finished shape
 * becomes a drawn object with its labels, and an unknown mode stops the running tool.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { drawnShapes, expectPoints, tap, tapVertex } from "./drawing-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/**
 * The mode is handed over as an argument because the callback runs in the browser and cannot see
 * variables of the test; its type is unknown so that values the host does not recognise can be
 * passed too.
 */
const measure = (page: Page, mode: unknown) => page.evaluate((mode) => (window as any).korMap.startMeasurementDrawing(mode), mode);
/**
 * Reduces the running tool to plain data, since enabled() has to be called inside the page. The
 * result is null when no tool is held, which lets one comparison cover both the kind of tool and
 * its state.
 */
const activeTool = (page: Page) => withEngine(page, (e) => {
  const handler = e.korState.activeDrawHandler;
  return handler ? { type: handler.type, enabled: handler.enabled() } : null;
});

test.describe("measuring by drawing", () => {
  test("an area measured with the host's tool becomes a drawn area with its labels, the tool then cleared", async ({ page }) => {
    await openDemo(page);
    await measure(page, "area");
    await expect(info(page)).toHaveText("Tocca i vertici dell'area; chiudi toccando il primo punto.");
    expect(await activeTool(page)).toEqual({ type: "polygon", enabled: true });
    const taps: [number, number][] = [[300, 250], [500, 260], [480, 420]];
    for (const [x, y] of taps) await tapVertex(page, "mouse", x, y);
    // This fourth tap repeats the first pixel, so it closes the area; the finished shape is still
    // compared with the three tapped points.
    await tap(page, "mouse", 300, 250);
    await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
    const [shape] = await drawnShapes(page);
    expect(shape.shape).toBe("polygon");
    expectPoints(shape.points, taps);
    await expect(page.locator(".kor-measure-label.summary")).toHaveCount(1);
    expect(await activeTool(page)).toBeNull();
  });

  test("each mode starts its tool; another mode replaces it and an unknown one stops it", async ({ page }) => {
    await openDemo(page);
    await measure(page, "distance");
    await expect(info(page)).toHaveText("Tocca i punti del percorso; termina sull'ultimo punto.");
    expect(await activeTool(page)).toEqual({ type: "polyline", enabled: true });
    await measure(page, "circle");
    await expect(info(page)).toHaveText("Tocca il centro e trascina fino al raggio desiderato.");
    const circle = await withEngine(page, (e) => e.korState.activeDrawHandler);
    expect(await activeTool(page)).toEqual({ type: "circle", enabled: true });
    // "perimeter" serves as the unknown mode. The circle tool is running at this moment, so the
    // null below shows that it was dropped.
    await measure(page, "perimeter");
    await expect(info(page)).toHaveText("Modalita di misura non riconosciuta.");
    expect(await activeTool(page)).toBeNull();
    expect(circle).toBeTruthy();
    // The tooltip is counted as well, because clearing the stored handler alone would not prove
    // that the tool took its tooltip off the map.
    expect(await page.locator(".leaflet-draw-tooltip:visible").count()).toBe(0);
  });
});
