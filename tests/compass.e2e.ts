/*
 * Drives the compass through window.korMap and checks its needle, the turning of the map and the
 * place the user drags it to. Headings go in through setCompassHeading or a simulated feed, and
 * results are read from the engine's state, from a recorder wrapped around the map's setBearing,
 * or from the element's box on the page. Tests about turning install a fake clock before the page
 * opens and then advance it by hand, so the number of turns per second does not depend on the
 * machine.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { openWithStandIn } from "./gps-helpers";

const compass = (page: Page) => page.locator(".map-compass");
const heading = (page: Page, value: unknown) => page.evaluate((v) => (window as any).korMap.setCompassHeading(v), value);
const options = (page: Page, visible: unknown, mode?: unknown) => page.evaluate(([v, m]) => (window as any).korMap.setCompassOptions(v, m), [visible, mode]);
/**
 * Gives the heading, brought into 0 to 360, and the needle's target rotation, which runs on past a
 * full turn instead of wrapping.
 */
const rotations = (page: Page) => withEngine(page, (e) => [e.korState.compassHeading, e.korState.compassTargetRotation]);

/** Records every bearing the map is given. */
const recordBearings = (page: Page) =>
  withEngine(page, (e) => {
    // The original method is bound to the map and still called, so the map really turns while its
    // bearings are recorded. Calls made before this point are not in the list.
    const map = e.korState.map;
    const original = map.setBearing.bind(map);
    (window as any).bearings = [];
    map.setBearing = (value: number) => {
      (window as any).bearings.push(value);
      return original(value);
    };
  });
const bearings = (page: Page): Promise<number[]> => page.evaluate(() => (window as any).bearings);

