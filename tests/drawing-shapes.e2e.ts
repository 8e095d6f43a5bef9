/*
 * Runs one set of drawing gestures with mouse and touch at several map bearings and checks the
 * shapes they leave on the map. Each test first calls prepare, which turns the map and shows the
 * tools; then it usually starts a tool, sends taps or a drag, and polls the drawn shapes until the
 * result is there. Positions are pixels of the map container both when sent and when compared, so
 * the same numbers serve at every bearing. Listeners for page errors and requests only see what
 * happens after they are attached, so their place in a test decides what is counted.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";
import { doubleTap, drag, drawnShapes, expectPoints, mapPoint, placedVertices, startTool, tap, tapVertex, type Pointer } from "./drawing-helpers";

/**
 * Sets the bearing before a test converts any pixel, since a later turn would leave the same
 * pixels over other ground. It returns only once the polygon button is visible, so the toolbar is
 * ready for use.
 */
async function prepare(page: Page, bearing: number) {
  await openDemo(page);
  await withEngine(page, (e, b) => {
    e.korState.map.setBearing(b);
    (window as any).korMap.setDrawToolsVisible(true);
  }, bearing);
  await expect(page.locator(".leaflet-draw-draw-polygon")).toBeVisible();
}

/**
 * Returns the live array, which goes on filling after the call. Call it before prepare, so that
 * errors thrown while the page loads are counted too, and compare it with the empty list at the
 * end.
 */
