/*
 * Checks that an armed constraint point pick takes the next tap, whatever lies under it, and
 * disarms itself afterwards. Each test arms the pick through window.korMap, taps real page
 * coordinates and reads back what the demo host was told and whether the engine is still armed.
 * The same tap is then often repeated to show that normal behaviour has returned. Page points are
 * fixed pixels, so the map's bearing and view have to be set before the objects are placed.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

type Call = { methodName: string; args: unknown[] };

/**
 * Gives latitude and longitude of each report in the order received. The full list is returned so
 * that a tap reported twice fails the length checks.
 */
const picks = (page: Page) =>
  page.evaluate(() => ((window as any).demoHost.calls as Call[]).filter((c) => c.methodName === "OnConstraintPointSelected").map((c) => c.args as number[]));

/** Shows a selected parcel around the map centre and a marker with a popup beside it; gives their page points. */
function placeObjects(page: Page) {
  return withEngine(page, (e) => {
    const L = (window as any).L;
    const map = e.korState.map;
    const c = map.getCenter();
    // The parcel reaches 0.0008 degrees from the centre each way, about 180 metres from south to
    // north. The marker stands at three times that distance, so a tap on it does not touch the
    // parcel.
    const d = 0.0008;
    const feature = {
      type: "Feature",
      properties: { LABEL: "7", NATIONALCADASTRALREFERENCE: "H501_000100.7" },
      geometry: { type: "Polygon", coordinates: [[[c.lng - d, c.lat - d], [c.lng + d, c.lat - d], [c.lng + d, c.lat + d], [c.lng - d, c.lat + d], [c.lng - d, c.lat - d]]] },
    };
    e.showOfficialParcelFeatures([feature], c.lat, c.lng, "7", "", false);
    const markerAt = L.latLng(c.lat + 3 * d, c.lng + 3 * d);
    L.marker(markerAt).bindPopup("<b>segnaposto</b>").addTo(map);
    const box = map.getContainer().getBoundingClientRect();
    // Whole pixels: the browser gives the tap's position in whole pixels.
    const toPage = (ll: any) => {
      const p = map.latLngToContainerPoint(ll);
      return { x: Math.round(box.left + p.x), y: Math.round(box.top + p.y) };
    };
    // A little off the marker's anchor, inside its icon.
    const marker = toPage(markerAt);
    // The parcel's tap point is off its centre on purpose: a quarter of d is 0.0002 degrees, far
    // more than the tests tolerate, so reporting the centre in place of the tap would fail.
    return { parcel: toPage(L.latLng(c.lat + d / 3, c.lng - d / 4)), marker: { x: marker.x, y: marker.y - 20 } };
  });
}

/**
 * The reverse of toPage: turns a page pixel into latitude and longitude with the map's present
 * view and bearing. It gives the tapped place only while the map has not moved since the tap.
 */
function pointAt(page: Page, point: { x: number; y: number }) {
  return withEngine(
    page,
    (e, p) => {
      const box = e.korState.map.getContainer().getBoundingClientRect();
      const ll = e.korState.map.containerPointToLatLng([p.x - box.left, p.y - box.top]);
      return [ll.lat, ll.lng];
    },
    point,
  );
}

/**
 * The armed state shows in two places, the engine's flag and the class on the map container;
 * reading both catches one that is left behind.
 */
const armed = (page: Page) => withEngine(page, (e) => [e.korState.constraintPointPick, e.korState.map.getContainer().classList.contains("constraint-point-pick")]);

