/**
 * Drawing by pointer in the browser tests: taps and drags with a mouse or a finger, on the map
 * container's own pixel grid, and the drawn objects read back.
 */
import type { Page } from "@playwright/test";
import { expect, withEngine } from "./fixtures";

export type Pointer = "mouse" | "touch";

/** Page point of a map container point. */
export async function mapPoint(page: Page, x: number, y: number) {
  const box = (await page.locator("#map").boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

/**
 * The drawing tool ignores presses for 50 ms after a vertex; a page timer queued after its own
 * fires after it, however loaded the machine is.
 */
export function afterDrawPause(page: Page) {
  return page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** Number of vertices the drawing tool has placed so far. */
export function placedVertices(page: Page) {
  return page.evaluate(() => document.querySelectorAll(".leaflet-marker-icon.leaflet-editing-icon").length);
}

/** Waits until the map stands still: a press during a pan or zoom animation is not a vertex. */
export async function mapAtRest(page: Page) {
  await expect
    .poll(() => withEngine(page, (e) => { const m = e.korState.map; return !m._animatingZoom && !(m._panAnim && m._panAnim._inProgress) && !m._flyToFrame; }))
    .toBe(true);
}

/** A tap as a mouse does it (the drawing cursor follows the pointer first) or as a finger does. */
export async function tap(page: Page, pointer: Pointer, x: number, y: number) {
  await mapAtRest(page);
  const p = await mapPoint(page, x, y);
  if (pointer === "touch") {
    await page.touchscreen.tap(p.x, p.y);
  } else {
    await page.mouse.move(p.x - 4, p.y - 4);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.up();
  }
  await afterDrawPause(page);
}

/** Places one vertex and waits until the tool shows it. */
export async function tapVertex(page: Page, pointer: Pointer, x: number, y: number) {
  const before = await placedVertices(page);
  await tap(page, pointer, x, y);
  await expect.poll(() => placedVertices(page)).toBe(before + 1);
}

/** A double tap or double click on one point. */
export async function doubleTap(page: Page, pointer: Pointer, x: number, y: number) {
  const p = await mapPoint(page, x, y);
  if (pointer === "touch") {
    // A finger's double tap leaves more than the tool's 50 ms press guard between its taps.
    await page.touchscreen.tap(p.x, p.y);
    await afterDrawPause(page);
    await page.touchscreen.tap(p.x, p.y);
  } else {
    await page.mouse.move(p.x - 4, p.y - 4);
    await page.mouse.move(p.x, p.y);
    await page.mouse.dblclick(p.x, p.y);
  }
}

/** Press, drag and lift, by mouse or by one finger (raw touch events, as a phone sends them). */
export async function drag(page: Page, pointer: Pointer, from: [number, number], to: [number, number]) {
  const a = await mapPoint(page, ...from);
  const b = await mapPoint(page, ...to);
  const steps = 6;
  if (pointer === "mouse") {
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: a.x, y: a.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = a.x + ((b.x - a.x) * i) / steps;
    const y = a.y + ((b.y - a.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Clicks a button of the drawing toolbar by its class ("polygon", "polyline", "circle", …). */
export async function startTool(page: Page, kind: string) {
  await page.locator(`.leaflet-draw-draw-${kind}`).click();
  await expect(page.locator(".leaflet-draw-tooltip")).toBeVisible();
}

export interface DrawnShape {
  shape: unknown;
  radius: number | null;
  points: { x: number; y: number }[];
}

/** The drawn objects with their vertices (or centre) as map container points. */
export function drawnShapes(page: Page): Promise<DrawnShape[]> {
  return withEngine(page, (e) => {
    const map = e.korState.map;
    const flat = (value: any): any[] => (Array.isArray(value) ? value.flatMap(flat) : [value]);
    return e.korState.drawings.getLayers().map((layer: any) => {
      const latlngs = layer.getLatLngs ? flat(layer.getLatLngs()) : [layer.getLatLng()];
      return {
        shape: layer.feature?.properties?._korShape ?? null,
        radius: layer.getRadius ? layer.getRadius() : null,
        points: latlngs.map((ll: any) => {
          const p = map.latLngToContainerPoint(ll);
          return { x: Math.round(p.x), y: Math.round(p.y) };
        }),
      };
    });
  });
}

/** Points equal within `tolerance` pixels, in order. */
export function expectPoints(actual: { x: number; y: number }[], expected: [number, number][], tolerance = 2) {
  expect(actual.length).toBe(expected.length);
  actual.forEach((point, i) => {
    expect(Math.abs(point.x - expected[i][0]), `x of point ${i}`).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(point.y - expected[i][1]), `y of point ${i}`).toBeLessThanOrEqual(tolerance);
  });
}

