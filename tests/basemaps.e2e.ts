/**
 * Background maps in the real page: the switch and its fallbacks, the attribution line, the
 * Google script load through the stand-in loader and the Azure tiles and notices.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/** Points provider settings at stand-in paths before the engine reads them. */
async function useSettings(page: Page, paths: Record<string, string>): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before openDemo. Only paths are passed in, because the origin is known inside the page:
  // "/sample/azure" becomes the page's origin followed by that path.
  await page.addInitScript((p) => {
    const w = window as unknown as { korMapSettings?: Record<string, string> };
    w.korMapSettings = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, location.origin + v]));
  }, paths);
}

/**
 * Returns a live array that goes on filling as requests leave the page. Requests sent before the
 * call are missing from it, so call it before the action to be observed; a caller may empty it in
 * place to start a new count.
 */
function recordRequests(page: Page, part: string): string[] {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes(part)) urls.push(r.url());
  });
  return urls;
}

/**
 * Asks Leaflet which base layers are really on the map instead of relying on the stored name. A
 * base left behind after a switch would appear as a second key in onMap, and isCurrent compares
 * the layer objects themselves.
 */
async function baseState(page: Page) {
  return withEngine(page, (e) => {
    const s = e.korState;
    const onMap = Object.entries(s.baseLayers)
      .filter(([, layer]) => s.map.hasLayer(layer))
      .map(([key]) => key);
    return { name: s.currentBaseName as string, onMap, isCurrent: s.currentBase === s.baseLayers[s.currentBaseName] };
  });
}

const info = (page: Page) => page.locator("#mapInfoText");
const GOOGLE_LOAD_FAILED = "Impossibile caricare Google Maps. Controlla chiave, API e connessione.";
const line = (page: Page) => page.locator(".kor-attribution");

test.describe("base switch", () => {
  test("each public base is shown alone, beneath the cadastre, from its own tile service", async ({ page }) => {
    const tiles = recordRequests(page, "/sample/tiles/");
    await openDemo(page);
    const cases = [
      ["osm", "OpenStreetMap", "/sample/tiles/osm/"],
      ["topographic", "Topografica Esri", "/World_Topo_Map/MapServer/tile/17/"],
      ["streets-esri", "Strade dettagliate Esri", "/World_Street_Map/MapServer/tile/17/"],
      ["terrain", "OpenTopoMap", "/sample/tiles/opentopomap/"],
      ["carto", "CARTO Voyager", "/rastertiles/voyager/17/"],
      ["satellite", "Satellite Esri", "/World_Imagery/MapServer/tile/17/"],
    ];
    for (const [key, label, path] of cases) {
      // Emptied before each switch, so tiles requested for an earlier base cannot satisfy the
      // check for this one. The 17 in several of the paths is the zoom the demo opens at.
      tiles.length = 0;
      await page.evaluate((k) => (window as any).korMap.setBaseLayer(k), key);
      await expect(info(page)).toHaveText(`Sfondo attivo: ${label}. Il catasto AdE resta sovrapposto.`);
      expect(await baseState(page)).toEqual({ name: key, onMap: [key], isCurrent: true });
      await expect.poll(() => tiles.some((u) => u.includes(path)), { message: key }).toBe(true);
    }
    // The base has to be first in the tile pane and also have a strictly lower z-index than every
    // other layer, since document order alone would decide only between equal values.
    const stacking = await withEngine(page, (e) => {
      const base = e.korState.currentBase.getContainer();
      const all = [...document.querySelectorAll(".leaflet-tile-pane .leaflet-layer")];
      return { first: all[0] === base, z: Number(getComputedStyle(base).zIndex), others: all.slice(1).map((l) => Number(getComputedStyle(l).zIndex)) };
    });
    expect(stacking.first).toBe(true);
    for (const z of stacking.others) expect(z).toBeGreaterThan(stacking.z);
  });

  test("keys without a row show the satellite and name it", async ({ page }) => {
    await openDemo(page);
    // The Google and Azure keys have no layer until a provider key is configured, "toString" is a
    // name every plain object inherits, and 7 is not a string. All of them must end at the
    // satellite.
    for (const key of ["google-roadmap", "azure-road", "toString", "nessuno", 7]) {
      // Starting from another base each time shows that the satellite was chosen by the second
      // call and was not simply left on the map.
      await page.evaluate(() => (window as any).korMap.setBaseLayer("osm"));
      await page.evaluate((k) => (window as any).korMap.setBaseLayer(k), key);
      await expect(info(page)).toHaveText("Sfondo attivo: Satellite Esri. Il catasto AdE resta sovrapposto.");
      expect(await baseState(page)).toEqual({ name: "satellite", onMap: ["satellite"], isCurrent: true });
    }
  });

  test("the attribution line follows the base and shows its markup once, not escaped again", async ({ page }) => {
    await openDemo(page);
    await expect(line(page)).toContainText("Tiles © Esri");
    await page.evaluate(() => (window as any).korMap.setBaseLayer("terrain"));
    await expect(line(page)).toContainText("Map data © OpenStreetMap contributors, SRTM | Map style © OpenTopoMap");
    await expect(line(page)).not.toContainText("Esri");
    // An entity that had been escaped a second time would have its ampersand turned into &amp; in
    // the serialised markup, so finding none shows that the line was inserted as markup once.
    expect(await line(page).innerHTML()).not.toContain("&amp;");
    await page.evaluate(() => (window as any).korMap.setBaseLayer("offline"));
    await expect(line(page)).toContainText("Tessere salvate offline");
  });
});

