/*
 * Drives the demo page in a browser and checks the cadastral tile overlays from two sides: the WMS
 * requests that leave the page, and the engine's own state read through withEngine. The first
 * group covers what is requested at which zoom, in which layer order and with which opacity, and
 * what the info line says after a switch. The second group makes the tile service fail and follows
 * the retries and the outage message. Recorders and sessions are set up before openDemo wherever
 * the first view's traffic or messages matter, because the page starts asking for tiles as it
 * opens.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { infoMessages, recordInfoMessages, recordWms, useCadastreSession } from "./cadastre-helpers";

/**
 * Messages are compared with this text by strict equality. If the page's wording changes by one
 * character, the counts stay at 0 and the check that nobody is told would pass without proving
 * anything.
 */
const OUTAGE = "Il servizio cartografico AdE non ha risposto. La connessione internet puo essere attiva: attendi qualche secondo e riprova.";

/**
 * Taking the page type from openDemo's first parameter saves an import of Page. Animation is off
 * so that the map is already at the new zoom when the call returns, with no steps in between that
 * could ask for tiles.
 */
async function setZoom(page: Parameters<typeof openDemo>[0], zoom: number) {
  await withEngine(page, (e, z) => e.korState.map.setZoom(z, { animate: false }), zoom);
}

test.describe("cadastral overlays", () => {
  test("parcel layers come in one request per tile, in drawing order, with a 1.1.1 longitude-first box", async ({ page }) => {
    const maps = recordWms(page, "GetMap");
    await openDemo(page);
    await expect.poll(() => maps.length).toBeGreaterThan(0);
    const first = maps[0];
    // The raw address is read because parsed parameters would hide how the query was joined:
    // language must follow the question mark directly and the rest must continue with an
    // ampersand.
    const raw = await page.evaluate(() => (document.querySelector(".leaflet-cadastre-pane img") as HTMLImageElement | null)?.src ?? "");
    expect(raw).toContain("?language=ita&");
    // toMatchObject ignores further keys, which leaves room for the bbox that is checked by
    // numbers below.
    expect(Object.fromEntries(first)).toMatchObject({
      language: "ita",
      service: "WMS",
      request: "GetMap",
      version: "1.1.1",
      layers: "fabbricati,CP.CadastralParcel,codice_plla",
      styles: "",
      format: "image/png",
      transparent: "true",
      srs: "EPSG:4258",
      width: "256",
      height: "256",
    });
    // At zoom 17 a tile spans 360/2^17 degrees of longitude; the box is west, south, east, north.
    const [west, south, east, north] = first.get("bbox")!.split(",").map(Number);
    // 360 / 131072 is 0.00274658203125 degrees. Nine digits allow a difference below 0.0000000005,
    // so a box of a neighbouring zoom, twice or half as wide, fails clearly.
    expect(east - west).toBeCloseTo(360 / 2 ** 17, 9);
    // These ranges catch swapped axes: with latitude first, west would be about 41.8 and fall
    // outside 12.4 to 12.6.
    expect(west).toBeGreaterThan(12.4);
    expect(west).toBeLessThan(12.6);
    expect(south).toBeGreaterThan(41.8);
    expect(north).toBeGreaterThan(south);
    // The sheet layer is switched on at this point, but the opening zoom of 17 lies above its
    // range, so no request may name it.
    expect(maps.every((p) => p.get("layers") !== "CP.CadastralZoning")).toBe(true);
    const state = await withEngine(page, (e) => ({
      pane: e.korState.cadastre.options.pane,
      maxZoom: e.korState.cadastre.options.maxZoom,
      zoningPane: e.korState.cadastreZoning.options.pane,
      opacity: e.korState.cadastre.options.opacity,
      zoningOpacity: e.korState.cadastreZoning.options.opacity,
    }));
    expect(state).toEqual({ pane: "cadastrePane", maxZoom: 22, zoningPane: "cadastreZoningPane", opacity: 0.75, zoningOpacity: 0.8 });
    await expect(page.locator(".kor-attribution")).toContainText("Agenzia delle Entrate - CC BY 4.0");
  });

  test("the sheet overlay asks for tiles only at zooms 8 to 14", async ({ page }) => {
    const maps = recordWms(page, "GetMap");
    await openDemo(page);
    // The list is filtered again on each call because the recorder keeps adding to maps while the
    // test runs.
    const sheetRequests = () => maps.filter((p) => p.get("layers") === "CP.CadastralZoning");
    // The two zooms outside the range come first, one above and one below, so the sheet count has
    // to stay put before zoom 14 makes it grow.
    for (const [zoom, expected] of [[15, false], [7, false], [14, true]] as const) {
      const before = sheetRequests().length;
      await setZoom(page, zoom);
      // An absent request cannot be polled for. The pause gives an unwanted one time to show up
      // before the count is compared.
      await page.waitForTimeout(400);
      if (expected) await expect.poll(() => sheetRequests().length).toBeGreaterThan(before);
      else expect(sheetRequests().length).toBe(before);
    }
    // The count is taken again at zoom 14, so that growth after the jump to 8 is measured from
    // here and not from the start of the loop.
    const at8 = sheetRequests().length;
    await setZoom(page, 8);
    await expect.poll(() => sheetRequests().length).toBeGreaterThan(at8);
    const sheet = sheetRequests().at(-1)!;
    expect(Object.fromEntries(sheet)).toMatchObject({ version: "1.1.1", srs: "EPSG:4258", format: "image/png", transparent: "true" });
  });

  test("switching layers rebuilds the overlays in drawing order and says so", async ({ page }) => {
    const maps = recordWms(page, "GetMap");
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const names = ["CP.CadastralParcel", "codice_plla", "CP.CadastralZoning", "fabbricati"];
      // Switching off the last layer of an overlay must remove the overlay itself, which is why
      // both state fields are expected to be null and not just empty of layers.
      for (const name of names) (window as any).korMap.toggleCadastreLayer(name, false);
      return { parcel: e.korState.cadastre, sheets: e.korState.cadastreZoning, layers: e.korState.cadastreLayers };
    });
    expect(result).toEqual({ parcel: null, sheets: null, layers: [] });
    await expect(page.locator(".kor-attribution")).not.toContainText("Agenzia delle Entrate");
    const silentFrom = maps.length;
    // 300 pixels is more than one 256-pixel tile, so an overlay still on the map would have to ask
    // for a new column.
    await withEngine(page, (e) => e.korState.map.panBy([300, 0], { animate: false }));
    await page.waitForTimeout(400);
    expect(maps.length).toBe(silentFrom);

    // One zoom below 17 is chosen on purpose: the message for parcel numbers then carries the hint
    // to zoom in. The same switch at 17 gives the short form further down.
    await setZoom(page, 16);
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("codice_plla", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Numeri particelle attivati. Ingrandisci la mappa almeno fino a zoom 17 per renderli visibili.");
    await setZoom(page, 17);
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("CP.CadastralParcel", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Confini particelle: attivo.");
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("strade", true));
    const layers = await withEngine(page, (e) => e.korState.cadastre.wmsParams.layers);
    // The layers were switched on as numbers, boundaries, streets, yet the request lists them the
    // other way round. The order is therefore the drawing order and not the order of the clicks;
    // WMS paints from left to right, so the numbers end up on top.
    expect(layers).toBe("strade,CP.CadastralParcel,codice_plla");
    await expect(page.locator(".kor-attribution")).toContainText("Agenzia delle Entrate - CC BY 4.0");
    // This layer is already on. Repeating the switch must still answer with the message.
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("codice_plla", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Numeri particelle: attivo.");
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("strade", false));
    await expect(page.locator("#mapInfoText")).toHaveText("Strade catastali: nascosto.");
  });

  test("only the sheets switched on gives no parcel overlay and a sheet overlay limited to zooms 8 to 14", async ({ page }) => {
    await openDemo(page);
    const state = await withEngine(page, (e) => {
      // The parcel overlay's three layers go off and the sheets stay. The last name in this list
      // decides the info text expected at the end, so reordering it changes that text.
      for (const name of ["CP.CadastralParcel", "codice_plla", "fabbricati"]) (window as any).korMap.toggleCadastreLayer(name, false);
      const z = e.korState.cadastreZoning;
      return { parcel: e.korState.cadastre, minZoom: z.options.minZoom, maxZoom: z.options.maxZoom, layers: z.wmsParams.layers };
    });
    expect(state).toEqual({ parcel: null, minZoom: 8, maxZoom: 14, layers: "CP.CadastralZoning" });
    await expect(page.locator("#mapInfoText")).toHaveText("Fabbricati: nascosto.");
  });

  test("bad host arguments to the switch and the opacity are refused without a throw", async ({ page }) => {
    await openDemo(page);
    const results = await withEngine(page, (e) => {
      const opacities: unknown[] = [];
      // The order matters because a refused value must leave the previous one in place. 0.3 is
      // taken as it is and 1.5 is cut to 1; "x", NaN and null then keep that 1, so null is not
      // read as 0; -1 is cut to 0.
      for (const value of [0.3, 1.5, "x", NaN, null, -1]) {
        (window as any).korMap.setCadastreOpacity(value as number);
        opacities.push([e.korState.cadastreOpacity, e.korState.cadastre.options.opacity, e.korState.cadastreZoning.options.opacity]);
      }
      (window as any).korMap.toggleCadastreLayer(undefined as unknown as string, true);
      return { opacities, message: document.getElementById("mapInfoText")!.textContent, layers: e.korState.cadastreLayers.length };
    });
    // Each row holds the setting, the parcel overlay's opacity and the sheet overlay's. The sheets
    // never drop below 0.8 here: 0.3 and 0 both give 0.8, while 1 gives 1.
    expect(results.opacities).toEqual([
      [0.3, 0.3, 0.8],
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
      [0, 0, 0.8],
    ]);
    expect(results.message).toBe("Nome del layer catastale non valido.");
    expect(results.layers).toBe(4);
    // The engine's option could be right while the drawn layer is not, so the style of the element
    // on the page is read too. It is 0 after the last accepted value.
    const paneOpacity = await page.evaluate(() => (document.querySelector(".leaflet-cadastre-pane .leaflet-layer") as HTMLElement | null)?.style.opacity);
    expect(paneOpacity).toBe("0");
  });
});