function errorsOf(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

const CASES: { pointer: Pointer; bearing: number }[] = [
  { pointer: "mouse", bearing: 0 },
  { pointer: "mouse", bearing: 30 },
  { pointer: "touch", bearing: 0 },
  { pointer: "touch", bearing: 30 },
  { pointer: "touch", bearing: 90 },
];

// Registers the whole block once per case. Pointer and bearing are part of the title, which keeps
// the titles distinct.
for (const { pointer, bearing } of CASES) {
  test.describe(`drawing by ${pointer} with a bearing of ${bearing}°`, () => {
    // Touch support belongs to the browser context, so it has to be set here at describe level,
    // before the page of a test exists. Without it page.touchscreen.tap throws.
    if (pointer === "touch") test.use({ hasTouch: true });

    test("an area closes on its first vertex, with its vertices where they were tapped", async ({ page }) => {
      const errors = errorsOf(page);
      await prepare(page, bearing);
      const queries: string[] = [];
      // Attached after prepare, so that requests made while the demo opens are not counted against
      // the taps.
      page.on("request", (request) => {
        if (/GetFeatureInfo/i.test(request.url())) queries.push(request.url());
      });
      await startTool(page, "polygon");
      const taps: [number, number][] = [[300, 250], [500, 260], [480, 420]];
      for (const [x, y] of taps) await tapVertex(page, pointer, x, y);
      await tap(page, pointer, 300, 250);
      // The shape is polled for because it may appear a moment after the closing tap; it is read
      // only once the count is one.
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      expect(shape.shape).toBe("polygon");
      expectPoints(shape.points, taps);
      await expect(page.locator(".kor-measure-label.summary")).toHaveCount(1);
      // No tap of the drawing asked the cadastre what lies under it.
      expect(queries).toEqual([]);
      expect(errors).toEqual([]);
    });

    test("an area also closes on a double tap on its last point, without a doubled vertex", async ({ page }) => {
      await prepare(page, bearing);
      await startTool(page, "polygon");
      await tapVertex(page, pointer, 300, 250);
      await tapVertex(page, pointer, 500, 260);
      await doubleTap(page, pointer, 480, 420);
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      // Three points are expected although the last place was tapped twice: the second tap ends
      // the area and adds nothing to it.
      expectPoints(shape.points, [[300, 250], [500, 260], [480, 420]]);
    });

    test("a line ends on a double tap on its last point", async ({ page }) => {
      const errors = errorsOf(page);
      await prepare(page, bearing);
      await startTool(page, "polyline");
      await tapVertex(page, pointer, 260, 230);
      await tapVertex(page, pointer, 420, 300);
      await doubleTap(page, pointer, 560, 260);
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      expect(shape.shape).toBe("polyline");
      expectPoints(shape.points, [[260, 230], [420, 300], [560, 260]]);
      expect(errors).toEqual([]);
    });

    test("quick taps on new points place vertices and finish nothing", async ({ page }) => {
      await prepare(page, bearing);
      await startTool(page, "polygon");
      await tapVertex(page, pointer, 300, 250);
      // Taps 100 ms apart, which the map widget would take for a double click.
      for (const [x, y] of [[500, 260], [480, 420], [320, 430]]) {
        // The pointer is driven directly here, so that the 100 ms wait below sets the pace between
        // taps.
        const p = await mapPoint(page, x, y);
        if (pointer === "touch") await page.touchscreen.tap(p.x, p.y);
        else await page.mouse.click(p.x, p.y);
        await page.waitForTimeout(100);
      }
      // One vertex from tapVertex and three from the loop make four. A pair of taps taken for a
      // double click would have finished the area, which the empty list of shapes rules out.
      await expect.poll(() => placedVertices(page)).toBe(4);
      expect(await drawnShapes(page)).toEqual([]);
    });

    test("a line also ends on a tap on its last vertex", async ({ page }) => {
      await prepare(page, bearing);
      await startTool(page, "polyline");
      await tapVertex(page, pointer, 260, 230);
      await tapVertex(page, pointer, 420, 300);
      await tap(page, pointer, 420, 300);
      // Comparing the list of point counts with [2] checks two things at once: there is one shape,
      // and the tap that ended it added no third vertex.
      await expect.poll(async () => (await drawnShapes(page)).map((s) => s.points.length)).toEqual([2]);
    });

    test("a circle is pressed at its centre and dragged to its radius", async ({ page }) => {
      const errors = errorsOf(page);
      await prepare(page, bearing);
      await startTool(page, "circle");
      // Offsets of 90 and 120 give a radius of 150 px, as the root of 8100 + 14400 is 150.
      await drag(page, pointer, [400, 300], [400 + 90, 300 + 120]);
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      expect(shape.shape).toBe("circle");
      expectPoints(shape.points, [[400, 300]]);
      // 150 px from the centre, at the map's scale.
      const expected = await withEngine(page, (e) => {
        const map = e.korState.map;
        return map.distance(map.containerPointToLatLng([400, 300]), map.containerPointToLatLng([490, 420]));
      });
      // The tolerance is relative: 2 % of 150 px allows the pointer about 3 px of error.
      expect(Math.abs(shape.radius! - expected) / expected).toBeLessThan(0.02);
      expect(errors).toEqual([]);
    });

    test("a circle ends where the pointer is let go, even without a last move there", async ({ page }) => {
      await prepare(page, bearing);
      await startTool(page, "circle");
      const centre = await mapPoint(page, 400, 300);
      const middle = await mapPoint(page, 440, 300);
      const end = await mapPoint(page, 520, 300);
      // Playwright's own mouse.up releases where the mouse was last moved to, so a release at
      // another place has to be sent through the DevTools protocol. Such a session works in
      // Chromium browsers only.
      const cdp = await page.context().newCDPSession(page);
      if (pointer === "mouse") {
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.down();
        await page.mouse.move(middle.x, middle.y, { steps: 3 });
        // The last move stopped 40 px from the centre and the release comes at 120 px. A circle
        // that ignored the position of the release would be two thirds too small and fail the 2 %
        // check.
        await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: end.x, y: end.y, button: "left", clickCount: 1 });
      } else {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: centre.x, y: centre.y, id: 1 }] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: middle.x, y: middle.y, id: 1 }] });
        // A touchEnd carries no touch points and so no position; for touch the end point has to be
        // given by a move before it.
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: end.x, y: end.y, id: 1 }] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      }
      await cdp.detach();
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      const expected = await withEngine(page, (e) => {
        const map = e.korState.map;
        return map.distance(map.containerPointToLatLng([400, 300]), map.containerPointToLatLng([520, 300]));
      });
      expect(Math.abs(shape.radius! - expected) / expected).toBeLessThan(0.02);
    });

    test("a rectangle is dragged between two corners, and the end of the drag opens no parcel", async ({ page }) => {
      await prepare(page, bearing);
      const queries: string[] = [];
      page.on("request", (request) => {
        if (/GetFeatureInfo/i.test(request.url())) queries.push(request.url());
      });
      await startTool(page, "rectangle");
      await drag(page, pointer, [300, 220], [480, 380]);
      await expect.poll(async () => (await drawnShapes(page)).map((s) => s.shape)).toEqual(["rectangle"]);
      const [shape] = await drawnShapes(page);
      expect(shape.points).toHaveLength(4);
      // Gives a request set off by the end of the drag time to show up. Without the pause the
      // empty list could be checked too early and pass for that reason alone.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(queries).toEqual([]);
    });

    test("in the edit mode a vertex dragged lands where it is let go, and Salva keeps it", async ({ page }) => {
      await prepare(page, bearing);
      await withEngine(page, (e) => {
        const map = e.korState.map;
        // GeoJSON wants longitude before latitude, the reverse of Leaflet's usual order.
        const at = (x: number, y: number) => {
          const p = map.containerPointToLatLng([x, y]);
          return [p.lng, p.lat];
        };
        const ring = [at(300, 300), at(500, 300), at(500, 450), at(300, 450)];
        // A GeoJSON ring must end on its starting position, hence the repeated first corner.
        e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [[...ring, ring[0]]] } }, true);
      });
      await page.locator(".leaflet-draw-edit-edit").click();
      await page.locator('.kor-drawing-scope-actions [data-scope="selected"]').click();
      // Four corners give eight handles, because the toolkit also puts one in the middle of each
      // side. Waiting for them makes sure the drag finds a handle under the pointer.
      await expect(page.locator(".leaflet-editing-icon")).toHaveCount(8);
      await drag(page, pointer, [500, 300], [560, 260]);
      await page.locator(".leaflet-draw-actions a", { hasText: "Salva" }).click();
      const [shape] = await drawnShapes(page);
      // Only the second corner differs from the ring added above: it went from 500, 300 to 560,
      // 260.
      expectPoints(shape.points, [[300, 300], [560, 260], [500, 450], [300, 450]]);
      expect(await withEngine(page, (e) => e.drawingEditActive())).toBe(false);
    });

    test("a point of interest lands where it was tapped", async ({ page }) => {
      await prepare(page, bearing);
      await startTool(page, "marker");
      // One tap both places the point and finishes the shape, so no closing gesture follows.
      await tap(page, pointer, 350, 280);
      await expect.poll(async () => (await drawnShapes(page)).length).toBe(1);
      const [shape] = await drawnShapes(page);
      expect(shape.shape).toBe("marker");
      expectPoints(shape.points, [[350, 280]]);
    });
  });
}
