/*
 * Checks the info message, plain-text output, localization merging and delayed resize through the
 * page's `korMap` calls and the engine state that `withEngine` reads. The message tests share a
 * `beforeEach` that ends the start-up message and then freezes the clock, so time passes only in
 * `runFor` steps. The resize test sits outside that group and freezes the clock itself after
 * opening the demo.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

/** Fakes the page's clock and stops it, so only `runFor` moves time. */
async function freezeClock(page: Page) {
  const now = Date.now();
  await page.clock.install({ time: now });
  // The installed clock goes on ticking, so the pause is aimed one second ahead; `pauseAt` only
  // jumps forward and could not reach a moment already past.
  await page.clock.pauseAt(now + 1000);
}

const info = (page: Page) => page.locator("#mapInfo");
/**
 * The callback runs in the page and cannot close over test variables, so the text is handed over
 * as an argument.
 */
const show = (page: Page, text: unknown) => page.evaluate((t) => (window as any).korMap.showInfo(t), text);
/**
 * `unknown` lets the tests send values a number type would refuse, such as "abc" and null.
 */
const setTimeoutSeconds = (page: Page, s: unknown) => page.evaluate((v) => (window as any).korMap.setInfoTimeout(v), s);

test.describe("info messages", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    // The start-up message's hide runs on the real clock; end it before the clock is faked.
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await freezeClock(page);
  });

  test("a message stays its time; a new one restarts it", async ({ page }) => {
    await show(page, "Primo");
    await page.clock.runFor(2900);
    await expect(info(page)).toBeVisible();
    await show(page, "Secondo");
    await expect(page.locator("#mapInfoText")).toHaveText("Secondo");
    // By the end of this step 5800 ms have passed since "Primo" but only 2900 since "Secondo". A
    // hide left over from the first message would have struck at 3000.
    await page.clock.runFor(2900);
    await expect(info(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(info(page)).toBeHidden();
  });

  test("the text is plain text", async ({ page }) => {
    await show(page, "<b>grassetto</b> & co");
    await expect(page.locator("#mapInfoText")).toHaveText("<b>grassetto</b> & co");
    // Had the string been parsed as HTML, the tags would be missing from the text and a `b`
    // element would exist.
    await expect(page.locator("#mapInfoText b")).toHaveCount(0);
  });

  test("a new timeout counts from now for the message shown", async ({ page }) => {
    await show(page, "Attesa");
    await page.clock.runFor(2500);
    await setTimeoutSeconds(page, 2);
    await expect(page.locator("#mapInfoText")).toHaveText("Attesa");
    // The message is now 4400 ms old, past its first 3 s, yet only 1900 ms into the new 2 s. The
    // next 200 ms take it to 2100 and over the limit.
    await page.clock.runFor(1900);
    await expect(info(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(info(page)).toBeHidden();
  });

  test.describe("timeout values", () => {
    // Text and null give the default of 3, 45 is cut to the upper limit of 30, -5 is raised to 0,
    // and a fraction within the range is kept.
    const cases: [unknown, number][] = [["abc", 3], [45, 30], [-5, 0], [null, 3], [1.5, 1.5]];
    for (const [given, expected] of cases) {
      test(`${JSON.stringify(given)} gives ${expected} s`, async ({ page }) => {
        await setTimeoutSeconds(page, given);
        expect(await withEngine(page, (e) => e.korState.infoTimeoutSeconds)).toBe(expected);
      });
    }
  });

  test("0 keeps the message until hidden or replaced", async ({ page }) => {
    // The negative value is stored as 0, which means no automatic hide, so even two minutes leave
    // the message up.
    await setTimeoutSeconds(page, -5);
    await show(page, "Fisso");
    await page.clock.runFor(120_000);
    await expect(info(page)).toBeVisible();
    await show(page, "Sostituito");
    await expect(page.locator("#mapInfoText")).toHaveText("Sostituito");
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await expect(info(page)).toBeHidden();
  });

  test("hiding cancels the pending hide of the message before", async ({ page }) => {
    await show(page, "Uno");
    await page.clock.runFor(2000);
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await setTimeoutSeconds(page, 5);
    await show(page, "Due");
    // This is 3500 ms after "Uno", whose own hide was due at 3000. "Due" has run 1500 of its 5000
    // ms, so only a leftover timer could hide it here.
    await page.clock.runFor(1500);
    await expect(info(page)).toBeVisible();
  });

  test("missing message elements make the calls do nothing", async ({ page }) => {
    const errors: string[] = [];
    // A throw inside the calls would already reject the `evaluate` below; this also catches
    // uncaught errors raised outside it.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.evaluate(() => {
      document.getElementById("mapInfo")!.remove();
      const k = (window as any).korMap;
      k.showInfo("x");
      k.setInfoTimeout(4);
      k.hideInfo();
    });
    expect(errors).toEqual([]);
  });
});

