/**
 * Environmental constraint overlays (tiles as ArcGIS export requests of the stand-in, on a
 * north-up and on a turned map), their opacity and attribution, the parcel a check should use,
 * and the point pick over a highlighted parcel.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

interface ExportEntry {
  host: string;
  path: string;
  bbox: number[];
  layers: string;
  query: string;
}

/**
 * Test workers are separate processes, each with its own counter, so the session id also carries
 * the process id and the time. Tests running side by side then do not share a log.
 */
let sessions = 0;

/** Points the page's constraint services at a session of the stand-in; gives its log and switches. */
async function useConstraintSession(page: Page, switches: Record<string, string> = {}) {
  const id = `c${process.pid}-${Date.now()}-${++sessions}`;
  // Every call answers with the session's log. Without further parameters it is a plain reading;
  // reset and the switches change the session on the way.
  const control = async (query: Record<string, string>) =>
    (await (await page.request.get(`/sample/arcgis/_control?${new URLSearchParams({ session: id, ...query })}`)).json()) as { log: ExportEntry[] };
  // Call this helper before openDemo: the init script below reaches only pages loaded after it is
  // added, and the settings have to be on window before the engine reads them.
  await control({ reset: "1", ...switches });
  await page.addInitScript((session) => {
    (window as any).korMapSettings = {
      eeaArcgisHost: `${location.origin}/sample/arcgis/s/${session}/eea`,
      ispraArcgisHost: `${location.origin}/sample/arcgis/s/${session}/ispra`,
    };
  }, id);
  return { log: async () => (await control({})).log, reset: () => control({ reset: "1" }) };
}

const attribution = (page: Page) => page.locator(".kor-attribution");

/** Whether every corner of the true (turned) view lies in one of the boxes asked for. */
function viewCornersCovered(page: Page, boxes: number[][]) {
  // The corners are taken in container pixels and converted by the map, so its bearing is
  // included; a plain north-up bounding box would not tell where the turned view ends. The answer
  // is one boolean per corner, clockwise from the top left. Boxes and corners are both in
  // EPSG:3857, so they compare directly.
  return withEngine(
    page,
    (e, list) => {
      const L = (window as any).L;
      const map = e.korState.map;
      const size = map.getSize();
      const corners = [[0, 0], [size.x, 0], [size.x, size.y], [0, size.y]].map(([x, y]) => L.CRS.EPSG3857.project(map.containerPointToLatLng([x, y])));
      return corners.map((p: any) => list.some(([w, s, east, n]: number[]) => p.x >= w && p.x <= east && p.y >= s && p.y <= n));
    },
    boxes,
  );
}

const tilesSettled = (page: Page, key: string) =>
  expect.poll(() => withEngine(page, (e, k) => {
    // Reads Leaflet's internal fields. An overlay that has not been made yet counts as unsettled,
    // and so does one without tiles, because a layer that has not begun to load is not loading
    // either.
    const overlay = e.korState.constraintOverlays[k];
    return !!overlay && !overlay._loading && Object.keys(overlay._tiles).length > 0;
  }, key)).toBe(true);

