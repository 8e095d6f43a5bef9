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

/** Whether the map is in the middle of a zoom or pan animation. */
const animating = (page: Page) =>
  withEngine(page, (e) => {
    const map = e.korState.map;
    return map._animatingZoom === true || map._panAnim?._inProgress === true;
  });

/** The page's clock, installed before the demo opens and paused once it has, so animations advance only when told. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

for (const bearing of [0, 30]) {
  test.describe(`view changes asked in a row end at the last one (bearing ${bearing})`, () => {
    for (const [name, steps, last] of SEQUENCES) {
      test(name, async ({ page }) => {
        await page.clock.install();
        await openDemo(page);
        await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
        const expected = last === "A" ? await fitOf(page, A) : last === "B" ? await fitOf(page, B) : last;
        await pauseClock(page);
        const midAnimation: boolean[] = [];
        for (const step of steps) {
          if (step.after > 0) {
            await page.clock.runFor(step.after);
            midAnimation.push(await animating(page));
          }
          await withEngine(
            page,
            (e, arg) => {
              const k = (window as any).korMap;
              if (arg.act === "search") k.showSearchResult(41.9031, 12.4969, "Ricerca");
              if (arg.act === "initial") k.showInitialPosition(41.9, 12.49, true, "Roma");
              if (arg.act === "parcelA") e.showOfficialParcelFeatures([arg.A], 41.9039, 12.4989, "1", "", true);
              if (arg.act === "parcelB") e.showOfficialParcelFeatures([arg.B], 41.9022, 12.495, "2", "", true);
            },
            { act: step.act, A, B },
          );
        }
        // Each request made after a pause met the map still animating.
        expect(midAnimation).toEqual(steps.filter((step) => step.after > 0).map(() => true));
        await page.clock.resume();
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

test.describe("the user's own motion and the engine's", () => {
  test("a drag during the engine's pan leaves the map where the drag took it", async ({ page }) => {
    await page.clock.install();
    await openDemo(page);
    await withEngine(page, (e) => e.korState.map.setZoom(18, { animate: false }));
    await pauseClock(page);
    // Half a screen to the east, at the zoom the map is at: a pan animation.
    const target = await withEngine(page, (e) => {
      const map = e.korState.map;
      const size = map.getSize();
      const at = map.containerPointToLatLng([size.x, size.y / 2]);
      (window as any).korMap.showSearchResult(at.lat, at.lng, "Ricerca");
      return { lat: at.lat, lng: at.lng };
    });
    await page.clock.runFor(80);
    expect(await animating(page)).toBe(true);
    const box = (await page.locator("#map").boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drag = { x: -120, y: 60 };
    await page.mouse.move(from.x, from.y);
    // How far from the search result, in pixels, the map is at each of its moves from the press on.
    await withEngine(page, (e, t) => {
      const map = e.korState.map;
      const seen: number[] = ((window as any).distancesToTarget = []);
      map.on("move", () => seen.push(map.latLngToContainerPoint([t.lat, t.lng]).distanceTo(map.getSize().divideBy(2))));
    }, target);
    await page.mouse.down();
    // Where the pan stood when the finger went down, moved by the drag.
    const expected = await withEngine(page, (e, d) => {
      const map = e.korState.map;
      const size = map.getSize();
      const at = map.containerPointToLatLng([size.x / 2 - d.x, size.y / 2 - d.y]);
      return { lat: at.lat, lng: at.lng };
    }, drag);
    for (let k = 1; k <= 6; k++) {
      await page.mouse.move(from.x + (drag.x * k) / 6, from.y + (drag.y * k) / 6);
      await page.clock.runFor(20);
    }
    // Held still before lifting, so the map does not glide on.
    await page.clock.runFor(200);
    await page.mouse.up();
    await page.clock.runFor(3000);
    const view = await currentView(page);
    const apart = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
      withEngine(page, (e, p) => e.korState.map.latLngToContainerPoint([p.a.lat, p.a.lng]).distanceTo(e.korState.map.latLngToContainerPoint([p.b.lat, p.b.lng])), { a, b });
    expect(await apart(view, expected)).toBeLessThan(3);
    // Never put back at the search result, not even for a frame.
    const distances: number[] = await page.evaluate(() => (window as any).distancesToTarget);
    expect(distances.length).toBeGreaterThan(0);
    expect(Math.min(...distances)).toBeGreaterThan(50);
    expect(view.zoom).toBe(18);
  });

  test("a view asked during the user's zoom whose end is never reported is applied after the fallback", async ({ page }) => {
    await page.clock.install();
    await openDemo(page);
    await pauseClock(page);
    // The widget's zoom end, lost as it is when the page is hidden mid-animation: the animation
    // stops without a word to anyone.
    await withEngine(page, (e) => {
      const map = e.korState.map;
      const original = map._onZoomTransitionEnd;
      map._onZoomTransitionEnd = function lostEnd(this: any) {
        this._animatingZoom = false;
        this._mapPane.classList.remove("leaflet-zoom-anim");
        map._onZoomTransitionEnd = original;
      };
    });
    await page.locator(".leaflet-control-zoom-out").click();
    // The widget starts its zoom animation at the next frame.
    await page.clock.runFor(20);
    expect(await animating(page)).toBe(true);
    await page.evaluate(() => (window as any).korMap.showSearchResult(41.91, 12.5, "Dopo lo zoom"));
    await page.clock.runFor(500);
    expect(await animating(page)).toBe(false);
    expect((await currentView(page)).zoom).not.toBe(18);
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expectToRestAt(page, { lat: 41.91, lng: 12.5, zoom: 18 });
  });

  test("a removed map takes no view that was still waiting", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.clock.install();
    await openDemo(page);
    await withEngine(page, (e) => e.korState.map.setZoom(18, { animate: false }));
    await pauseClock(page);
    await withEngine(page, (e) => {
      const map = e.korState.map;
      const size = map.getSize();
      const first = map.containerPointToLatLng([size.x, size.y / 2]);
      (window as any).korMap.showSearchResult(first.lat, first.lng, "Prima");
      (window as any).korMap.showSearchResult(41.95, 12.55, "In attesa");
      // Every view the map is sent to from here on (the widget's own included).
      const sent: number[][] = ((window as any).viewsSent = []);
      const setView = map.setView;
      map.setView = function (this: unknown, center: any, ...rest: unknown[]) {
        const c = (window as any).L.latLng(center);
        sent.push([c.lat, c.lng]);
        return setView.call(this, center, ...rest);
      };
      map.remove();
    });
    await page.clock.runFor(5000);
    const sent: number[][] = await page.evaluate(() => (window as any).viewsSent);
    expect(sent.filter(([lat, lng]) => Math.abs(lat - 41.95) < 1e-9 && Math.abs(lng - 12.55) < 1e-9)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
