/*
 * Measures in a laid-out page whether the links of the drawing toolbars can really be pressed: on
 * a phone with the layer drawer open, on a tall desktop map and in a short desktop window. A
 * helper turns the shown elements into plain records inside the browser, and the tests compare
 * those records with copies of themselves whose required flags are true. A failure therefore names
 * the element and the flag that went wrong.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * Each visible element of the selector: its size, whether it lies wholly on the map, and whether a
 * press at its middle reaches it (not the zoom buttons, another bar or the page below the map).
 */
function reach(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const map = document.getElementById("map")!.getBoundingClientRect();
    // Elements with no client rects, such as those under display: none, are left out, so a list
    // holds only what is laid out.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const box = el.getBoundingClientRect();
        // elementFromPoint takes viewport coordinates and gives null outside the viewport, hence
        // the !!hit below. contains also accepts a hit on a child of the link.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Size goes by the shorter side after rounding: 43.6 by 60 counts as 44 and passes, 43.4
        // by 60 does not.
        return {
          what: el.className || el.textContent,
          size: Math.min(Math.round(box.width), Math.round(box.height)) >= 44,
          onMap: box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom,
          reached: !!hit && el.contains(hit),
        };
      });
  }, selector);
}

const good = (what: string) => ({ what, size: true, onMap: true, reached: true });

test.describe("drawing toolbar on a phone with the layer panel open", () => {
  // tap() works only in a context with hasTouch.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("every drawing button, action and scope item is on the map, reachable and at least 44 px", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, () => (window as any).korMap.setDrawToolsVisible(true));
    await page.locator("#toggleLayers").tap();
    await expect(page.locator("#layerDrawer")).toBeVisible();
    // The drawer leaves a short map: the toolbars fold beside one another.
    await expect.poll(() => page.evaluate(() => document.getElementById("map")!.getBoundingClientRect().height)).toBeLessThan(400);
    const buttons = await reach(page, ".leaflet-draw-toolbar a");
    // The count has to be checked on its own: an empty list would equal its own mapping in the
    // next check.
    expect(buttons).toHaveLength(7);
    expect(buttons).toEqual(buttons.map((b) => good(b.what)));
    expect(await reach(page, ".kor-geometry-toolbar > a")).toEqual((await reach(page, ".kor-geometry-toolbar > a")).map((b) => good(b.what)));

    await page.locator(".leaflet-draw-draw-polygon").tap();
    const actions = await reach(page, ".leaflet-draw-actions a");
    expect(actions.map((a) => a.what)).toEqual(["Fine", "Elimina ultimo punto", "Annulla"]);
    expect(actions).toEqual(actions.map((a) => good(a.what)));
    await page.locator(".leaflet-draw-actions a", { hasText: "Annulla" }).tap();
    await expect(page.locator(".leaflet-draw-actions a", { hasText: "Annulla" })).toBeHidden();

    // With the POI selected every scope item is switched on.
    await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      // A point with no properties is enough for a POI; it is the first drawing here, so index 0
      // finds it.
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [c.lng, c.lat] } });
      e.selectDrawingLayer(e.korState.drawings.getLayers()[0]);
    });
    await page.locator(".kor-drawing-delete").tap();
    await expect(page.locator(".kor-drawing-scope-actions")).toBeVisible();
    const scope = await reach(page, ".kor-drawing-scope-actions a");
    expect(scope.length).toBeGreaterThan(1);
    expect(scope).toEqual(scope.map((a) => good(a.what)));
  });
});

test("on a tall desktop map the drawing toolbar stays one column under the geometry toolbar", async ({ page }) => {
  await openDemo(page);
  await withEngine(page, () => (window as any).korMap.setDrawToolsVisible(true));
  const layout = await page.evaluate(() => {
    // Buttons in one column share their right edge, so the number of distinct rounded edges is the
    // number of columns.
    const lefts = [...document.querySelectorAll(".leaflet-draw-toolbar a")].map((a) => Math.round(a.getBoundingClientRect().right));
    const geometry = document.querySelector(".kor-geometry-toolbar")!.getBoundingClientRect();
    const draw = document.querySelector(".leaflet-draw")!.getBoundingClientRect();
    return { columns: new Set(lefts).size, below: draw.top >= geometry.bottom };
  });
  expect(layout).toEqual({ columns: 1, below: true });
  // The spread keeps the measured size, so the 44 px rule is not asked of the desktop toolbar.
  expect(await reach(page, ".leaflet-draw-toolbar a")).toEqual((await reach(page, ".leaflet-draw-toolbar a")).map((b) => ({ ...b, reached: true, onMap: true })));
});

test.describe("on a short desktop window", () => {
  test.use({ viewport: { width: 1000, height: 440 } });

  test("the folded drawing toolbar and its actions are on the map and reachable by mouse", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, () => (window as any).korMap.setDrawToolsVisible(true));
    // Drops size from the records, so the mouse layout is held to place and reach only.
    const onMap = (list: { what: string; onMap: boolean; reached: boolean }[]) => list.map(({ what, onMap, reached }) => ({ what, onMap, reached }));
    const buttons = onMap(await reach(page, ".leaflet-draw-toolbar a"));
    expect(buttons).toHaveLength(7);
    expect(buttons).toEqual(buttons.map(({ what }) => ({ what, onMap: true, reached: true })));
    await page.locator(".leaflet-draw-draw-polyline").click();
    const actions = onMap(await reach(page, ".leaflet-draw-actions a"));
    expect(actions.map((a) => a.what)).toEqual(["Fine", "Elimina ultimo punto", "Annulla"]);
    expect(actions).toEqual(actions.map(({ what }) => ({ what, onMap: true, reached: true })));
  });
});