test.describe("constraint overlays", () => {
  test("a data set's tiles are export requests of its service; opacity and attribution follow", async ({ page }) => {
    const service = await useConstraintSession(page);
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("flood", true, 0.6));
    await tilesSettled(page, "flood");
    const log = await service.log();
    expect(log.length).toBeGreaterThan(0);
    // The set folds all requests into one entry, so a single tile sent to another service or with
    // other layers would add a second and fail.
    expect(new Set(log.map((entry) => `${entry.host}${entry.path}|${entry.layers}`))).toEqual(new Set(["ispra/arcgisina/rest/services/Alluvioni/Aree_pericolosita_idraulica_/MapServer|show:0,1,2"]));
    const query = new URLSearchParams(log[0].query);
    // The bbox differs from tile to tile and is left out; the rest of the query has to match in
    // full, so an extra parameter fails as well.
    expect(Object.fromEntries([...query].filter(([k]) => k !== "bbox"))).toEqual({ bboxSR: "3857", imageSR: "3857", size: "256,256", dpi: "96", format: "png32", transparent: "true", layers: "show:0,1,2", f: "image" });
    const look = await withEngine(page, (e) => {
      const overlay = e.korState.constraintOverlays.flood;
      const tile = Object.values(overlay._tiles)[0] as any;
      // Gives the image's natural width once it is complete and false before that, so 256 proves
      // both that the tile arrived and that it has the size asked for.
      return { pane: overlay.options.pane, opacity: overlay.options.opacity, loaded: tile.el.complete && tile.el.naturalWidth, alt: tile.el.alt };
    });
    expect(look).toEqual({ pane: "constraintsPane", opacity: 0.6, loaded: 256, alt: "" });
    await expect(attribution(page)).toContainText("© ISPRA");
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("natura", true));
    // The credits do not follow the order of showing: flood was shown first, yet EEA stands before
    // ISPRA.
    await expect(attribution(page)).toContainText("© EEA, © ISPRA");
    await page.evaluate(() => {
      (window as any).korMap.setConstraintOverlay("natura", false);
      (window as any).korMap.setConstraintOverlay("flood", false);
    });
    await expect(attribution(page)).not.toContainText("EEA");
    await expect(attribution(page)).not.toContainText("ISPRA");
  });

  for (const bearing of [0, 30, 90]) {
    test(`at a bearing of ${bearing}° the tiles asked for cover the whole turned view`, async ({ page }) => {
      const service = await useConstraintSession(page);
      await openDemo(page);
      // The map is turned before the overlay is shown, so the log holds only boxes asked for the
      // turned view and none left from a north-up one.
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
      await page.evaluate(() => (window as any).korMap.setConstraintOverlay("natura", true, 0.5));
      await tilesSettled(page, "natura");
      const boxes = (await service.log()).map((entry) => entry.bbox);
      expect(await viewCornersCovered(page, boxes)).toEqual([true, true, true, true]);
    });
  }

  test("a service that fails leaves its tiles empty, tells the map and says nothing to the user", async ({ page }) => {
    await useConstraintSession(page, { export: "fail" });
    await openDemo(page);
    await withEngine(page, () => {
      const w = window as any;
      w.__tileErrors = [];
      // Empties the info line, so that any text found there at the end would come from the failing
      // service.
      w.korMap.showInfo("");
    });
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("pai", true));
    // The overlay object exists only after the first show, so the listener cannot be attached
    // earlier. Tiles may have failed by then, which is why the overlay is hidden and shown again:
    // the second round of requests fails with the listener in place.
    await withEngine(page, (e) => e.korState.constraintOverlays.pai.on("tileerror", (ev: any) => (window as any).__tileErrors.push(ev.error?.message)));
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("pai", false));
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("pai", true));
    await expect.poll(() => page.evaluate(() => (window as any).__tileErrors.length)).toBeGreaterThan(0);
    // Several tiles fail, and the set checks that each one carries the same message.
    expect(new Set(await page.evaluate(() => (window as any).__tileErrors))).toEqual(new Set(["Livello non disponibile"]));
    await expect(page.locator("#mapInfoText")).toHaveText("");
  });

  test("opacity is clamped to 0–1, hiding with an opacity keeps it for the next show, and one overlay is made per data set", async ({ page }) => {
    await useConstraintSession(page);
    await openDemo(page);
    // Here stored is the opacity the engine remembers for all constraint overlays, while flood is
    // what the layer itself is using, or null before it is made. The two differ while a hidden
    // layer waits for its next show.
    const state = () => withEngine(page, (e) => ({ stored: e.korState.constraintOpacity, flood: e.korState.constraintOverlays.flood?.options.opacity ?? null }));
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("flood", true, 7));
    expect(await state()).toEqual({ stored: 1, flood: 1 });
    // The layer is kept on window for the identity check at the end. The comma expression returns
    // true in its place, since a Leaflet layer cannot usefully be passed out of the page.
    const first = await withEngine(page, (e) => ((window as any).__flood = e.korState.constraintOverlays.flood, true));
    expect(first).toBe(true);
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("flood", false, -3));
    // The value -3 is clamped to 0 and remembered, but the hidden layer keeps its 1 until the next
    // show, which gives no opacity and so takes the stored 0.
    expect(await state()).toEqual({ stored: 0, flood: 1 });
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("flood", true));
    expect(await state()).toEqual({ stored: 0, flood: 0 });
    await page.evaluate(() => (window as any).korMap.setConstraintsOpacity("0.35"));
    // A numeric string is accepted as a number; the word passed next is none and changes neither
    // value.
    expect(await state()).toEqual({ stored: 0.35, flood: 0.35 });
    await page.evaluate(() => (window as any).korMap.setConstraintsOpacity("molto"));
    expect(await state()).toEqual({ stored: 0.35, flood: 0.35 });
    expect(await withEngine(page, (e) => e.korState.constraintOverlays.flood === (window as any).__flood)).toBe(true);
    await page.evaluate(() => (window as any).korMap.setConstraintOverlay("nope", true, 0.9));
    // An unknown data set is turned away before its opacity is taken, so 0.9 does not replace
    // 0.35.
    expect((await state()).stored).toBe(0.35);
  });
});

/** Shows sample parcels of sheet 12 by number, in order, as the host's search does. */
async function showParcels(page: Page, numbers: string[]) {
  // Each parcel is awaited before the next is fetched. Loading them together could change the
  // order in which they are shown, and the target test depends on which one came last.
  for (const parcel of numbers) {
    await page.evaluate(async (n) => {
      const found = await (await fetch(`/sample/cadastre/search.json?sheet=12&parcel=${n}`)).json();
      const gml = await (await fetch(`/sample/cadastre/parcels.gml?lat=${found.latitude}&lng=${found.longitude}`)).text();
      (window as any).korMap.displayOfficialParcel(gml, found.latitude, found.longitude, n, found.reference, false);
    }, parcel);
  }
}

