/*
 * Drives Leaflet and its drawing tools with real mouse and touch input to check shapes, area
 * readouts, markers, renderers and pointer events inside the engine's map. In the desktop drawing
 * tests `startDrawing` sets up `window.drawn` and its listeners before it enables a tool; `tap`
 * then places vertices one by one, and `drawn` reads the tally back. The phone tests arm the
 * rectangle tool from its toolbar instead and send raw touch events, because they need drags and a
 * second finger.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";
import { addObjects, categoryRow, expand, own } from "./layer-manager-helpers";

/** Page point of a map container point. */
async function mapPoint(page: Page, x: number, y: number) {
  // `page.mouse` works in viewport coordinates, so the map's own offset is added. The box is read
  // on each call because the layout may have moved the map in between.
  const box = (await page.locator("#map").boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

/** Records drawing events in the page: vertices placed and shapes created. */
async function startDrawing(page: Page, kind: "Rectangle" | "Polygon" | "Polyline", options: object, bearing = 0) {
  await withEngine(
    page,
    (e, arg) => {
      const L = (window as any).L;
      const map = e.korState.map;
      map.setBearing(arg.bearing);
      const w = window as any;
      // The tally has to exist before the listeners below can write to it.
      w.drawn = { vertices: 0, created: [] as string[] };
      // The event carries all vertices placed so far, so the count is assigned and not added up.
      map.on("draw:drawvertex", (ev: any) => (w.drawn.vertices = ev.layers.getLayers().length));
      // Polygon and rectangle points are nested in rings, and `flat` brings them level with a
      // polyline's plain list. A rectangle thus gives "rectangle:4", and a shape without
      // `getLatLngs` counts 0.
      map.on("draw:created", (ev: any) => w.drawn.created.push(`${ev.layerType}:${ev.layer.getLatLngs ? ev.layer.getLatLngs().flat().length : 0}`));
      new L.Draw[arg.kind](map, arg.options).enable();
    },
    { kind, options, bearing },
  );
}

const drawn = (page: Page) => page.evaluate(() => (window as any).drawn as { vertices: number; created: string[] });

/** A tap on the map as a pointer does it: the drawing cursor follows the pointer before the press. */
async function tap(page: Page, x: number, y: number, vertices: number) {
  const p = await mapPoint(page, x, y);
  await page.mouse.move(p.x - 4, p.y - 4);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(async () => (await drawn(page)).vertices).toBe(vertices);
  // A press that came too early would be ignored, and the next call's poll would wait in vain for
  // its vertex.
  await afterDrawPause(page);
}

/**
 * The drawing tool ignores presses for 50 ms after a vertex; a page timer queued after its own
 * fires after it, however loaded the machine is.
 */
function afterDrawPause(page: Page) {
  return page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * The returned array goes on filling while the page runs. Call this before `openDemo`, or errors
 * thrown during start-up are missed.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

test.describe("plug-in repairs", () => {
  test("drawing a rectangle with its area readout does not throw", async ({ page }) => {
    const errors = collectErrors(page);
    await openDemo(page);
    await startDrawing(page, "Rectangle", { showArea: true, metric: ["km", "ha", "m"] });
    const start = await mapPoint(page, 300, 250);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The move is split into steps so that the tool gets several move events and refreshes its
    // area readout during the drag.
    await page.mouse.move(start.x + 60, start.y + 40, { steps: 4 });
    // Either unit will do, since the area under a fixed number of pixels depends on the zoom.
    await expect(page.locator(".leaflet-draw-tooltip-subtext")).toContainText(/m²|ha/);
    await page.mouse.move(start.x + 200, start.y + 150, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await drawn(page)).created).toEqual(["rectangle:4"]);
    expect(errors).toEqual([]);
  });

  test("drawing a polygon with its area readout does not throw", async ({ page }) => {
    const errors = collectErrors(page);
    await openDemo(page);
    await startDrawing(page, "Polygon", { showArea: true, allowIntersection: false, metric: true });
    await tap(page, 300, 250, 1);
    await tap(page, 500, 250, 2);
    await tap(page, 500, 420, 3);
    await expect(page.locator(".leaflet-draw-tooltip")).toContainText(/m²|ha/);
    const first = await mapPoint(page, 300, 250);
    // Clicking the first vertex again closes the shape without adding a point, hence "polygon:3"
    // and not 4.
    await page.mouse.move(first.x, first.y);
    await page.mouse.click(first.x, first.y);
    await expect.poll(async () => (await drawn(page)).created).toEqual(["polygon:3"]);
    // 25,000 m² are 2.5 ha, and the readout writes the decimal with a comma.
    expect(await page.evaluate(() => (window as any).L.GeometryUtil.readableArea(25_000, true))).toBe("2,5 ha");
    expect(errors).toEqual([]);
  });

  test("on a rotated map a double click finishes a line", async ({ page }) => {
    const errors = collectErrors(page);
    await openDemo(page);
    await startDrawing(page, "Polyline", {}, 33);
    await tap(page, 260, 230, 1);
    await tap(page, 420, 300, 2);
    const last = await mapPoint(page, 560, 260);
    await page.mouse.move(last.x - 4, last.y - 4);
    await page.mouse.move(last.x, last.y);
    // The double click places the third point and ends the line. Three points, not four, show that
    // its second click added no duplicate.
    await page.mouse.dblclick(last.x, last.y);
    await expect.poll(async () => (await drawn(page)).created).toEqual(["polyline:3"]);
    const zIndexes = await page.locator(".leaflet-marker-icon").evaluateAll((icons) => icons.map((i) => (i as HTMLElement).style.zIndex));
    // `z-index` takes whole numbers only, so each marker must hold an integer or nothing, also
    // while the map is turned.
    for (const z of zIndexes) expect(z).toMatch(/^-?\d*$/);
    expect(errors).toEqual([]);
  });

  test("a default marker's icon image loads", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      const L = (window as any).L;
      L.marker(e.korState.map.getCenter()).addTo(e.korState.map);
    });
    const icon = page.locator("img.leaflet-marker-icon");
    await expect(icon).toHaveCount(1);
    // An image that failed to load also reports `complete`, so its natural width is needed too: it
    // is 0 for a broken one.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator("img.leaflet-marker-shadow").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("vector shapes draw on the shared renderer, also after rotation", async ({ page }) => {
    const errors = collectErrors(page);
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      const c = s.map.getCenter();
      // The line names the shared renderer itself. The bearing changes only afterwards, so the
      // checks below describe the state after a rotation with a shape already drawn.
      const line = L.polyline([c, [c.lat + 0.001, c.lng + 0.001]], { renderer: s.drawingsRenderer }).addTo(s.drawings);
      s.map.setBearing(45);
      return {
        sameRenderer: line._renderer === s.drawingsRenderer,
        inPane: s.drawingsRenderer._container?.parentElement === s.map.getPane("drawingsPane"),
        wrappedOnce: Boolean(L.Renderer.prototype.onAdd._korMapFallback),
      };
    });
    expect(result).toEqual({ sameRenderer: true, inPane: true, wrappedOnce: true });
    expect(errors).toEqual([]);
  });

  test("the last of quick pointer moves over a canvas reaches the map, so a drag's readout ends where the pointer stopped", async ({ page }) => {
    await openDemo(page);
    // A wide area on the widget's own canvas under the pointer: its moves pass through that canvas.
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      const b = s.map.getBounds();
      // A negative pad shrinks the bounds by a tenth on each side, which still leaves the
      // rectangle under all the pointer positions used below.
      L.rectangle(b.pad(-0.1), { renderer: L.canvas({ pane: "drawingsPane" }) }).addTo(s.map);
      (window as any).heard = [];
      s.map.on("mousemove", (ev: any) => (window as any).heard.push([Math.round(ev.containerPoint.x), Math.round(ev.containerPoint.y)]));
    });
    // The page's timers are faked from here on, so the pause between passed-on moves can be run
    // out with `runFor`.
    await page.clock.install();
    const from = await mapPoint(page, 600, 400);
    await page.mouse.move(from.x, from.y);
    // Moves within one pause of the canvas: the widget alone passes on the first only.
    for (const dx of [10, 20, 30]) await page.mouse.move(from.x + dx, from.y);
    // Runs out the pause so that the held-back move is delivered. The last one ended at 600 + 30,
    // which makes [630, 400] the final point heard.
    await page.clock.runFor(100);
    expect((await page.evaluate(() => (window as any).heard as number[][])).at(-1)).toEqual([630, 400]);
  });
});

