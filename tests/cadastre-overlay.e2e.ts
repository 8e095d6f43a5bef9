import { test, expect, openDemo, withEngine } from "./fixtures";
import { infoMessages, recordInfoMessages, recordWms, useCadastreSession } from "./cadastre-helpers";

const OUTAGE = "Il servizio cartografico AdE non ha risposto. La connessione internet puo essere attiva: attendi qualche secondo e riprova.";

async function setZoom(page: Parameters<typeof openDemo>[0], zoom: number) {
  await withEngine(page, (e, z) => e.korState.map.setZoom(z, { animate: false }), zoom);
}

test.describe("cadastral overlays", () => {
  test("parcel layers come in one request per tile, in drawing order, with a 1.1.1 longitude-first box", async ({ page }) => {
    const maps = recordWms(page, "GetMap");
    await openDemo(page);
    await expect.poll(() => maps.length).toBeGreaterThan(0);
    const first = maps[0];
    const raw = await page.evaluate(() => (document.querySelector(".leaflet-cadastre-pane img") as HTMLImageElement | null)?.src ?? "");
    expect(raw).toContain("?language=ita&");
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
    expect(east - west).toBeCloseTo(360 / 2 ** 17, 9);
    expect(west).toBeGreaterThan(12.4);
    expect(west).toBeLessThan(12.6);
    expect(south).toBeGreaterThan(41.8);
    expect(north).toBeGreaterThan(south);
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
    const sheetRequests = () => maps.filter((p) => p.get("layers") === "CP.CadastralZoning");
    for (const [zoom, expected] of [[15, false], [7, false], [14, true]] as const) {
      const before = sheetRequests().length;
      await setZoom(page, zoom);
      await page.waitForTimeout(400);
      if (expected) await expect.poll(() => sheetRequests().length).toBeGreaterThan(before);
      else expect(sheetRequests().length).toBe(before);
    }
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
      for (const name of names) (window as any).korMap.toggleCadastreLayer(name, false);
      return { parcel: e.korState.cadastre, sheets: e.korState.cadastreZoning, layers: e.korState.cadastreLayers };
    });
    expect(result).toEqual({ parcel: null, sheets: null, layers: [] });
    await expect(page.locator(".kor-attribution")).not.toContainText("Agenzia delle Entrate");
    const silentFrom = maps.length;
    await withEngine(page, (e) => e.korState.map.panBy([300, 0], { animate: false }));
    await page.waitForTimeout(400);
    expect(maps.length).toBe(silentFrom);

    await setZoom(page, 16);
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("codice_plla", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Numeri particelle attivati. Ingrandisci la mappa almeno fino a zoom 17 per renderli visibili.");
    await setZoom(page, 17);
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("CP.CadastralParcel", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Confini particelle: attivo.");
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("strade", true));
    const layers = await withEngine(page, (e) => e.korState.cadastre.wmsParams.layers);
    expect(layers).toBe("strade,CP.CadastralParcel,codice_plla");
    await expect(page.locator(".kor-attribution")).toContainText("Agenzia delle Entrate - CC BY 4.0");
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("codice_plla", true));
    await expect(page.locator("#mapInfoText")).toHaveText("Numeri particelle: attivo.");
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("strade", false));
    await expect(page.locator("#mapInfoText")).toHaveText("Strade catastali: nascosto.");
  });

  test("only the sheets switched on gives no parcel overlay and a sheet overlay limited to zooms 8 to 14", async ({ page }) => {
    await openDemo(page);
    const state = await withEngine(page, (e) => {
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
      for (const value of [0.3, 1.5, "x", NaN, null, -1]) {
        (window as any).korMap.setCadastreOpacity(value as number);
        opacities.push([e.korState.cadastreOpacity, e.korState.cadastre.options.opacity, e.korState.cadastreZoning.options.opacity]);
      }
      (window as any).korMap.toggleCadastreLayer(undefined as unknown as string, true);
      return { opacities, message: document.getElementById("mapInfoText")!.textContent, layers: e.korState.cadastreLayers.length };
    });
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
    const paneOpacity = await page.evaluate(() => (document.querySelector(".leaflet-cadastre-pane .leaflet-layer") as HTMLElement | null)?.style.opacity);
    expect(paneOpacity).toBe("0");
  });
});

test.describe("tile recovery", () => {
  test("a failing tile is asked for three times, 450 and 900 ms apart, and the outage is told once", async ({ page, request }) => {
    await recordInfoMessages(page);
    const session = await useCadastreSession(page, request, { tiles: "fail" });
    const maps = recordWms(page, "GetMap");
    await openDemo(page);
    await expect.poll(async () => (await infoMessages(page)).filter((t) => t === OUTAGE).length, { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(1500);
    expect((await infoMessages(page)).filter((t) => t === OUTAGE)).toHaveLength(1);

    const log = (await session.log()).filter((entry) => entry.request === "getmap");
    const byTile = new Map<string, WmsTimes>();
    type WmsTimes = { at: number; retries: number }[];
    for (const entry of log) {
      const params = new URLSearchParams(entry.query);
      const key = params.get("bbox")! + params.get("layers");
      byTile.set(key, [...(byTile.get(key) ?? []), { at: entry.at, retries: params.getAll("_kor_retry").length }]);
    }
    expect(byTile.size).toBeGreaterThan(4);
    for (const attempts of byTile.values()) {
      expect(attempts.map((a) => a.retries)).toEqual([0, 1, 2]);
      const [first, second, third] = attempts.map((a) => a.at);
      expect(second - first).toBeGreaterThanOrEqual(440);
      expect(second - first).toBeLessThan(1000);
      expect(third - second).toBeGreaterThanOrEqual(890);
      expect(third - second).toBeLessThan(1500);
    }
    expect(maps.length).toBe(log.length);
  });

  test("a tile that fails once loads on its retry and nobody is told", async ({ page, request }) => {
    await recordInfoMessages(page);
    await useCadastreSession(page, request, { tileFailures: "1" });
    await openDemo(page);
    const retried = page.locator(".leaflet-cadastre-pane img.leaflet-tile-loaded[src*='_kor_retry=']");
    await expect.poll(() => retried.count(), { timeout: 6000 }).toBeGreaterThan(4);
    const tile = await retried.first().evaluate((img) => ({ tries: (img as HTMLImageElement & { korRetry?: number }).korRetry, src: (img as HTMLImageElement).src }));
    expect(tile.tries).toBe(1);
    expect(new URL(tile.src).searchParams.getAll("_kor_retry")).toHaveLength(1);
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
    await expect.poll(() => page.locator(".leaflet-cadastre-pane img:not(.leaflet-tile-loaded)").count(), { timeout: 6000 }).toBe(0);
    await session.set({ tiles: "fail" });
    await withEngine(page, (e) => e.korState.map.panBy([4000, 0], { animate: false }));
    await expect.poll(outages, { timeout: 8000 }).toBe(2);
  });
});