test("setText puts plain text into an element and skips a missing one", async ({ page }) => {
  await openDemo(page);
  const text = await withEngine(page, (e) => {
    e.setText("parcelState", "<b>Foglio 3</b> & \"12\"");
    e.setText("noSuchElement", "x");
    const el = document.getElementById("parcelState")!;
    return { text: el.textContent, bold: el.querySelectorAll("b").length };
  });
  expect(text).toEqual({ text: '<b>Foglio 3</b> & "12"', bold: 0 });
});

test.describe("localization and options", () => {
  test("setLocalization merges over the current values", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const k = (window as any).korMap;
      // The labels are spread into a new object so that a later merge cannot alter an earlier
      // snapshot.
      const pick = () => ({ culture: e.korState.culture, system: e.korState.measurementSystem, labels: { ...e.korState.labels } });
      k.setLocalization({ culture: "en-US", measurementSystem: "imperial", labels: { addPoi: "Add POI" } });
      const first = pick();
      k.setLocalization({});
      const second = pick();
      k.setLocalization({ culture: "??", labels: { measureArea: "Area" } });
      return { first, second, third: pick() };
    });
    expect(result.first).toMatchObject({ culture: "en-US", system: "imperial", labels: { addPoi: "Add POI", measureArea: "Misura area" } });
    // An empty call keeps the culture and labels but puts the measurement system back to metric.
    expect(result.second).toEqual({ ...result.first, system: "metric" });
    // The culture "??" is refused and en-US stays, while the label in the same call is still
    // merged.
    expect(result.third).toEqual({ culture: "en-US", system: "metric", labels: { ...result.first.labels, measureArea: "Area" } });
  });

  test("resize waits 50 ms, then measures the container again without panning", async ({ page }) => {
    await openDemo(page);
    await freezeClock(page);
    const before = await withEngine(page, (e) => {
      const map = e.korState.map;
      const w = window as any;
      w.resizes = [];
      // Each event stores the change in width, so a single -200 proves both the new size and that
      // one resize took place.
      map.on("resize", (ev: any) => w.resizes.push(ev.newSize.x - ev.oldSize.x));
      const center = map.getCenter();
      const pixel = map.latLngToContainerPoint(center);
      document.getElementById("map")!.style.right = "200px";
      w.korMap.resize();
      return { center: [center.lat, center.lng], pixel };
    });
    const resizes = () => page.evaluate(() => (window as any).resizes);
    await page.clock.runFor(40);
    expect(await resizes()).toEqual([]);
    await page.clock.runFor(20);
    expect(await resizes()).toEqual([-200]);
    // The old centre's coordinates are projected again. Panning to keep it centred would have
    // moved it by half the lost width, 100 px.
    const after = await withEngine(page, (e, c) => ({ pixel: e.korState.map.latLngToContainerPoint(c) }), before.center);
    // Without panning the same place stays at the same container pixel.
    expect(after.pixel).toEqual(before.pixel);
  });
});