test.describe("Google Maps", () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the test body calls openDemo, so the script address already points at the
    // page's own origin when the engine starts.
    await useSettings(page, { googleMapsLoaderHost: "/sample/google" });
  });

  test("concurrent calls share one script load; the layers then draw Google's tiles", async ({ page }) => {
    const scripts = recordRequests(page, "/maps/api/js");
    await openDemo(page);
    const outcome = await page.evaluate(async () => {
      const korMap = (window as any).korMap;
      // Neither call is awaited before the other starts, so the second finds the first still
      // loading. It joins that load and its own key never reaches a request.
      const first = korMap.configureGoogleMaps("  chiave/segreta  ");
      const second = korMap.configureGoogleMaps("altra");
      await Promise.all([first, second]);
      // The loader calls back through a global function with a numbered name; once both calls
      // complete, none of these globals may remain on window.
      return { readyLeft: Object.keys(window).filter((k) => k.startsWith("korGoogleMapsReady")) };
    });
    expect(outcome.readyLeft).toEqual([]);
    expect(scripts).toHaveLength(1);
    const query = new URL(scripts[0]).searchParams;
    // Tested on the raw address because searchParams would decode %2F back to a slash. The match
    // from "key=" to "&" also shows that the surrounding spaces were trimmed before encoding.
    expect(scripts[0]).toContain("key=chiave%2Fsegreta&");
    expect(query.get("loading")).toBe("async");
    expect(query.get("callback")).toMatch(/^korGoogleMapsReady\d+$/);

    const rows = await withEngine(page, (e) => ["google-satellite", "google-roadmap"].map((k) => ({ type: e.korState.baseLayers[k]?.options.type, maxZoom: e.korState.baseLayers[k]?.options.maxZoom })));
    expect(rows).toEqual([{ type: "hybrid", maxZoom: 22 }, { type: "roadmap", maxZoom: 22 }]);

    // Once loaded, a later call completes at once and keeps the same layers.
    const same = await withEngine(page, async (e) => {
      const before = e.korState.baseLayers["google-roadmap"];
      await (window as any).korMap.configureGoogleMaps("terza");
      return e.korState.baseLayers["google-roadmap"] === before;
    });
    expect(same).toBe(true);
    expect(scripts).toHaveLength(1);

    await page.evaluate(() => (window as any).korMap.setBaseLayer("google-roadmap"));
    await expect(info(page)).toHaveText("Sfondo attivo: Strade Google Maps. Il catasto AdE resta sovrapposto.");
    // The image is looked for inside a tile that Leaflet has marked as loaded, so a tile that was
    // merely requested does not pass.
    await expect(page.locator('.leaflet-tile-loaded img[src*="/sample/google/vt/pb=!1i17!"]').first()).toBeVisible();
    await page.evaluate(() => (window as any).korMap.setBaseLayer("google-satellite"));
    await expect(page.locator('.leaflet-tile-loaded img[src*="lyrs=y&x="]').first()).toBeVisible();
    expect(await baseState(page)).toEqual({ name: "google-satellite", onMap: ["google-satellite"], isCurrent: true });
    await expect(line(page)).not.toContainText("chiave");
  });

  test("an empty key fails without a request", async ({ page }) => {
    const scripts = recordRequests(page, "/maps/api/js");
    await openDemo(page);
    const errors = await page.evaluate(async () => {
      const out: string[] = [];
      // Blank text, undefined and a number all count as a missing key: 5 is not turned into "5". A
      // call that went through would add "completed" to the list and break the comparison with
      // four equal messages.
      for (const key of ["", "   ", undefined, 5]) {
        try {
          await (window as any).korMap.configureGoogleMaps(key);
          out.push("completed");
        } catch (error) {
          out.push((error as Error).message);
        }
      }
      return out;
    });
    expect(errors).toEqual(Array(4).fill("Chiave Google Maps mancante."));
    expect(scripts).toEqual([]);
  });

  test("a failed load is dropped, so the next call loads again", async ({ page }) => {
    const scripts = recordRequests(page, "/maps/api/js");
    await openDemo(page);
    // The time in the key makes it new on every run, so a repeated run does not meet a key that
    // has already been used. The same key serves both calls below, which shows that the second
    // success does not depend on changing it.
    const key = `fail-once-${Date.now()}`;
    const first = await withEngine(page, async (e, k) => {
      try {
        await (window as any).korMap.configureGoogleMaps(k);
        return { error: "", loading: e.korState.googleMapsLoading };
      } catch (error) {
        // Read at the moment the caller receives the error: by then the pending load is already
        // cleared, its global callback is removed and no Google layer has been added. A cleanup
        // that came later would fail here.
        return {
          error: (error as Error).message,
          loading: e.korState.googleMapsLoading,
          readyLeft: Object.keys(window).filter((n) => n.startsWith("korGoogleMapsReady")),
          rows: Object.keys(e.korState.baseLayers).filter((n) => n.startsWith("google-")),
        };
      }
    }, key);
    expect(first).toEqual({ error: "Impossibile caricare Google Maps. Controlla chiave, API e connessione.", loading: null, readyLeft: [], rows: [] });
    await page.evaluate((k) => (window as any).korMap.configureGoogleMaps(k), key);
    expect(scripts).toHaveLength(2);
    const callbacks = scripts.map((u) => new URL(u).searchParams.get("callback"));
    // Each load has its own callback name, so a late answer to the first script cannot be taken
    // for the second one becoming ready.
    expect(callbacks[0]).not.toBe(callbacks[1]);
    expect(await withEngine(page, (e) => Object.keys(e.korState.baseLayers).filter((n) => n.startsWith("google-")))).toEqual(["google-satellite", "google-roadmap"]);
  });

  /** Starts loads without awaiting them; their outcomes gather in the page, in order of completion. */
  async function startGoogleLoads(page: Page, keys: string[]): Promise<void> {
    // The function returns nothing, so evaluate does not wait for the loads; waiting would block
    // the test while the page clock is paused. Both outcomes are handled, which also keeps a
    // failure from becoming an unhandled rejection. Outcomes gathered by an earlier call are kept.
    await page.evaluate((all) => {
      const w = window as any;
      w.__googleOutcomes = w.__googleOutcomes ?? [];
      for (const key of all) w.korMap.configureGoogleMaps(key).then(() => w.__googleOutcomes.push("completed"), (error: Error) => w.__googleOutcomes.push(error.message));
    }, keys);
  }
  // Needs startGoogleLoads to have run in this page, since that is what creates the array.
  const googleOutcomes = (page: Page) => page.evaluate(() => (window as any).__googleOutcomes as string[]);
  const googleRows = (page: Page) => withEngine(page, (e) => Object.keys(e.korState.baseLayers).filter((n) => n.startsWith("google-")));
  const readyCallbacksLeft = (page: Page) => page.evaluate(() => Object.keys(window).filter((n) => n.startsWith("korGoogleMapsReady")));

  test("a script that never calls back fails after 20 s, and the next call loads a fresh script", async ({ page }) => {
    const scripts = recordRequests(page, "/maps/api/js");
    // The clock has to be installed before the page loads, so that the engine's timers are created
    // on it.
    await page.clock.install();
    await openDemo(page);
    // The pause jumps forward to a given time. The extra second covers the time that passes
    // between reading the page's clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Both calls share the one load that never becomes ready.
    await startGoogleLoads(page, ["never-ready", "never-ready-altra"]);
    await expect.poll(() => scripts.length).toBe(1);
    // With the clock paused, time moves only through these calls: after 19,999 ms nothing has
    // failed yet, and one more millisecond reaches the 20,000 ms limit.
    await page.clock.runFor(19_999);
    expect(await googleOutcomes(page)).toEqual([]);
    await page.clock.runFor(1);
    // One timeout rejects both calls, as they wait on the same load. Polling is needed because the
    // rejection handlers run after the timer itself.
    await expect.poll(() => googleOutcomes(page)).toEqual(Array(2).fill(GOOGLE_LOAD_FAILED));
    expect(await withEngine(page, (e) => e.korState.googleMapsLoading)).toBeNull();
    expect(await googleRows(page)).toEqual([]);

    // The clock must run again before the next load, which is awaited to its end.
    await page.clock.resume();
    await page.evaluate(() => (window as any).korMap.configureGoogleMaps("chiave"));
    expect(scripts).toHaveLength(2);
    const callbacks = scripts.map((u) => new URL(u).searchParams.get("callback"));
    expect(callbacks[1]).toMatch(/^korGoogleMapsReady\d+$/);
    expect(callbacks[1]).not.toBe(callbacks[0]);
    expect(await googleRows(page)).toEqual(["google-satellite", "google-roadmap"]);
  });

  test("the late callback of an abandoned load changes nothing", async ({ page }) => {
    // Collects uncaught exceptions from the page. A late script calling a global that no longer
    // exists would land here, and the last check expects the list to be empty.
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const scripts = recordRequests(page, "/maps/api/js");
    await page.clock.install();
    await openDemo(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await startGoogleLoads(page, ["late-ready"]);
    await expect.poll(() => scripts.length).toBe(1);
    // Its 25 s start from when the script ran, which a loaded machine may hold back past the request.
    await expect.poll(() => page.evaluate(() => (window as any).korStandInLoaderRuns ?? 0)).toBe(1);
    // Reaches the engine's 20 s limit while the first script still has 5 s to go, so the load is
    // given up before its callback comes.
    await page.clock.runFor(20_000);
    await expect.poll(() => googleOutcomes(page)).toEqual([GOOGLE_LOAD_FAILED]);

    await page.clock.resume();
    await page.evaluate(() => (window as any).korMap.configureGoogleMaps("chiave"));
    expect(scripts).toHaveLength(2);
    await withEngine(page, (e) => {
      // The layers are kept on window because objects with behaviour cannot travel to the test
      // process and back; the later check has to compare identity, not content.
      (window as any).__googleBefore = { rows: ["google-satellite", "google-roadmap"].map((k) => e.korState.baseLayers[k]), loading: e.korState.googleMapsLoading };
    });
    // The first script becomes ready 25 s after it ran and calls the abandoned callback.
    await page.clock.fastForward(10_000);
    await expect.poll(() => readyCallbacksLeft(page)).toEqual([]);
    const after = await withEngine(page, (e) => {
      const before = (window as any).__googleBefore;
      return {
        sameRows: ["google-satellite", "google-roadmap"].every((k, i) => e.korState.baseLayers[k] === before.rows[i]),
        sameLoading: e.korState.googleMapsLoading === before.loading,
      };
    });
    expect(after).toEqual({ sameRows: true, sameLoading: true });
    expect(await googleOutcomes(page)).toEqual([GOOGLE_LOAD_FAILED]);
    // Switching to the base and waiting for a drawn tile shows that the layers of the second load
    // still work after the late callback.
    await page.evaluate(() => (window as any).korMap.setBaseLayer("google-roadmap"));
    await expect(page.locator('.leaflet-tile-loaded img[src*="/sample/google/vt/pb=!1i17!"]').first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("without the layer bridge the load fails with its own message", async ({ page }) => {
    await openDemo(page);
    const outcome = await withEngine(page, async (e) => {
      const grid = (window as any).L.GridLayer;
      const bridge = grid.GoogleMutant;
      // Removes the Leaflet class that draws Google's tiles, for this page only. The finally block
      // puts it back whether or not the load fails, as the next call in the same page needs it.
      delete grid.GoogleMutant;
      try {
        await (window as any).korMap.configureGoogleMaps("chiave");
        return { error: "" };
      } catch (error) {
        return { error: (error as Error).message, rows: Object.keys(e.korState.baseLayers).filter((n) => n.startsWith("google-")) };
      } finally {
        grid.GoogleMutant = bridge;
      }
    });
    expect(outcome).toEqual({ error: "Modulo Google Maps non disponibile.", rows: [] });
    // With the bridge back and the script already loaded, the next call completes at once.
    await page.evaluate(() => (window as any).korMap.configureGoogleMaps("chiave"));
    expect(await withEngine(page, (e) => Object.keys(e.korState.baseLayers).filter((n) => n.startsWith("google-")))).toEqual(["google-satellite", "google-roadmap"]);
  });
});

test.describe("Azure Maps", () => {
  test.beforeEach(async ({ page }) => {
    await useSettings(page, { azureMapsHost: "/sample/azure" });
  });

  test("an empty key fails at once and changes nothing", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const out: string[] = [];
      for (const key of ["", "  ", null]) {
        try {
          // Not awaited on purpose of the check: the error has to be thrown during the call
          // itself, and a promise that rejected later would be recorded as "done".
          (window as any).korMap.configureAzureMaps(key);
          out.push("done");
        } catch (error) {
          out.push((error as Error).message);
        }
      }
      return { out, key: e.korState.azureMapsKey, rows: Object.keys(e.korState.baseLayers).filter((k) => k.startsWith("azure-")) };
    });
    expect(result).toEqual({ out: Array(3).fill("Chiave Azure Maps mancante."), key: null, rows: [] });
  });

  test("tiles and notices of the visible area; notices plain, unique and escaped once", async ({ page }) => {
    const tiles = recordRequests(page, "/sample/azure/map/tile");
    // Headers are recorded as well as addresses, because a notice request carries the key in a
    // header while a tile request carries it in its query.
    const notices: { url: string; key: string | undefined; accept: string | undefined }[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/map/attribution")) notices.push({ url: r.url(), key: r.headers()["subscription-key"], accept: r.headers()["accept"] });
    });
    await openDemo(page);
    await page.evaluate(() => {
      // The key comes first: the Azure bases exist only once it is set, and without them the next
      // line would fall back to the satellite.
      (window as any).korMap.configureAzureMaps("  chiave azure  ");
      (window as any).korMap.setBaseLayer("azure-satellite");
    });
    await expect(info(page)).toHaveText("Sfondo attivo: Satellite Azure Maps. Il catasto AdE resta sovrapposto.");
    // The area's notices follow the background's own, ahead of the cadastre's.
    await expect(line(page)).toHaveText("Microsoft Azure Maps | © 2026 TomTom | Microsoft microsoft.imagery | Zoom 17 R&D | Dati <locali> | Agenzia delle Entrate - CC BY 4.0");
    const markup = await line(page).innerHTML();
    // Notice text is inserted as text: "R&D" and "<locali>" come back from the markup escaped
    // exactly once. A second escaping would give &amp;amp;, and an image tag would mean that
    // markup in a notice had been let through.
    expect(markup).toContain("R&amp;D | Dati &lt;locali&gt;");
    expect(markup).not.toContain("&amp;amp;");
    expect(markup).not.toContain("<img");
    expect(markup.match(/TomTom/g)).toHaveLength(1);
    expect(markup).not.toContain("chiave");

    // Setting the key and showing the base lead to a single request between them. The key loses
    // its outer spaces but keeps the inner one, and it stays out of the address.
    expect(notices).toHaveLength(1);
    expect(notices[0].key).toBe("chiave azure");
    expect(notices[0].accept).toBe("application/json");
    expect(notices[0].url).not.toContain("chiave");
    // Leaflet gives west, south, east and north, separated by commas. The map has not moved since
    // the request, so the text must match exactly.
    const bounds = await withEngine(page, (e) => e.korState.map.getBounds().toBBoxString());
    expect(notices[0].url).toContain(`/map/attribution?api-version=2024-04-01&tilesetId=microsoft.imagery&zoom=17&bounds=${bounds}`);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(new URL(tiles[0]).searchParams.get("subscription-key")).toBe("chiave azure");
    expect(tiles[0]).toContain("tilesetId=microsoft.imagery&zoom=17&x=");

    // Every end of a move asks again; at zoom 21 the imagery is asked at 19.
    await withEngine(page, (e) => e.korState.map.setZoom(21, { animate: false }));
    await expect.poll(() => notices.length).toBe(2);
    expect(notices[1].url).toContain("&zoom=19&");

    // Leaving Azure clears the notice.
    await page.evaluate(() => (window as any).korMap.setBaseLayer("osm"));
    await expect(line(page)).not.toContainText("TomTom");
    expect(await withEngine(page, (e) => e.korState.azureAttribution)).toBeNull();
  });

  test("the same key again does nothing; a new key replaces the shown Azure layer", async ({ page }) => {
    const notices = recordRequests(page, "/map/attribution");
    await openDemo(page);
    await page.evaluate(() => {
      (window as any).korMap.configureAzureMaps("uno");
      (window as any).korMap.setBaseLayer("azure-satellite");
    });
    await expect.poll(() => notices.length).toBe(1);
    const result = await withEngine(page, (e) => {
      const s = e.korState;
      const before = s.baseLayers["azure-satellite"];
      // Trimmed, " uno " equals the stored key, so the layer object must stay the same; "due"
      // differs and must produce a new one that takes the old one's place on the map and as the
      // current base.
      (window as any).korMap.configureAzureMaps(" uno ");
      const unchanged = s.baseLayers["azure-satellite"] === before;
      (window as any).korMap.configureAzureMaps("due");
      const now = s.baseLayers["azure-satellite"];
      return { unchanged, replaced: now !== before, oldOnMap: s.map.hasLayer(before), newOnMap: s.map.hasLayer(now), current: s.currentBase === now, url: now._url, key: s.azureMapsKey };
    });
    expect(result).toMatchObject({ unchanged: true, replaced: true, oldOnMap: false, newOnMap: true, current: true, key: "due" });
    expect(result.url).toContain("subscription-key=due");
    // One request belongs to "uno" and one to "due"; the repeated key adds none.
    await expect.poll(() => notices.length).toBe(2);
  });

  test("clearing Azure returns to the satellite only when an Azure base is shown", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      (window as any).korMap.configureAzureMaps("k");
      (window as any).korMap.setBaseLayer("azure-road");
    });
    await expect(line(page)).toContainText("microsoft.base.road");
    // A marker text: clearing Azure changes the base back to the satellite but must not announce
    // it, so the marker has to be still there afterwards.
    await page.evaluate(() => (window as any).korMap.showInfo("prima"));
    await page.evaluate(() => (window as any).korMap.clearAzureMaps());
    await expect(info(page)).toHaveText("prima");
    expect(await baseState(page)).toEqual({ name: "satellite", onMap: ["satellite"], isCurrent: true });
    await expect(line(page)).not.toContainText("TomTom");
    expect(await withEngine(page, (e) => ({ key: e.korState.azureMapsKey, attribution: e.korState.azureAttribution }))).toEqual({ key: null, attribution: null });

    // With another base shown, clearing removes the Azure layers and leaves that base alone.
    await page.evaluate(() => {
      (window as any).korMap.configureAzureMaps("k");
      (window as any).korMap.setBaseLayer("osm");
      (window as any).korMap.clearAzureMaps();
    });
    expect(await baseState(page)).toEqual({ name: "osm", onMap: ["osm"], isCurrent: true });
    expect(await withEngine(page, (e) => Object.keys(e.korState.baseLayers).filter((k) => k.startsWith("azure-")))).toEqual([]);
  });

  test("a tile failure is reported once per layer", async ({ page }) => {
    await openDemo(page);
    const message = "Azure Maps non ha restituito le tessere. Controlla quota e permessi Render della chiave.";
    await page.evaluate(() => {
      (window as any).korMap.configureAzureMaps("deny-tiles-1");
      (window as any).korMap.setBaseLayer("azure-road");
    });
    await expect(info(page)).toHaveText(message);
    // Overwrites the first report, so a second one from the same layer would be visible as a
    // change of this text.
    await page.evaluate(() => (window as any).korMap.showInfo("dopo"));
    const errors = await withEngine(page, async (e) => {
      const layer = e.korState.currentBase;
      // The test counts failures itself to show that more of them happened after the report. The
      // pan brings in tiles not asked for before, and the pause gives them time to fail; with a
      // count of zero the unchanged text would prove nothing.
      let count = 0;
      layer.on("tileerror", () => count++);
      e.korState.map.panBy([900, 600], { animate: false });
      await new Promise((done) => setTimeout(done, 1500));
      return count;
    });
    expect(errors).toBeGreaterThan(0);
    await expect(info(page)).toHaveText("dopo");
    // A new key makes new layers, each with its own one report.
    await page.evaluate(() => (window as any).korMap.configureAzureMaps("deny-tiles-2"));
    await expect(info(page)).toHaveText(message);
  });

  test("a late answer for a base no longer shown is dropped; a refused one changes nothing", async ({ page }) => {
    const notices = recordRequests(page, "/map/attribution");
    await openDemo(page);
    await page.evaluate(() => {
      // All three calls run in one go, so the road request is still unanswered when the imagery
      // takes over.
      (window as any).korMap.configureAzureMaps("slow-road");
      (window as any).korMap.setBaseLayer("azure-road");
      (window as any).korMap.setBaseLayer("azure-satellite");
    });
    await expect(line(page)).toContainText("microsoft.imagery");
    await page.waitForTimeout(1200);
    expect(notices).toHaveLength(2);
    await expect(line(page)).toContainText("microsoft.imagery");
    expect(await withEngine(page, (e) => e.korState.azureAttribution)).not.toContain("microsoft.base.road");

    // A refused notice request leaves the stored notice as it was.
    await page.evaluate(() => (window as any).korMap.configureAzureMaps("deny-attribution"));
    await expect.poll(() => notices.length).toBe(3);
    // Time for the refusal to arrive; the text is expected to stay the same, so there is no change
    // to poll for.
    await page.waitForTimeout(300);
    expect(await withEngine(page, (e) => e.korState.azureAttribution)).toContain("microsoft.imagery");

    // An answer that cannot be read clears it.
    await page.evaluate(() => (window as any).korMap.configureAzureMaps("broken-attribution"));
    await expect.poll(() => notices.length).toBe(4);
    await expect(line(page)).not.toContainText("TomTom");
    expect(await withEngine(page, (e) => e.korState.azureAttribution)).toBeNull();
  });

  test("only the answer to the latest notice request counts, failures included", async ({ page }) => {
    // Each case makes its first request answer last (the stand-in holds it 800 ms).
    const cases = [
      {
        name: "an older view",
        key: "slow-first-vista",
        act: () => withEngine(page, (e) => e.korState.map.setZoom(15, { animate: false })),
        expected: /Zoom 15 /,
      },
      {
        name: "an older key, after the new key's request was refused",
        key: "slow-first-chiave",
        act: () => page.evaluate(() => (window as any).korMap.configureAzureMaps("deny-attribution")),
        expected: null,
      },
      {
        name: "a failed request for the road style, after the imagery was shown",
        key: "slow-road broken-road",
        act: () => page.evaluate(() => (window as any).korMap.setBaseLayer("azure-satellite")),
        expected: /microsoft\.imagery/,
      },
    ];
    const requests: { key: string; done: boolean }[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/map/attribution")) requests.push({ key: r.headers()["subscription-key"], done: false });
    });
    // Marks the oldest open request with the same key as answered. Where both requests of a case
    // share a key the wrong one may be marked first, which does no harm: the test waits only until
    // all of them are done.
    const answered = (r: { url(): string; headers(): Record<string, string> }) => {
      const request = requests.find((q) => !q.done && q.key === r.headers()["subscription-key"] && r.url().includes("/map/attribution"));
      if (request) request.done = true;
    };
    page.on("response", (response) => answered(response.request()));
    // This event passes the request itself, while a response has to be asked for its request. A
    // refusal by status still arrives as a response; this covers requests that got none.
    page.on("requestfailed", answered);
    await page.setViewportSize({ width: 480, height: 360 });
    await openDemo(page);
    for (const [index, { name, key, act, expected }] of cases.entries()) {
      // Emptied in place, because the listeners above hold this same array.
      requests.length = 0;
      // The suffix makes the key new in every case and every run, so the request sent here is the
      // first one with that key.
      await withEngine(page, (e, k) => {
        const korMap = (window as any).korMap;
        // The order matters: with Azure cleared first, setting the zoom back to 17 (the first case
        // leaves it at 15) sends no notice request. The key and the road base then send the one to
        // be overtaken.
        korMap.clearAzureMaps();
        e.korState.map.setZoom(17, { animate: false });
        korMap.configureAzureMaps(k);
        korMap.setBaseLayer("azure-road");
      }, `${key}-${index}-${Date.now()}`);
      // The first request must have left the page before act runs, or there would be no older
      // answer to arrive late.
      await expect.poll(() => requests.length, name).toBeGreaterThan(0);
      await act();
      // Waits for the newer answer to be stored first, so that the check after the late answer can
      // show it was not overwritten. With null expected there is no such sign to wait for.
      if (expected) await expect.poll(() => withEngine(page, (e) => e.korState.azureAttribution), name).toMatch(expected);
      await expect.poll(() => requests.every((r) => r.done), name).toBe(true);
      // Let the page read the last answer before looking.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      const notice = await withEngine(page, (e) => e.korState.azureAttribution);
      if (expected) expect(notice, name).toMatch(expected);
      else expect(notice, name).toBeNull();
      // Confirms that act did send a request of its own; with a single request there would have
      // been no race to test.
      expect(requests.length, name).toBeGreaterThan(1);
    }
  });
});

