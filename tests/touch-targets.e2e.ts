/*
 * Measures the engine's controls in a touch context and in a mouse context, and checks the names
 * of the zoom and popup buttons. A shared helper switches off the other stylesheets, brings the
 * controls on screen and returns their sizes with the reach of an edit handle. Each context first
 * confirms the pointer type the browser reports, since the expected sizes differ between the two.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * One measured control in whole pixels, labelled with its selector and its class or text.
 */
type Size = { what: string; width: number; height: number };

/**
 * Shows every engine control there is: zoom buttons, a popup, the drawing toolbar with the
 * polygon tool's actions and a shape in edit mode, and last (it makes the page behind inert) a
 * form dialog; gives the size of each, and whether the edit handles reach 44 px.
 */
async function engineControls(page: Page): Promise<{ sizes: Size[]; reach: boolean }> {
  await engineStylesheetOnly(page);
  await withEngine(page, (e) => {
    const L = (window as any).L;
    const map = e.korState.map;
    const w = window as any;
    w.testDraw = new L.Control.Draw({ position: "topleft", edit: { featureGroup: e.korState.drawings } }).addTo(map);
    const c = map.getCenter();
    const shape = L.polygon([[c.lat + 0.0005, c.lng - 0.001], [c.lat + 0.0005, c.lng + 0.001], [c.lat + 0.0012, c.lng]]).addTo(map);
    shape.editing.enable();
    L.popup().setLatLng([c.lat - 0.0005, c.lng]).setContent("Particella 12").openOn(map);
  });
  await page.locator(".leaflet-draw-draw-polygon").click();
  await expect(page.locator(".leaflet-draw-actions").first()).toBeVisible();
  // Must come before the dialog opens: elements made inert are skipped by elementFromPoint, so the
  // handle would seem out of reach.
  const reach = await handleReach(page);
  await withEngine(page, (e) => void e.showFormDialog("Scheda", [{ name: "n", label: "Nome" }, { name: "t", label: "Note", type: "textarea", rows: 1 }]));
  const sizes = await page.evaluate(() => {
    const selectors = [
      ".leaflet-control-zoom-in",
      ".leaflet-control-zoom-out",
      ".leaflet-popup-close-button",
      ".leaflet-draw-toolbar a",
      ".leaflet-draw-actions a",
      ".kor-app-dialog-close",
      ".dialog-command-row button",
      ".kor-edit-form input",
      ".kor-edit-form textarea",
    ];
    // Elements that are not rendered have no client rects and are left out, otherwise they would
    // count as 0 × 0 controls.
    return selectors.flatMap((selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const box = el.getBoundingClientRect();
          // The label lets a test find a control by either part: "input" matches the selector,
          // "draw-draw-polygon" the class name. Rounding means that 43.6 px counts as 44.
          return { what: `${selector} ${el.className || el.textContent}`.trim(), width: Math.round(box.width), height: Math.round(box.height) };
        }),
    );
  });
  return { sizes, reach };
}

/** The demo page's own styles enlarge some engine controls too: without them only the engine's count. */
async function engineStylesheetOnly(page: Page) {
  await withEngine(page, (e) => {
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (!link.href.endsWith("/kor-map.css")) link.disabled = true;
    }
    // With the page's styles off the map needs a size of its own. Leaflet remembers the old one
    // until invalidateSize is called, here without animation.
    Object.assign(document.getElementById("map")!.style, { position: "relative", width: "100%", height: "600px" });
    e.korState.map.invalidateSize(false);
  });
}

/** Whether a press 18 px beside an edit handle's middle still lands on the handle. */
function handleReach(page: Page) {
  return page.evaluate(() => {
    const handle = document.querySelector<HTMLElement>(".leaflet-editing-icon")!;
    const box = handle.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // A target 44 px wide reaches 22 px from its middle, so a point at 18 px lies inside it, while
    // one narrower than 36 px misses. A point outside the viewport finds no element and counts as
    // a miss.
    return [[18, 0], [0, 18], [-18, 0], [0, -18]].every(([dx, dy]) => handle.contains(document.elementFromPoint(x + dx, y + dy)));
  });
}

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("the browser reports a coarse pointer", async ({ page }) => {
    await openDemo(page);
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
  });

  test("every engine control is at least 44 × 44 px", async ({ page }) => {
    await openDemo(page);
    const { sizes, reach } = await engineControls(page);
    for (const kind of ["zoom-in", "zoom-out", "popup-close", "draw-draw-polygon", "draw-edit-edit", "draw-actions", "kor-app-dialog-close", "dialog-command-row", "input", "textarea"]) {
      // Makes sure each kind was really measured, because the size check below would also pass on
      // an empty list.
      expect(sizes.some((s) => s.what.includes(kind)), kind).toBe(true);
    }
    // Comparing the list of offenders with an empty one makes a failure show their labels and
    // sizes.
    expect(sizes.filter((s) => s.width < 44 || s.height < 44)).toEqual([]);
    expect(reach).toBe(true);
  });
});

test.describe("with a mouse", () => {
  test("the browser reports a fine pointer", async ({ page }) => {
    await openDemo(page);
    expect(await page.evaluate(() => [matchMedia("(pointer: coarse)").matches, matchMedia("(pointer: fine)").matches])).toEqual([false, true]);
  });

  test("controls keep their compact sizes", async ({ page }) => {
    await openDemo(page);
    const { sizes, reach } = await engineControls(page);
    // Takes the first match in selector order. A missing control gives undefined, which fails the
    // comparisons below without throwing.
    const sizeOf = (kind: string) => sizes.find((s) => s.what.includes(kind));
    expect([sizeOf("zoom-in"), sizeOf("popup-close"), sizeOf("draw-draw-polygon")].map((s) => [s?.width, s?.height])).toEqual([
      // The map widget's bar buttons count their 1 px separator.
      [30, 31],
      [24, 24],
      [30, 31],
    ]);
    expect(sizeOf("kor-app-dialog-close")?.height).toBe(36);
    expect(sizeOf("dialog-command-row")?.height).toBe(36);
    expect(reach).toBe(false);
  });
});

test("the zoom buttons and the popup close button are named in Italian", async ({ page }) => {
  await openDemo(page);
  const zoomIn = page.locator(".leaflet-control-zoom-in");
  const zoomOut = page.locator(".leaflet-control-zoom-out");
  await expect(zoomIn).toHaveAttribute("title", "Ingrandisci");
  await expect(zoomIn).toHaveAttribute("aria-label", "Ingrandisci");
  await expect(zoomOut).toHaveAttribute("title", "Riduci");
  await expect(zoomOut).toHaveAttribute("aria-label", "Riduci");
  // The close button exists only while a popup is open, so one is opened first.
  await withEngine(page, (e) => (window as any).L.popup().setLatLng(e.korState.map.getCenter()).setContent("x").openOn(e.korState.map));
  await expect(page.locator(".leaflet-popup-close-button")).toHaveAttribute("aria-label", "Chiudi");
});
