import { test, expect, openDemo, withEngine } from "./fixtures";

test.describe("start-up", () => {
  test("the demo opens on the satellite background with the first message", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openDemo(page);
    await expect(page.locator("#mapInfoText")).toHaveText("Mappa pronta: satellite + catasto AdE");
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    const state = await withEngine(page, (e) => ({ base: e.korState.currentBaseName }));
    expect(state.base).toBe("satellite");
    expect(errors).toEqual([]);
  });
});
