/*
 * Reads the paths in the trail's own pane to see how the line is split, redrawn and hidden, and
 * the engine's state to see that its points still form one line.
 */
import { test, expect, withEngine } from "./fixtures";
import { hostFix, openWithStandIn } from "./gps-helpers";

test.describe("the trail's line", () => {
  test("a long trail is drawn in pieces, and a new fix redraws the last piece only", async ({ page }) => {
    await openWithStandIn(page);
    // The first fix zooms to it; the trail is laid out after.
    await hostFix(page, { latitude: 41.9, longitude: 12.49, accuracy: 3 });
    // Path data is in screen coordinates, so the zoom has to settle first; a move between the two
    // readings would change each piece.
    await page.waitForTimeout(500);
    const drawn = () => withEngine(page, (e) => [...e.korState.map.getPane("gpsTrailPane").querySelectorAll("path")].map((path: Element) => path.getAttribute("d")));
    await withEngine(page, (e) => {
      const points = [];
      // Runs from 41.8995 to about 41.9001, some 67 m around the first fix, so the whole trail
      // stays in view.
      for (let i = 0; i < 600; i++) points.push([41.8995 + i * 0.000001, 12.49 + (i % 2) * 0.000002]);
      e.korState.gpsTrail.setLatLngs(points);
      e.korState.gpsTrailPoints = e.korState.gpsTrail.getLatLngs().slice();
    });
    const before = await drawn();
    expect(before).toHaveLength(3);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    // Little more than a metre past the last point, so the map has no reason to pan and redraw the
    // earlier pieces.
    await hostFix(page, { latitude: 41.90011, longitude: 12.49001, accuracy: 3 });
    const after = await drawn();
    expect(after).toHaveLength(3);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]).not.toBe(before[2]);
    // The 600 points laid out plus the new one: the split into pieces does not show in the line's
    // own data.
    const whole = await withEngine(page, (e) => [e.korState.gpsTrail.getLatLngs().length, e.korState.gpsTrail.toGeoJSON().geometry.coordinates.length]);
    expect(whole).toEqual([601, 601]);
  });

  test("hidden from the layer manager, every piece goes; shown, they come back", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    for (let i = 0; i < 3; i++) await hostFix(page, { latitude: 41.9 + i * 0.0001, longitude: 12.49, accuracy: 3, timestamp: Date.now() + i });
    const paths = () => withEngine(page, (e) => e.korState.map.getPane("gpsTrailPane").querySelectorAll("path").length);
    expect(await paths()).toBe(1);
    await withEngine(page, (e) => e.setManagedObjectVisible(e.findManagedRecord(e.managedLayerId(e.korState.gpsTrail, "gpsTrail")), false));
    expect(await paths()).toBe(0);
    // The trail is the only object hidden here, so the first hidden record is the trail's.
    await withEngine(page, (e) => e.setManagedObjectVisible(e.korState.managerHiddenObjects.values().next().value, true));
    expect(await paths()).toBe(1);
  });
});
