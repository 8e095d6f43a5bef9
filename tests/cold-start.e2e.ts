/*
 * Checks what the page fetches at start and what it leaves until later: the engine's extra scripts
 * wait for their first use, and the cadastral tiles wait for the background. The tests record or
 * hold back requests, drive window.korMap and compare the names or the order seen. Listeners and
 * routes have to be in place before the request they are meant for, since earlier requests are not
 * reported to them.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo } from "./fixtures";
import { recordWms } from "./cadastre-helpers";

const FIELD = {
  type: "FeatureCollection",
  features: [{ type: "Feature", properties: { name: "Campo" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.89], [12.491, 41.89], [12.491, 41.891], [12.49, 41.89]]] } }],
};

/** The engine's script files the page asked for, by name. */
function recordEngineScripts(page: Page): string[] {
  // The array is handed back empty and grows as requests come, so a caller looks at the same array
  // again after each action. A script asked for twice is listed twice.
  const names: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/dist/") && path.endsWith(".js")) names.push(path.slice("/dist/".length));
  });
  return names;
}

/**
 * Success and failure both come back as plain objects, so a rejected import can be compared with
 * toEqual instead of making evaluate throw.
 */
const importField = (page: Page) =>
  page.evaluate((text) => (window as any).korMap.importExternalGisFile("campo.geojson", btoa(text), "application/geo+json").then(
    (message: string) => ({ message }),
    (error: Error) => ({ error: error.message }),
  ), JSON.stringify(FIELD));

test.describe("cold start", () => {
  test("the map starts with the engine's module alone; the import worker, the KMZ packer and the page's own readers load with their first use", async ({ page }) => {
    const scripts = recordEngineScripts(page);
    await openDemo(page);
    await expect(page.locator("#mapInfoText")).toHaveText("Mappa pronta: satellite + catasto AdE");
    // Waiting for a quiet network gives a script requested late in the start the time to appear in
    // the list.
    await page.waitForLoadState("networkidle");
    expect([...new Set(scripts)]).toEqual(["kor-map.js"]);

    expect(await importField(page)).toEqual({ message: expect.stringContaining("campo.geojson") });
    expect(scripts.some((name) => /^kor-map-import-runner-.+\.js$/.test(name))).toBe(true);
    // The worker path must not pull in the page's own readers as well; they are expected only
    // after workers are forbidden below.
    expect(scripts.some((name) => /kmz-runner|read-gis-file/.test(name))).toBe(false);

    // A host that forbids workers has the file read on the page, by readers that come then.
    await page.evaluate(() => import("/dist/kor-map.js" as string).then((engine) => engine.setImportWorkersAllowed(false)));
    expect(await importField(page)).toEqual({ message: expect.stringContaining("campo.geojson") });
    expect(scripts.some((name) => /^kor-map-read-gis-file-.+\.js$/.test(name))).toBe(true);

    const kmz = await page.evaluate(() => (window as any).korMap.createMapExportKmz());
    // A KMZ is a ZIP archive, and its first two bytes are the letters PK.
    expect(atob(kmz).slice(0, 2)).toBe("PK");
    expect(scripts.some((name) => /^kor-map-kmz-runner-.+\.js$/.test(name))).toBe(true);
  });

  test("a reader that cannot be loaded says so in Italian, adds nothing, and loads at the next import", async ({ page }) => {
    await openDemo(page);
    // Kept in a constant because unroute removes a handler only when it is given the same
    // function.
    const refuse = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route(/\/dist\/kor-map-import-runner-.+\.js$/, refuse);
    expect(await importField(page)).toEqual({ error: "Il lettore dei file GIS non caricato: ricarica la pagina e riprova" });
    expect(await page.evaluate(() => (window as any).korMap.getHistoryState().canUndo)).toBe(false);
    await page.unroute(/\/dist\/kor-map-import-runner-.+\.js$/, refuse);
    // The page is not reloaded in between, so a load failure remembered by the page would make
    // this second import fail too.
    expect(await importField(page)).toEqual({ message: expect.stringContaining("campo.geojson") });
  });

  test("the cadastral overlays ask for tiles after the background's first tile, with the settings given before", async ({ page }) => {
    // The background tiles are held until the overlays' state has been read and a host call made.
    let releaseTiles = () => undefined as void;
    // A Promise runs its executor at once, so releaseTiles is already the real resolver when the
    // first tile request arrives.
    const held = new Promise<void>((resolve) => (releaseTiles = resolve));
    await page.route(/\/sample\/tiles\//, async (route) => {
      await held;
      await route.continue();
    });
    const maps = recordWms(page, "GetMap");
    // The page's load event waits for the held tiles.
    await page.goto("/", { waitUntil: "domcontentloaded" });
    await page.waitForFunction(() => Boolean((window as any).korMap) && document.querySelector(".leaflet-tile-pane img.leaflet-tile") !== null);
    const before = await page.evaluate(() => {
      // The opacity is set while the overlay is on the map but has no image yet; the CSS check at
      // the end shows that it was kept.
      (window as any).korMap.setCadastreOpacity(0.4);
      return { overlayTiles: document.querySelectorAll(".leaflet-cadastre-pane img").length, overlayOnMap: document.querySelector(".leaflet-cadastre-pane .leaflet-layer") !== null };
    });
    // The number is copied before the release, because maps goes on growing afterwards.
    const requestedBefore = maps.length;
    releaseTiles();
    expect(before).toEqual({ overlayTiles: 0, overlayOnMap: true });
    expect(requestedBefore).toBe(0);
    await expect.poll(() => maps.length).toBeGreaterThan(0);
    const order = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      // Compares the end of the earliest finished background tile with the start of the earliest
      // overlay request, both on the page's own performance clock.
      const firstTile = Math.min(...entries.filter((e) => e.name.includes("/sample/tiles/")).map((e) => e.responseEnd));
      const firstOverlay = Math.min(...entries.filter((e) => /GetMap/i.test(e.name)).map((e) => e.startTime));
      return { overlayAfterTile: firstOverlay >= firstTile };
    });
    expect(order).toEqual({ overlayAfterTile: true });
    await expect(page.locator(".leaflet-cadastre-pane .leaflet-layer")).toHaveCSS("opacity", "0.4");
    await expect(page.locator(".kor-attribution")).toContainText("Agenzia delle Entrate - CC BY 4.0");
  });
});