test.describe("a rectangle tool armed on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("leaves the fingers to the layer panel outside the map: its buttons act and it scrolls", async ({ page }) => {
    const errors = collectErrors(page);
    await openDemo(page);
    // Forty shapes make the list much longer than the panel, so there is something to scroll, and
    // they give a known count to compare later.
    await addObjects(page, Array.from({ length: 40 }, (_, n) => ({ category: "drawings", shape: "polygon" as const, name: `Recinto ${n + 1}` })));
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await page.locator(".leaflet-draw-draw-rectangle").tap();
    await expect(page.locator(".leaflet-draw-tooltip")).toBeVisible();
    // Taps on the page's own buttons outside the map.
    await page.locator("#toggleLayers").tap();
    await expect(page.locator("#layerDrawer")).toBeVisible();

    const expandButton = own(categoryRow(page, "drawings"), ".layer-expand-button");
    await expandButton.tap();
    await expect(expandButton).toHaveAttribute("aria-expanded", "true");
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    // Still armed: the taps in the panel drew nothing and ended nothing.
    await expect(page.locator(".leaflet-draw-draw-rectangle")).toHaveClass(/leaflet-draw-toolbar-button-enabled/);
    // Still the forty shapes added above; a rectangle drawn by a stray tap would make it 41.
    expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(40);

    const scroller = page.locator("#layerDrawer .map-layer-panel");
    // At least 200 px must be left to scroll, more than the 160 px the finger travels below.
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's touchscreen can only tap, so the swipe goes through the browser's debugging
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + box.height - 20, id: 1 }] });
    // The finger starts 20 px above the panel's lower edge and climbs 8 times 20 px, which scrolls
    // the list down.
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + box.height - 20 - i * 20, id: 1 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("a second finger down while a rectangle is dragged does not reshape it", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await page.locator(".leaflet-draw-draw-rectangle").tap();
    const at = async (x: number, y: number) => {
      const box = (await page.locator("#map").boundingBox())!;
      return { x: box.x + x, y: box.y + y };
    };
    const [a, b, far] = [await at(100, 150), await at(220, 260), await at(340, 420)];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...a, id: 1 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...b, id: 1 }] });
    // A second finger lands and both move: a pinch, not the drag of the corner.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...b, id: 1 }, { ...far, id: 2 }] });
    // The first finger now goes on to (340, 420). If the drag still followed it, the corner would
    // be found there.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...far, id: 1 }, { x: far.x + 10, y: far.y + 10, id: 2 }] });
    // The corner is read while both fingers are still down, because lifting them ends the gesture
    // and with it the shape being drawn.
    const corner = await withEngine(page, (e) => {
      let found: number[] | null = null;
      e.korState.map.eachLayer((layer: any) => {
        if (layer instanceof (window as any).L.Rectangle) {
          // The drag runs from upper left to lower right, so the south-east corner is the one
          // under the finger. If there is no rectangle, `found` stays null and the comparison
          // fails.
          const p = e.korState.map.latLngToContainerPoint(layer.getBounds().getSouthEast());
          found = [Math.round(p.x), Math.round(p.y)];
        }
      });
      return found;
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    expect(corner).toEqual([220, 260]);
  });
});