for (const bearing of [0, 30]) {
  test.describe(`an armed point pick takes the next tap over any object (bearing ${bearing})`, () => {
    test.beforeEach(async ({ page }) => {
      await openDemo(page);
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
    });

    for (const over of ["parcel", "marker"] as const) {
      test(`a tap on a ${over}`, async ({ page }) => {
        const points = await placeObjects(page);
        await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
        // The point is fetched once and used for both clicks, so the armed and the disarmed tap
        // hit the same pixel.
        const at = points[over];
        await page.mouse.click(at.x, at.y);
        await expect.poll(() => picks(page)).toHaveLength(1);
        const [[lat, lng]] = await picks(page);
        const [wantLat, wantLng] = await pointAt(page, at);
        // To about a metre: the browser hands the tap over in rounded pixels.
        expect(lat).toBeCloseTo(wantLat, 5);
        expect(lng).toBeCloseTo(wantLng, 5);
        await expect(page.locator(".leaflet-popup")).toHaveCount(0);
        expect(await armed(page)).toEqual([false, false]);
        // Disarmed: the same tap now opens the object's popup and reports nothing.
        await page.mouse.click(at.x, at.y);
        await expect(page.locator(".leaflet-popup")).toHaveCount(1);
        expect(await picks(page)).toHaveLength(1);
      });
    }
  });
}

test("a tap on a zoom button or an open popup leaves the pick armed; a drag is no pick", async ({ page }) => {
  await openDemo(page);
  const points = await placeObjects(page);
  await page.mouse.click(points.parcel.x, points.parcel.y);
  await expect(page.locator(".leaflet-popup")).toHaveCount(1);
  await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
  // Neither this click nor the one on the zoom button is a tap on the map, so neither may use up
  // the pick.
  await page.locator(".leaflet-popup-content").click();
  await page.locator(".leaflet-control-zoom-in").click();
  // A press during the zoom animation starts no drag, so the map would take it as a tap.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  await page.mouse.down();
  // Moving 60 pixels across and 40 down in five steps gives the map a run of move events, as a
  // real drag does.
  await page.mouse.move(box.x + 360, box.y + 340, { steps: 5 });
  await page.mouse.up();
  // Leaves time for a report that comes late; the empty list checked next would otherwise prove
  // little.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  expect(await picks(page)).toHaveLength(0);
  expect(await armed(page)).toEqual([true, true]);
});

test.describe("on a touch screen", () => {
  // Playwright's touchscreen.tap works only in a context created with hasTouch.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 760 } });

  test("a finger tap on a parcel gives the point and opens no popup", async ({ page }) => {
    await openDemo(page);
    const points = await placeObjects(page);
    await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
    await page.touchscreen.tap(points.parcel.x, points.parcel.y);
    await expect.poll(() => picks(page)).toHaveLength(1);
    const [[lat, lng]] = await picks(page);
    const [wantLat, wantLng] = await pointAt(page, points.parcel);
    expect(lat).toBeCloseTo(wantLat, 5);
    expect(lng).toBeCloseTo(wantLng, 5);
    await expect(page.locator(".leaflet-popup")).toHaveCount(0);
  });
});

test("an armed pick on the bare map background takes the point and identifies nothing", async ({ page }) => {
  // Filled from before the page opens, so the total at the end covers the whole test, the armed
  // tap included.
  const infos: string[] = [];
  page.on("request", (r) => {
    if (/request=GetFeatureInfo/i.test(r.url())) infos.push(r.url());
  });
  await openDemo(page);
  // The offline background with nothing stored and no object: the tap lands on the map container itself.
  await page.evaluate(async () => {
    await (window as any).korMap.clearOfflineTiles();
    (window as any).korMap.setBaseLayer("offline");
  });
  const at = await withEngine(page, (e) => {
    const box = e.korState.map.getContainer().getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 3), y: Math.round(box.top + box.height / 2) };
  });
  // Confirms that no tile, control or object lies under the point; otherwise the click would test
  // a different path.
  expect(await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.id, at)).toBe("map");
  await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => picks(page)).toHaveLength(1);
  expect(await armed(page)).toEqual([false, false]);
  // The same tap, disarmed, identifies: once its answer is shown, it is the only request made.
  const asked = page.waitForRequest((r) => /request=GetFeatureInfo/i.test(r.url()));
  // The wait for the request was set up before this click, so a request sent at once is not
  // missed.
  await page.mouse.click(at.x, at.y);
  // Waits until the answer's body has arrived; the two frames after it let the page show the
  // result.
  await (await (await asked).response())?.finished();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // One request in all: had the armed tap identified as well, there would be two.
  expect(infos).toHaveLength(1);
  expect(await picks(page)).toHaveLength(1);
  await expect(page.locator(".leaflet-popup")).toHaveCount(1);
});
