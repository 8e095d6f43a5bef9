/*
 * Opens the demo and a page without a map element, and checks the visible message, the engine's
 * state and the uncaught errors of each. The second page is supplied by the route handler, which
 * must be in place before the page is visited.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

test.describe("start-up", () => {
  test("the demo opens on the satellite background with the first message", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openDemo(page);
    await expect(page.locator("#mapInfoText")).toHaveText("Mappa pronta: satellite + catasto AdE");
    // A loaded tile shows that the background was really drawn, which the message and the base
    // name alone would not prove.
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    const state = await withEngine(page, (e) => ({ base: e.korState.currentBaseName }));
    expect(state.base).toBe("satellite");
    expect(errors).toEqual([]);
  });
});

test.describe("start-up on a bare page", () => {
  test("without the map element init raises a clear error and builds nothing", async ({ page }) => {
    await page.route("**/bare-page.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><div class="map-app"><div id="mapInfo" hidden><span id="mapInfoText"></span></div></div>
<script type="module">
import { korState } from "/dist/kor-map.js";
try { korMap.init({ invokeMethodAsync: async () => undefined }); } catch (e) { window.initError = e.message; }
window.outcome = { map: korState.map === null, host: korState.hostReference !== null, resize: (korMap.resize(), "ok") };
</script>`,
      }),
    );
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/bare-page.html");
    await page.waitForFunction(() => (window as any).outcome);
    // The page's own try catches this error and stores its text, so it does not appear in the
    // pageerror list, which has to stay empty.
    expect(await page.evaluate(() => (window as any).initError)).toBe('Elemento "map" mancante nella pagina: impossibile creare la mappa.');
    expect(await page.evaluate(() => (window as any).outcome)).toEqual({ map: true, host: true, resize: "ok" });
    expect(errors).toEqual([]);
  });
});