test.describe("the compass", () => {
  test("shows an Italian rose, fixed mode by default, and goes with its category", async ({ page }) => {
    await openDemo(page);
    await options(page, true, "nord");
    await expect(compass(page)).toHaveCount(1);
    await expect(compass(page)).toHaveClass(/is-fixed/);
    await expect(page.locator(".map-compass-label")).toHaveText(["N", "NE", "E", "SE", "S", "SO", "O", "NO"]);
    await expect(compass(page)).toHaveAttribute("aria-label", "Bussola: mappa con nord fisso, orientamento 0 gradi");
    await options(page, false);
    await expect(compass(page)).toHaveCount(0);
    // The second value shows that switching the compass off by its option does not also mark its
    // category as hidden in the manager.
    expect(await withEngine(page, (e) => [e.korState.compassVisible, e.korState.managerHiddenCategories.has("compass")])).toEqual([false, false]);
  });

  test("the needle takes the short way and ignores what is no heading", async ({ page }) => {
    await openDemo(page);
    await heading(page, -90);
    expect(await rotations(page)).toEqual([270, -270]);
    await heading(page, 359);
    await heading(page, 1);
    // At 359 the target is -359. Heading 1 is two degrees further on, so the target becomes -361;
    // going back to -1 would swing the needle through 358 degrees.
    expect(await rotations(page)).toEqual([1, -361]);
    await heading(page, "abc");
    await heading(page, null);
    expect(await rotations(page)).toEqual([1, -361]);
    await heading(page, 1.1);
    // A change of a tenth of a degree leaves the target alone: it stays at -361 and does not
    // become -361.1.
    expect((await rotations(page))[1]).toBe(-361);
  });

  test("in heading mode the map turns anticlockwise by the heading, ten times a second at most", async ({ page }) => {
    await page.clock.install();
    await openWithStandIn(page);
    await options(page, true, "heading");
    await recordBearings(page);
    // Sixty headings a second are offered for one second, far more than the map may follow. The
    // upper bound of 11 is ten turns a second plus one at the edge of the interval.
    await page.evaluate(() => (window as any).korGpsStandIn.headingFeed(0, 90, { hertz: 60, durationMs: 1000 }));
    await page.clock.runFor(1000);
    const inOneSecond = (await bearings(page)).length;
    expect(inOneSecond).toBeGreaterThan(3);
    expect(inOneSecond).toBeLessThanOrEqual(11);
    await page.clock.runFor(5000);
    // The plug-in reads bearings back from 0 to 360: -90 is 270.
    expect(Math.abs((await withEngine(page, (e) => e.korState.map.getBearing())) - 270)).toBeLessThan(1.5);
    await expect(compass(page)).toHaveAttribute("aria-label", "Bussola: nord, orientamento 90 gradi");
  });

  test("from 359 to 1 the map turns the short way; a jump of 180 gets there", async ({ page }) => {
    await page.clock.install();
    await openDemo(page);
    await options(page, true, "heading");
    await heading(page, 359);
    // The map settles at 359 first, so the bearings recorded afterwards belong to the step to 1
    // alone.
    await page.clock.runFor(5000);
    await recordBearings(page);
    await heading(page, 1);
    await page.clock.runFor(2000);
    const turns = await bearings(page);
    expect(turns.length).toBeGreaterThan(0);
    // The bearing is the negative of the heading, so the step from 359 to 1 runs from 1 to -1. The
    // long way round would pass values near 180.
    for (const value of turns) expect(Math.abs(value)).toBeLessThanOrEqual(2);
    await heading(page, 181);
    await page.clock.runFor(8000);
    const bearing = await withEngine(page, (e) => e.korState.map.getBearing());
    // Heading 181 means bearing -181, which reads back as 179.
    expect(Math.abs(Math.abs(bearing) - 179)).toBeLessThan(1.5);
    await options(page, true, "fixed");
    // The clock is not advanced before this reading, so leaving heading mode has to put north up
    // at once.
    expect(await withEngine(page, (e) => e.korState.map.getBearing())).toBe(0);
  });

  test("dragged by a finger it stays where it is put, also after a reload", async ({ page }) => {
    await openDemo(page);
    await options(page, true);
    const element = compass(page);
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    const map = (await page.locator("#map").boundingBox())!;
    const touch = { pointerId: 7, pointerType: "touch", isPrimary: true, bubbles: true };
    // The press is at the centre of the compass, so the centre should end exactly where the finger
    // is lifted. The three events share one pointerId, as those of a single finger do.
    await element.dispatchEvent("pointerdown", { ...touch, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 });
    await element.dispatchEvent("pointermove", { ...touch, clientX: map.x + 300, clientY: map.y + 200 });
    await element.dispatchEvent("pointerup", { ...touch, clientX: map.x + 300, clientY: map.y + 200 });
    const centre = async () => {
      const b = (await element.boundingBox())!;
      return [Math.round(b.x + b.width / 2 - map.x), Math.round(b.y + b.height / 2 - map.y)];
    };
    expect(await centre()).toEqual([300, 200]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("korCompassPosition")))!);
    // The place is stored as a fraction of the map's size, not in pixels: 300 divided by the map's
    // width.
    expect(stored.x).toBeCloseTo(300 / map.width, 3);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).korMap));
    await options(page, true);
    await expect(element).toBeVisible();
    await expect.poll(centre).toEqual([300, 200]);
  });

  test("a mouse press with another button does not drag; a stored place far outside is kept inside", async ({ page }) => {
    // The script runs before the page's own code at load, so the compass finds these fractions
    // when it is first shown. Both lie outside the range 0 to 1.
    await page.addInitScript(() => localStorage.setItem("korCompassPosition", JSON.stringify({ x: 1.7, y: -3 })));
    await openDemo(page);
    await options(page, true);
    const element = compass(page);
    await expect(element).toBeVisible();
    const map = (await page.locator("#map").boundingBox())!;
    // Measures the gaps to the right and top edges, the two that x = 1.7 and y = -3 push against.
    // Each should end at the margin of 4 pixels.
    const inside = async () => {
      const b = (await element.boundingBox())!;
      return [Math.round(map.x + map.width - (b.x + b.width)), Math.round(b.y - map.y)];
    };
    await expect.poll(inside).toEqual([4, 4]);
    const box = (await element.boundingBox())!;
    // Button 2 is the right mouse button.
    const mouse = { pointerId: 1, pointerType: "mouse", isPrimary: true, button: 2, bubbles: true };
    await element.dispatchEvent("pointerdown", { ...mouse, clientX: box.x + 10, clientY: box.y + 10 });
    await element.dispatchEvent("pointermove", { ...mouse, clientX: map.x + 200, clientY: map.y + 200 });
    await element.dispatchEvent("pointerup", { ...mouse, clientX: map.x + 200, clientY: map.y + 200 });
    expect(await inside()).toEqual([4, 4]);
  });

  test("shrinking the window keeps the compass wholly inside the map", async ({ page }) => {
    await openDemo(page);
    await options(page, true);
    const element = compass(page);
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    const map = (await page.locator("#map").boundingBox())!;
    const touch = { pointerId: 3, pointerType: "touch", isPrimary: true, bubbles: true };
    await element.dispatchEvent("pointerdown", { ...touch, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 });
    // The centre goes 50 pixels from the lower right corner. At a width of 72 the compass then
    // ends 14 pixels from the edge, and a smaller window would cut it off if it stayed there.
    await element.dispatchEvent("pointermove", { ...touch, clientX: map.x + map.width - 50, clientY: map.y + map.height - 50 });
    await element.dispatchEvent("pointerup", { ...touch, clientX: map.x + map.width - 50, clientY: map.y + map.height - 50 });
    await page.setViewportSize({ width: 600, height: 500 });
    const inside = async () => {
      const b = (await element.boundingBox())!;
      const m = (await page.locator("#map").boundingBox())!;
      // The limit of 3.5 is the 4 pixel margin with half a pixel left for rounding.
      return b.x >= m.x + 3.5 && b.y >= m.y + 3.5 && b.x + b.width <= m.x + m.width - 3.5 && b.y + b.height <= m.y + m.height - 3.5;
    };
    await expect.poll(inside).toBe(true);
    // The full width shows that the compass was moved inside and not squeezed.
    expect((await element.boundingBox())!.width).toBe(72);
  });
});