/** The centre of the bounds of the shown parcel with this reference. */
const parcelCentre = (page: Page, reference: string) =>
  withEngine(page, (e, ref) => {
    const layer = e.korState.selectedParcelsLayer.getLayers().find((l: any) => l.korParcelReference === ref);
    const c = layer.getBounds().getCenter();
    return [c.lat, c.lng];
  }, reference);

test.describe("the parcel a constraint check uses", () => {
  test("with nothing selected it is the parcel shown last, also after a project load, with its own centre", async ({ page }) => {
    await openDemo(page);
    await showParcels(page, ["7", "5", "1"]);
    const target = () => page.evaluate(() => {
      const t = (window as any).korMap.getConstraintParcelTarget();
      // A missing target is passed through as it is, so the caller sees null instead of an error
      // from reading its label.
      return t && { label: t.label, at: [t.latitude, t.longitude], type: JSON.parse(t.geometryJson).type };
    });
    // The parcels were shown as 7, 5, 1, so the last one has the lowest number and cannot be
    // confused with the first shown or the highest.
    expect(await target()).toEqual({ label: "Particella H501_001200.1", at: await parcelCentre(page, "H501_001200.1"), type: "Polygon" });
    const text = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    await page.evaluate((t) => (window as any).korMap.loadProjectSnapshot(t, "vincoli"), text);
    await expect.poll(() => withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers().length)).toBe(3);
    const loaded = await target();
    expect(loaded?.label).toBe("Particella H501_001200.1");
    const centre = await parcelCentre(page, "H501_001200.1");
    // After the load the centre is measured again on the new layer and compared to nine decimals
    // of a degree, well under a millimetre.
    expect(loaded!.at[0]).toBeCloseTo(centre[0], 9);
    expect(loaded!.at[1]).toBeCloseTo(centre[1], 9);
    // Not the centre of all the parcels.
    const all = await withEngine(page, (e) => { const c = e.korState.selectedParcelsLayer.getBounds().getCenter(); return [c.lat, c.lng]; });
    expect(loaded!.at).not.toEqual(all);
  });

  test("a selected imported polygon without a parcel reference and no parcels shown gives no target", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      const text = JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties: { name: "campo" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.9], [12.491, 41.901], [12.49, 41.9]]] } }] });
      (window as any).korMap.importExternalGisFile("campo.geojson", btoa(text), "application/geo+json");
    });
    await expect.poll(() => withEngine(page, (e) => e.korState.imported.getLayers().length)).toBe(1);
    await withEngine(page, (e) => {
      (window as any).korMap.refreshLayerManager();
      // The selection is written straight into the engine's state by the id the feature carries.
      // The imported file is a group inside the imported layer, hence the two getLayers steps.
      e.korState.managerSelectedObjectIds.add(e.korState.imported.getLayers()[0].getLayers()[0].feature.properties._korManagerId);
    });
    expect(await page.evaluate(() => (window as any).korMap.getConstraintParcelTarget())).toBeNull();
  });

  test("a pick over a highlighted parcel gives the point to the host and leaves the selection as it was", async ({ page }) => {
    await openDemo(page);
    await showParcels(page, ["5"]);
    const centre = await parcelCentre(page, "H501_001200.5");
    const at = await withEngine(page, (e, c) => {
      const map = e.korState.map;
      // Without animation the view is final at once, so the pixel position worked out below still
      // fits when the mouse clicks.
      map.setView(c, 18, { animate: false });
      const box = map.getContainer().getBoundingClientRect();
      const p = map.latLngToContainerPoint(c);
      return { x: Math.round(box.left + p.x), y: Math.round(box.top + p.y) };
    }, centre);
    // The first click selects the parcel and has its highlight drawn. The click after arming then
    // lands on the highlighted parcel, which is the case under test.
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => withEngine(page, (e) => e.korState.managerSelectedObjectIds.size)).toBe(1);
    await expect.poll(() => withEngine(page, (e) => e.korState.managerHighlight.getLayers().length)).toBeGreaterThan(0);
    const selected = await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds]);
    // An open popup could catch the second click, and it would also spoil the final check that the
    // pick opened none.
    await withEngine(page, (e) => e.korState.map.closePopup());
    await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
    await page.mouse.click(at.x, at.y);
    const picks = await page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "OnConstraintPointSelected").map((c: any) => c.args));
    expect(picks).toHaveLength(1);
    expect(picks[0][0]).toBeCloseTo(centre[0], 4);
    expect(picks[0][1]).toBeCloseTo(centre[1], 4);
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual(selected);
    // A count of zero would pass at once, so the wait gives a popup that opens late the time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.locator(".leaflet-popup")).toHaveCount(0);
  });
});