test.describe("demo panel", () => {
  test("switches the base, reports a missing key and downloads the visible area", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openDemo(page);
    await page.click("#togglePanel");
    await page.selectOption("#bmBase", "carto");
    await expect(info(page)).toHaveText("Sfondo attivo: CARTO Voyager. Il catasto AdE resta sovrapposto.");
    await page.click("#bmConfigureAzure");
    await expect(page.locator("#bmProviderResult")).toHaveText("Chiave Azure Maps mancante.");
    // Zero extra levels keeps the download to the current zoom, hence "zoom 17-17" in the result.
    await page.fill("#bmOfflineLevels", "0");
    await page.click("#bmOfflineDownload");
    // The back-reference requires the same number three times, as in "Salvate 12/12 tessere, zoom
    // 17-17; in archivio 12": every tile was saved and the archive holds nothing besides them.
    await expect(page.locator("#bmOfflineResult")).toHaveText(/^Salvate (\d+)\/\1 tessere, zoom 17-17; in archivio \1$/);
    await page.click("#bmOfflineClear");
    // Counting after the clear reads the archive again, so the zero comes from what is stored and
    // not from the earlier result.
    await page.click("#bmOfflineCount");
    await expect(page.locator("#bmOfflineResult")).toHaveText("Tessere salvate: 0");
  });
});
