/**
 * Helpers of the field tests: the demo page with the scripted position service in place of the
 * browser's, fixes pushed through it or through the host's call, and small areas to stand in.
 */
import type { Page } from "@playwright/test";
import { openDemo, withEngine } from "./fixtures";

export const STAND_IN = "wwwroot/js/gps-stand-in.js";

/** The demo page with the scripted position service installed before the engine loads. */
export async function openWithStandIn(page: Page, query = ""): Promise<void> {
  await page.addInitScript({ path: STAND_IN });
  await page.addInitScript(() => (window as any).korGpsStandIn.install());
  await openDemo(page, query);
}

export type Fix = { latitude: unknown; longitude: unknown; accuracy?: unknown; timestamp?: unknown; course?: unknown };

export const hostFix = (page: Page, fix: Fix | null) => page.evaluate((f) => (window as any).korMap.setNativeGpsPosition(f), fix);
export const watchFix = (page: Page, fix: Fix) => page.evaluate((f) => (window as any).korGpsStandIn.push(f), fix);
export const gpsState = (page: Page) => page.locator("#gpsState");
export const parcelState = (page: Page) => page.locator("#parcelState");
export const info = (page: Page) => page.locator("#mapInfoText");

/** A drawing from GeoJSON, optionally selected; gives its manager id. */
export function addArea(page: Page, feature: unknown, select = false): Promise<string> {
  return withEngine(
    page,
    (e, arg) => {
      const layer = e.addDrawingFeature(arg.feature, false);
      e.flushChangeNotices();
      const id = e.managedLayerId(layer, "drawings");
      if (arg.select) e.selectManagedRecord(e.findManagedRecord(id));
      return id;
    },
    { feature, select },
  );
}

/** A square of `size` degrees with its south-west corner at lng, lat and an optional hole in its middle third. */
export function squareArea(lng: number, lat: number, name: string, size = 0.001, hole = false) {
  const ring = (x: number, y: number, s: number) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];
  const rings = [ring(lng, lat, size)];
  if (hole) rings.push(ring(lng + size / 3, lat + size / 3, size / 3));
  return { type: "Feature", properties: { name }, geometry: { type: "Polygon", coordinates: rings } };
}

export const trailStats = (page: Page) => page.evaluate(() => (window as any).korMap.getGpsTrailStats());
