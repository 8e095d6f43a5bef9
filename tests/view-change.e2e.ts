import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/** A square parcel feature of about 90 m at a point. */
function square(lng: number, lat: number, ref: string, size = 0.0008) {
  return {
    type: "Feature",
    properties: { LABEL: ref, NATIONALCADASTRALREFERENCE: `H501_000100.${ref}` },
    geometry: { type: "Polygon", coordinates: [[[lng, lat], [lng + size, lat], [lng + size, lat + size], [lng, lat + size], [lng, lat]]] },
  };
}

type View = { lat: number; lng: number; zoom: number };

const currentView = (page: Page) =>
  withEngine(page, (e): View => {
    const c = e.korState.map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: e.korState.map.getZoom() };
  });

/** The view a fit to the feature gives on its own: the widget's fit with the engine's 15 % margin. */
function fitOf(page: Page, feature: unknown) {
  return withEngine(
    page,
    (e, f): View => {
      const map = e.korState.map;
      const bounds = (window as any).L.geoJSON(f).getBounds().pad(0.15);
      const zoom = map.getBoundsZoom(bounds);
      const sw = map.project(bounds.getSouthWest(), zoom);
      const ne = map.project(bounds.getNorthEast(), zoom);
      const c = map.unproject(sw.add(ne).divideBy(2), zoom);
      return { lat: c.lat, lng: c.lng, zoom };
    },
    feature,
  );
}

/** Waits until the map rests at the view and checks that it stays there after any late animation end. */
async function expectToRestAt(page: Page, expected: View) {
  // Within a few millionths of a degree (well under a pixel at these zooms), and at the zoom asked.
  const off = (v: View) => ({ apart: Math.max(Math.abs(v.lat - expected.lat), Math.abs(v.lng - expected.lng)) < 3e-6, zoom: v.zoom });
  await expect.poll(async () => off(await currentView(page)), { timeout: 3000 }).toEqual({ apart: true, zoom: expected.zoom });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  expect(await currentView(page)).toEqual({ lat: expect.closeTo(expected.lat, 5), lng: expect.closeTo(expected.lng, 5), zoom: expected.zoom });
}

// Near the start view, so that the map animates its way to each of them.
const A = square(12.4985, 41.9035, "1");
const B = square(12.494, 41.9012, "2", 0.002);

type Step = { after: number; act: "search" | "initial" | "parcelA" | "parcelB" };
const SEQUENCES: [string, Step[], "A" | "B" | View][] = [
  ["a search result, then at once a parcel shown with fit", [{ after: 0, act: "search" }, { after: 0, act: "parcelA" }], "A"],
  ["a search result, then a parcel with fit mid-animation", [{ after: 0, act: "search" }, { after: 100, act: "parcelA" }], "A"],
  ["two parcels with fit at once", [{ after: 0, act: "parcelA" }, { after: 0, act: "parcelB" }], "B"],
  ["two parcels with fit, the second mid-animation", [{ after: 0, act: "parcelA" }, { after: 120, act: "parcelB" }], "B"],
  ["three requests, each mid-animation", [{ after: 0, act: "parcelB" }, { after: 60, act: "search" }, { after: 60, act: "parcelA" }], "A"],
  ["a parcel with fit, then the approximate initial position mid-animation", [{ after: 0, act: "parcelA" }, { after: 80, act: "initial" }], { lat: 41.9, lng: 12.49, zoom: 13 }],
];

for (const bearing of [0, 30]) {
  test.describe(`view changes asked in a row end at the last one (bearing ${bearing})`, () => {
    for (const [name, steps, last] of SEQUENCES) {
      test(name, async ({ page }) => {
        await openDemo(page);
        await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
        const expected = last === "A" ? await fitOf(page, A) : last === "B" ? await fitOf(page, B) : last;
        await withEngine(
          page,
          async (e, arg) => {
            const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
            const k = (window as any).korMap;
            for (const step of arg.steps) {
              if (step.after > 0) await wait(step.after);
              if (step.act === "search") k.showSearchResult(41.9031, 12.4969, "Ricerca");
              if (step.act === "initial") k.showInitialPosition(41.9, 12.49, true, "Roma");
              if (step.act === "parcelA") e.showOfficialParcelFeatures([arg.A], 41.9039, 12.4989, "1", "", true);
              if (step.act === "parcelB") e.showOfficialParcelFeatures([arg.B], 41.9022, 12.495, "2", "", true);
            }
          },
          { steps, A, B },
        );
        await expectToRestAt(page, expected);
      });
    }
  });
}

test("a view asked while the user's own zoom animates is applied when it ends", async ({ page }) => {
  await openDemo(page);
  await page.locator(".leaflet-control-zoom-out").click();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => (window as any).korMap.showSearchResult(41.91, 12.5, "Dopo lo zoom"));
  await expectToRestAt(page, { lat: 41.91, lng: 12.5, zoom: 18 });
});
