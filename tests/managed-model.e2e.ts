/*
 * Browser tests that run inside the demo page through withEngine and check how the engine keeps
 * track of map objects. Each callback builds Leaflet layers by hand, places them in the groups or
 * the hidden-object map of korState, calls the engine's functions and returns strings, numbers and
 * lists that the expectations check outside the page. Together they cover how an id is made and
 * kept, how groups and hidden entries become records, what clearing removes, and what an export
 * contains.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

test.describe("managed-object model", () => {
  // Playwright gives each test a new page, so layers and state added by one test are gone before
  // the next one starts.
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test("ids are created once, kept from the feature, and carried over when a feature is attached later", async ({ page }) => {
    const ids = await withEngine(page, (e) => {
      const L = (window as any).L;
      const fresh = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]);
      fresh.feature = { type: "Feature", properties: {}, geometry: null };
      // The id is the category key plus Leaflet's stamp, so a layer stamped 57 and asked for as
      // imported becomes imported-57. The second call names another category and must still return
      // the stored id.
      const first = e.managedLayerId(fresh, "imported");
      const second = e.managedLayerId(fresh, "drawings");
      // An id already in the properties wins over the category passed in, so this stays drawings-7
      // although it is asked for as imported.
      const kept = L.polyline([[41.9, 12.49], [41.91, 12.5]]);
      kept.feature = { type: "Feature", properties: { _korManagerId: "drawings-7" }, geometry: null };
      // Here the id is asked for before a feature exists. Once an empty one is attached, the next
      // call must return the same id and write it into the new properties.
      const bare = L.marker([41.9, 12.49]);
      const bareId = e.managedLayerId(bare, "fiducials");
      bare.feature = { type: "Feature", properties: {}, geometry: null };
      // This id sits on the layer itself and does not follow the form of category and number; it
      // must come back unchanged.
      const gps = L.marker([41.9, 12.49]);
      gps.korManagerId = "gps-position-marker";
      gps.feature = { type: "Feature", properties: {}, geometry: null };
      // The order of these entries matters: bareAfter makes the call that copies the id into the
      // feature, and bareStored reads it afterwards.
      return {
        first,
        second,
        stamp: L.stamp(fresh),
        stored: fresh.feature.properties._korManagerId,
        kept: e.managedLayerId(kept, "imported"),
        bareId,
        bareAfter: e.managedLayerId(bare, "fiducials"),
        bareStored: bare.feature.properties._korManagerId,
        gps: e.managedLayerId(gps, "gpsPosition"),
      };
    });
    expect(ids.first).toBe(`imported-${ids.stamp}`);
    expect(ids.second).toBe(ids.first);
    expect(ids.stored).toBe(ids.first);
    expect(ids.kept).toBe("drawings-7");
    expect(ids.bareId).toMatch(/^fiducials-\d+$/);
    expect([ids.bareAfter, ids.bareStored]).toEqual([ids.bareId, ids.bareId]);
    expect(ids.gps).toBe("gps-position-marker");
  });

  test("the walk lists leaves with their parent and source, hidden ones last, and skips an empty trail and the compass", async ({ page }) => {
    const result = await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      // GeoJSON puts longitude first, unlike the latitude-first arrays passed to L.polygon. The
      // first feature has a source and a name, the second neither, so both the stored values and
      // the fallbacks are seen.
      const batch = L.geoJSON(
        {
          type: "FeatureCollection",
          features: [
            { type: "Feature", properties: { _korSource: "rilievo.kml", name: "Pozzo" }, geometry: { type: "Point", coordinates: [12.49, 41.9] } },
            { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[12.49, 41.9], [12.5, 41.91]] } },
          ],
        },
      );
      // The batch is a group inside the imported group, so its leaves must report the batch as
      // parent, while the loose circle reports the imported group.
      s.imported.addLayer(batch);
      const loose = L.circle([41.9, 12.49], { radius: 20 });
      s.imported.addLayer(loose);
      // This polygon is in no group and can be found only through the hidden-object map. Its
      // drawings entry must not turn up in the imported list.
      const hiddenShape = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]);
      s.managerHiddenObjects.set("imported-hidden", { id: "imported-hidden", categoryKey: "imported", layer: hiddenShape, parent: batch, source: "x.kml" });
      s.managerHiddenObjects.set("drawings-hidden", { id: "drawings-hidden", categoryKey: "drawings", layer: hiddenShape, parent: s.drawings, source: "x" });
      // The compass lists nothing even when its layer exists.
      if (!s.compassLayer) s.compassLayer = L.layerGroup([L.marker([41.9, 12.49])]);
      const records = e.managedRecordsForCategory("imported");
      // Without points the trail gives no record; two points give it one, whose parent is the map.
      const trailBefore = e.managedRecordsForCategory("gpsTrail").length;
      s.gpsTrail.setLatLngs([[41.9, 12.49], [41.91, 12.5]]);
      const trail = e.managedRecordsForCategory("gpsTrail");
      const categories = e.layerManagerCategories();
      return {
        ids: records.map((r: any) => r.id),
        parents: records.map((r: any) => (r.parent === batch ? "batch" : r.parent === s.imported ? "imported" : "other")),
        sources: records.map((r: any) => r.source),
        labels: records.map((r: any, i: number) => e.managedObjectLabel(r, i)),
        trailBefore,
        trailParentIsMap: trail.length === 1 && trail[0].parent === s.map,
        compass: e.managedRecordsForCategory("compass").length,
        compassRoots: categories.find((c: any) => c.key === "compass").roots.length,
        cadastreRoots: categories.find((c: any) => c.key === "cadastre").roots.length,
        keys: categories.map((c: any) => c.key),
      };
    });
    expect(result.ids.slice(0, 3).every((id: string) => /^imported-\d+$/.test(id))).toBe(true);
    expect(result.ids[3]).toBe("imported-hidden");
    expect(result.parents).toEqual(["batch", "batch", "imported", "batch"]);
    expect(result.sources).toEqual(["rilievo.kml", "Progetto corrente", "Progetto corrente", "x.kml"]);
    // An object without a name gets a word for its kind plus its position counted from one, so the
    // circle at index 2 is Cerchio 3.
    expect(result.labels).toEqual(["Pozzo", "Linea 2", "Cerchio 3", "Area/particella 4"]);
    expect(result.trailBefore).toBe(0);
    expect(result.trailParentIsMap).toBe(true);
    expect(result.compass).toBe(0);
    expect(result.compassRoots).toBe(1);
    expect(result.cadastreRoots).toBe(1);
    expect(result.keys).toEqual(["gpsPosition", "drawings", "gpsTrail", "gpsParcels", "selectedParcels", "fiducials", "importedSheets", "imported", "compass", "cadastre"]);
  });

  test("the WMS layer alone in its category is listed as Oggetto 1", async ({ page }) => {
    const label = await withEngine(page, (e) => {
      const records = e.managedRecordsForCategory("cadastre");
      return records.length === 1 ? e.managedObjectLabel(records[0], 0) : `records: ${records.length}`;
    });
    expect(label).toBe("Oggetto 1");
  });

  test("forgetting an id and clearing a category leave the other ids and categories alone", async ({ page }) => {
    const state = await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      const shape = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]);
      s.fiducials.addLayer(shape);
      const fid = e.managedLayerId(shape, "fiducials");
      for (const set of [s.managerSelectedObjectIds, s.managerHiddenObjectIds, s.managerHiddenMeasurementSummaryIds, s.managerHiddenMeasurementSideIds]) {
        set.add("drawings-1");
        set.add("drawings-2");
        set.add(fid);
      }
      s.managerHiddenObjects.set("drawings-1", { id: "drawings-1", categoryKey: "drawings", layer: shape, parent: s.drawings, source: "x" });
      s.managerObjectOrder = { drawings: ["drawings-2", "drawings-1"], fiducials: [fid] };
      s.managerHiddenCategories.add("fiducials");
      s.managerHiddenCategories.add("drawings");
      s.managerHighlightedObjectId = fid;
      s.managerHighlightedCategoryKey = "fiducials";
      // This id has no layer in the fiducials group; clearing the category must drop it from the
      // selection too.
      s.managerRecords = new Map([["fiducials-old", { id: "fiducials-old", categoryKey: "fiducials" }]]);
      s.managerSelectedObjectIds.add("fiducials-old");
      e.clearManagedObjectState("drawings-1");
      e.clearManagedCategoryState("fiducials");
      const sets = [s.managerSelectedObjectIds, s.managerHiddenObjectIds, s.managerHiddenMeasurementSummaryIds, s.managerHiddenMeasurementSideIds];
      return {
        sets: sets.map((set: Set<string>) => [...set]),
        hiddenObjects: [...s.managerHiddenObjects.keys()],
        order: s.managerObjectOrder,
        hiddenCategories: [...s.managerHiddenCategories],
        highlight: [s.managerHighlightedObjectId, s.managerHighlightedCategoryKey],
      };
    });
    expect(state.sets).toEqual([["drawings-2"], ["drawings-2"], ["drawings-2"], ["drawings-2"]]);
    expect(state.hiddenObjects).toEqual([]);
    // The whole fiducials entry must go; an empty list left behind would fail here.
    expect(state.order).toEqual({ drawings: ["drawings-2"] });
    expect(state.hiddenCategories).toEqual(["drawings"]);
    expect(state.highlight).toEqual([null, null]);
  });

  test("a hidden object counts in its category's export, and the stored name is stamped on it", async ({ page }) => {
    const result = await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      const a = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]);
      const b = L.polygon([[41.9, 12.5], [41.901, 12.5], [41.901, 12.501]]);
      a.feature = { type: "Feature", properties: { name: "A" }, geometry: null };
      b.feature = { type: "Feature", properties: { name: "B" }, geometry: null };
      s.drawings.addLayer(a);
      const idB = e.managedLayerId(b, "drawings");
      s.managerHiddenObjects.set(idB, { id: idB, categoryKey: "drawings", layer: b, parent: s.drawings, source: "Progetto corrente" });
      s.managerCategoryNames.drawings = "Schizzi";
      const collection = e.managedGroupGeoJson(s.drawings, "drawings");
      // The features were given a null geometry, so the Polygon type shows that the export takes
      // the shape from the layer.
      return collection.features.map((f: any) => [f.properties.name, f.properties._korCategoryName, f.geometry.type]);
    });
    expect(result).toEqual([
      ["A", "Schizzi", "Polygon"],
      ["B", "Schizzi", "Polygon"],
    ]);
  });
});