test.describe("tile recovery", () => {
  test("a failing tile is asked for three times, 450 and 900 ms after each failure and not before, and the outage is told once", async ({ page, request }) => {
    // The clock has to be replaced before the page loads, so that the timers behind the retries
    // are created on it and can be moved by the test.
    await page.clock.install();
    await recordInfoMessages(page);
    const session = await useCadastreSession(page, request);
    await openDemo(page);
    const tiles = page.locator(".leaflet-cadastre-pane img");
    await expect.poll(() => page.locator(".leaflet-cadastre-pane img.leaflet-tile-loaded").count()).toBeGreaterThan(4);
    // From here the page's time moves only when the test says so; fresh tiles then fail at one instant.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await session.set({ tiles: "fail" });
    // Started after the first view has loaded, this list holds just the requests made during the
    // outage. It later serves to pick those same tiles out of the service's log.
    const maps = recordWms(page, "GetMap");
    await withEngine(page, (e) => e.korState.map.panBy([4000, 0], { animate: false }));

    /** How many times each shown tile has failed, and how many retries its address carries. */
    const attempts = () =>
      tiles.evaluateAll((imgs) =>
        imgs.map((img) => ({
          failed: (img as HTMLImageElement & { korRetry?: number }).korRetry ?? 0,
          retries: new URL((img as HTMLImageElement).src).searchParams.getAll("_kor_retry").length,
        })),
      );
    // Returns a function and not a result, so that expect.poll can call it again and again. The
    // length check is needed because every() is true for an empty list.
    const all = (check: (a: { failed: number; retries: number }) => boolean) => async () => {
      const now = await attempts();
      return now.length > 4 && now.every(check);
    };
    // A retry's own failure may come back at once, so the deadlines look at the addresses asked for.
    const asked = (retries: number) => all((a) => a.retries === retries);
    const failed = (times: number) => all((a) => a.failed === times);

    // The page's clock stands still, but the failed answers arrive in real time, as does this
    // timeout. The wait makes sure the retry timers are set before the clock moves.
    await expect.poll(failed(1), { timeout: 8000 }).toBe(true);
    // The clock stops 1 ms short of 450, where no address may carry a mark yet; the next single
    // millisecond must add one to each tile.
    await page.clock.runFor(449);
    expect(await asked(0)()).toBe(true);
    await page.clock.runFor(1);
    expect(await asked(1)()).toBe(true);

    // The second delay counts from the second failure, not from the first request. Advancing the
    // clock before that failure has arrived would spend time that no timer is measuring.
    await expect.poll(failed(2), { timeout: 8000 }).toBe(true);
    await page.clock.runFor(899);
    expect(await asked(1)()).toBe(true);
    await page.clock.runFor(1);
    expect(await asked(2)()).toBe(true);

    await expect.poll(async () => (await infoMessages(page)).filter((t) => t === OUTAGE).length, { timeout: 8000 }).toBe(1);
    // No further attempt is planned, and the outage is not told again.
    await page.clock.runFor(5000);
    expect(await asked(2)()).toBe(true);
    expect((await infoMessages(page)).filter((t) => t === OUTAGE)).toHaveLength(1);

    /** Retry marks of each failed tile's requests, as the service received them. */
    const received = async () => {
      const failedTiles = new Map<string, number[]>();
      for (const entry of (await session.log()).filter((e) => e.request === "getmap")) {
        const params = new URLSearchParams(entry.query);
        // Tiles of the first view loaded before the outage.
        if (!maps.some((m) => m.get("bbox") === params.get("bbox"))) continue;
        // Box and layers together identify a tile across its attempts, since the retry mark
        // changes the address but neither of these. The numbers are collected in log order.
        const key = params.get("bbox")! + params.get("layers");
        failedTiles.set(key, [...(failedTiles.get(key) ?? []), params.getAll("_kor_retry").length]);
      }
      return failedTiles;
    };
    // The last retries may still be on their way to the service when the page has asked for them.
    await expect.poll(async () => [...(await received()).values()].every((r) => r.length >= 3)).toBe(true);
    // The poll above also passes on an empty map, so the size check that follows is what proves
    // there were tiles to judge.
    const failedTiles = await received();
    expect(failedTiles.size).toBeGreaterThan(4);
    for (const retries of failedTiles.values()) expect(retries).toEqual([0, 1, 2]);
    // Both sides must agree on the total: five tiles tried three times would be 15 requests seen
    // leaving the page and 15 in the log.
    expect(maps.length).toBe([...failedTiles.values()].flat().length);
  });

  test("a tile that fails once loads on its retry and nobody is told", async ({ page, request }) => {
    await recordInfoMessages(page);
    await useCadastreSession(page, request, { tileFailures: "1" });
    await openDemo(page);
    // Matches tiles that are both loaded and carry a retry mark in their address, so one that
    // succeeded at the first attempt does not count.
    const retried = page.locator(".leaflet-cadastre-pane img.leaflet-tile-loaded[src*='_kor_retry=']");
    await expect.poll(() => retried.count(), { timeout: 6000 }).toBeGreaterThan(4);
    const tile = await retried.first().evaluate((img) => ({ tries: (img as HTMLImageElement & { korRetry?: number }).korRetry, src: (img as HTMLImageElement).src }));
    expect(tile.tries).toBe(1);
    expect(new URL(tile.src).searchParams.getAll("_kor_retry")).toHaveLength(1);
    // 1200 ms is longer than either retry delay, 450 or 900, so a late further attempt or message
    // would have time to appear.
    await page.waitForTimeout(1200);
    expect(await infoMessages(page)).not.toContain(OUTAGE);
  });

  test("after the service recovers and every tile has loaded, a new outage is told again", async ({ page, request }) => {
    await recordInfoMessages(page);
    const session = await useCadastreSession(page, request, { tiles: "fail" });
    await openDemo(page);
    const outages = async () => (await infoMessages(page)).filter((t) => t === OUTAGE).length;
    await expect.poll(outages, { timeout: 8000 }).toBe(1);
    await session.set({ tiles: "ok" });
    // Far enough that every failed tile leaves the view and only fresh tiles are shown.
    await withEngine(page, (e) => e.korState.map.panBy([4000, 0], { animate: false }));
    // Waiting until no tile is left unloaded is essential: the second message is expected only
    // once the whole view has recovered, so failing again earlier would test something else.
    await expect.poll(() => page.locator(".leaflet-cadastre-pane img:not(.leaflet-tile-loaded)").count(), { timeout: 6000 }).toBe(0);
    await session.set({ tiles: "fail" });
    await withEngine(page, (e) => e.korState.map.panBy([4000, 0], { animate: false }));
    // The messages add up over the whole test, so 2 means one for each outage.
    await expect.poll(outages, { timeout: 8000 }).toBe(2);
  });
});
