import type { CDPSession, Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { mapAtRest } from "./drawing-helpers";

const bearing = (page: Page) => withEngine(page, (e) => Math.round(e.korState.map.getBearing() * 10) / 10);
const button = (page: Page) => page.locator(".kor-north-up-button");

/**
 * Two fingers on the map, 120 px apart across its middle, turned together by `degrees` (clockwise
 * on the screen) and spread by `spread` px, in small steps, then lifted.
 */
async function twoFingers(page: Page, cdp: CDPSession, degrees: number, spread = 0, steps = 12): Promise<void> {
  const box = (await page.locator("#map").boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const at = (angle: number, radius: number) => {
    const a = (angle * Math.PI) / 180;
    return [
      { x: cx + radius * Math.cos(a), y: cy + radius * Math.sin(a), id: 1, radiusX: 4, radiusY: 4, force: 1 },
      { x: cx - radius * Math.cos(a), y: cy - radius * Math.sin(a), id: 2, radiusX: 4, radiusY: 4, force: 1 },
    ];
  };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0, 60) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at((degrees * step) / steps, 60 + (spread * step) / steps) });
    // One move a frame, as a finger gives them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("turning the map by hand", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("a two-finger twist turns the map; the north-up button shows and turns it back", async ({ page }) => {
    await openDemo(page);
    const cdp = await page.context().newCDPSession(page);
    await expect(button(page)).toBeHidden();
    await twoFingers(page, cdp, 40);
    await expect.poll(() => bearing(page)).not.toBe(0);
    const turned = await bearing(page);
    // The map follows the fingers past the threshold: about 40° less the 12° taken to start.
    expect(Math.min(Math.abs(turned), 360 - Math.abs(turned))).toBeGreaterThan(20);
    await expect(button(page)).toBeVisible();
    await expect(button(page)).toHaveAttribute("title", "Nord in alto");
    const size = (await button(page).boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    // Its needle points where north is.
    const needle = await page.locator(".kor-north-up-needle").evaluate((el) => Number(/rotate\(([-\d.e]+)deg\)/.exec(el.style.transform)?.[1]));
    expect(needle).toBeCloseTo(await withEngine(page, (e) => e.korState.map.getBearing()), 2);
    await mapAtRest(page);
    await button(page).tap();
    await expect.poll(() => bearing(page)).toBe(0);
    await expect(button(page)).toBeHidden();
  });

  test("a pinch with a slight twist zooms without turning", async ({ page }) => {
    await openDemo(page);
    const cdp = await page.context().newCDPSession(page);
    const zoom = await withEngine(page, (e) => e.korState.map.getZoom());
    await twoFingers(page, cdp, 6, 80);
    await expect.poll(() => withEngine(page, (e) => e.korState.map.getZoom())).toBeGreaterThan(zoom);
    expect(await bearing(page)).toBe(0);
    await expect(button(page)).toBeHidden();
  });

  test("two fingers put down and lifted without moving leave the next twist working", async ({ page }) => {
    await openDemo(page);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator("#map").boundingBox())!;
    // Near a corner, closer together than the twist's fingers.
    const still = [
      { x: box.x + 40, y: box.y + 60, id: 1 },
      { x: box.x + 40, y: box.y + 100, id: 2 },
    ];
    const zoom = await withEngine(page, (e) => e.korState.map.getZoom());
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: still });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await twoFingers(page, cdp, -50);
    await expect.poll(() => bearing(page)).not.toBe(0);
    // The map turned and zoomed by this twist alone, not from the lifted touch's fingers: the same
    // zoom (the fingers kept their distance) and 50° less the 12° taken to start.
    await mapAtRest(page);
    expect(await withEngine(page, (e) => e.korState.map.getZoom())).toBe(zoom);
    expect(360 - (await bearing(page))).toBeGreaterThan(33);
    expect(360 - (await bearing(page))).toBeLessThan(43);
    await expect(button(page)).toBeVisible();
  });
});

test("with a mouse the north-up button turns a turned map back", async ({ page }) => {
  await openDemo(page);
  await withEngine(page, (e) => e.korState.map.setBearing(90));
  await expect(button(page)).toBeVisible();
  await button(page).click();
  await expect.poll(() => bearing(page)).toBe(0);
  await expect(button(page)).toBeHidden();
});
