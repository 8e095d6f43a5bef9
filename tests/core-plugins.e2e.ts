import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

/** Page point of a map container point. */
async function mapPoint(page: Page, x: number, y: number) {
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
      w.drawn = { vertices: 0, created: [] as string[] };
      map.on("draw:drawvertex", (ev: any) => (w.drawn.vertices = ev.layers.getLayers().length));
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
  await afterDrawPause(page);
}

/**
 * The drawing tool ignores presses for 50 ms after a vertex; a page timer queued after its own
 * fires after it, however loaded the machine is.
 */
function afterDrawPause(page: Page) {
  return page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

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
    await page.mouse.move(start.x + 60, start.y + 40, { steps: 4 });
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
    await page.mouse.move(first.x, first.y);
    await page.mouse.click(first.x, first.y);
    await expect.poll(async () => (await drawn(page)).created).toEqual(["polygon:3"]);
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
    await page.mouse.dblclick(last.x, last.y);
    await expect.poll(async () => (await drawn(page)).created).toEqual(["polyline:3"]);
    const zIndexes = await page.locator(".leaflet-marker-icon").evaluateAll((icons) => icons.map((i) => (i as HTMLElement).style.zIndex));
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
});
