/*
 * Checks how a catalogue answer becomes a parcel on the map, and how the map moves to parcels,
 * search results and initial positions. Most tests build features with parcel, pass them to
 * showOfficialParcelFeatures and compare the returned outcome: added, selected, imported, gps,
 * missing, invalid or error. They then read the groups, the manager's state and the two text
 * lines, because an outcome also promises a message and a visible shape. Setup that needs hidden
 * or imported shapes writes into korState before the call, in the form the layer manager uses.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/** A parcel feature in the reader's form: one ring, [longitude, latitude], texts as properties. */
function parcel(properties: Record<string, string>, lng = 12.4958, lat = 41.9024, size = 0.0008) {
  // The ring repeats its first corner at the end, as GeoJSON requires. The defaults span 12.4958
  // to 12.4966 and 41.9024 to 41.9032, so the centre is 12.4962, 41.9028, the point that show uses
  // by default.
  return {
    type: "Feature",
    properties,
    geometry: {
      type: "Polygon",
      coordinates: [[[lng, lat], [lng + size, lat], [lng + size, lat + size], [lng, lat + size], [lng, lat]]],
    },
  };
}

const P12A = parcel({ LABEL: "12A", NATIONALCADASTRALREFERENCE: "H501_001200.12A", INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.12A" });
/**
 * Starts at 12.4966, where 12A ends. The two are neighbours, and a point well inside one is never
 * in the other.
 */
const P13 = parcel({ LABEL: "13", NATIONALCADASTRALREFERENCE: "H501_001200.13" }, 12.4966);
const INSIDE_12A = { lat: 41.9028, lng: 12.4962 };

/**
 * The fields are unknown on purpose, so tests can pass values of the wrong type, such as a string
 * for features.
 */
type Args = { features: unknown; lat?: unknown; lng?: unknown; parcel?: unknown; label?: unknown; fit?: unknown };

function show(page: Page, args: Args) {
  // Only the coordinates get defaults, and ?? replaces null as well as undefined. Null coordinates
  // therefore cannot be tested through this helper, while parcel, label and fit reach the engine
  // as given.
  return withEngine(
    page,
    (e, a: Args) => e.showOfficialParcelFeatures(a.features, a.lat ?? 41.9028, a.lng ?? 12.4962, a.parcel, a.label, a.fit),
    args,
  );
}

const info = (page: Page) => page.locator("#mapInfoText");

/** Counts of the parcel groups and where their shapes are drawn. */
function groups(page: Page) {
  return withEngine(page, (e) => {
    const s = e.korState;
    // The groups hold GeoJSON layers that hold the shapes, so one level is unfolded; a layer
    // without children counts as itself. A parent whose shape was hidden still counts as a layer
    // but adds no shape.
    const shapes = (group: any) => group.getLayers().flatMap((l: any) => (l.getLayers ? l.getLayers() : [l]));
    return {
      selectedLayers: s.selectedParcelsLayer.getLayers().length,
      selectedShapes: shapes(s.selectedParcelsLayer).length,
      selectedPanes: shapes(s.selectedParcelsLayer).map((l: any) => l.options.pane),
      gpsShapes: shapes(s.gpsParcelLayer).length,
      gpsPanes: shapes(s.gpsParcelLayer).map((l: any) => l.options.pane),
      gpsReferences: shapes(s.gpsParcelLayer).map((l: any) => l.korParcelReference),
      selectedOnMap: s.map.hasLayer(s.selectedParcelsLayer),
      dirty: s.isDirty,
      undo: s.undoStack.length,
    };
  });
}

test.describe("displayOfficialParcel", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test.afterEach(async ({ page }) => {
    // Playwright also runs this after the tests of the nested group about imported data, so those
    // must leave the project unchanged too.
    const state = await groups(page);
    // Showing parcels is never a change of the project.
    expect(state.dirty).toBe(false);
    expect(state.undo).toBe(0);
  });

  test("bad coordinates give invalid, through the host interface and without a map change", async ({ page }) => {
    // The pairs are written inside the page function, so NaN, Infinity and undefined need no
    // transfer. Null and the empty array matter most: Number turns both into 0, a finite value, so
    // a check made only after conversion would accept them.
    const outcomes = await page.evaluate(() =>
      [["abc", 12.5], [41.9, NaN], [null, 12.5], [41.9, Infinity], [undefined, undefined], [{}, []]].map(([lat, lng]) =>
        (window as any).korMap.displayOfficialParcel("<x/>", lat, lng, "1", "", true),
      ),
    );
    // The answer is invalid and not missing, so the coordinates are judged ahead of the parcels.
    expect(outcomes).toEqual(Array(6).fill("invalid"));
    await expect(info(page)).toHaveText("Coordinate della particella non valide.");
    expect((await groups(page)).selectedLayers).toBe(0);
  });

  test("an answer without parcels gives missing and, when asked, centres on the point at zoom 20", async ({ page }) => {
    const before = await withEngine(page, (e) => e.korState.map.getZoom());
    // Without fit the map keeps its zoom even though nothing was found.
    expect(await show(page, { features: [], parcel: "5", fit: false })).toBe("missing");
    expect(await withEngine(page, (e) => e.korState.map.getZoom())).toBe(before);
    // A feature whose geometry is null counts as no parcel. With fit the user is at least taken to
    // the requested point, which differs from the default so that the move can be seen.
    expect(await show(page, { features: [{ type: "Feature", properties: {}, geometry: null }], lat: 41.95, lng: 12.45, parcel: "5", fit: true })).toBe("missing");
    await expect(info(page)).toHaveText("Posizione trovata, ma il servizio WFS dell'Agenzia non ha restituito il confine. Riprova tra poco.");
    const view = await withEngine(page, (e) => ({ zoom: e.korState.map.getZoom(), center: e.korState.map.getCenter() }));
    expect(view.zoom).toBe(20);
    expect(view.center.lat).toBeCloseTo(41.95, 5);
    expect(view.center.lng).toBeCloseTo(12.45, 5);
  });

  test("GML without members from the host gives missing", async ({ page }) => {
    // A well-formed collection with no members is an empty answer, not an error, so it ends like
    // an empty list.
    const outcome = await page.evaluate(() =>
      (window as any).korMap.displayOfficialParcel('<wfs:FeatureCollection xmlns:wfs="http://www.opengis.net/wfs/2.0"/>', 41.9, 12.5, "7", "", false),
    );
    expect(outcome).toBe("missing");
  });

  test("a parcel asked twice is added, then found selected, with one layer", async ({ page }) => {
    // The number is sent with blanks and in lower case yet leads to 12A. P13 stands first in the
    // list, so simply taking the first feature would fail.
    expect(await show(page, { features: [P13, P12A], parcel: " 12a ", fit: false })).toBe("added");
    await expect(page.locator("#parcelState")).toHaveText("Particella selezionata: H501_001200.12A");
    await expect(info(page)).toHaveText("Aggiunta H501_001200.12A. Particelle evidenziate: 1.");
    // The reference is kept on the outer layer, on the shape and in the feature's properties. The
    // style is likewise held both in the properties and in the drawing options, and the copies
    // have to agree.
    const added = await withEngine(page, (e) => {
      const layer = e.korState.selectedParcelsLayer.getLayers()[0];
      const shape = layer.getLayers()[0];
      return {
        layerRef: layer.korParcelReference,
        shapeRef: shape.korParcelReference,
        properties: shape.feature.properties,
        style: { color: shape.options.color, fillColor: shape.options.fillColor, weight: shape.options.weight, fillOpacity: shape.options.fillOpacity },
        popup: shape.getPopup().getContent(),
      };
    });
    expect(added.layerRef).toBe("H501_001200.12A");
    expect(added.shapeRef).toBe("H501_001200.12A");
    expect(added.properties).toMatchObject({
      LABEL: "12A",
      _korParcelReference: "H501_001200.12A",
      _korColor: "#ef4444",
      _korFillColor: "#fbbf24",
      _korWeight: 4,
      _korOpacity: 1,
      _korFillOpacity: 0.26,
    });
    expect(added.style).toEqual({ color: "#ef4444", fillColor: "#fbbf24", weight: 4, fillOpacity: 0.26 });
    expect(added.popup).toBe("<strong>H501_001200.12A</strong>");

    // The second request finds the layer already there, so the outcome changes to selected and the
    // counts below stay at one layer with one shape.
    expect(await show(page, { features: [P12A], parcel: "12A", fit: false })).toBe("selected");
    await expect(info(page)).toHaveText("La particella H501_001200.12A e' gia evidenziata sulla mappa.");
    await expect(page.locator("#parcelState")).toHaveText("Particella selezionata: H501_001200.12A");
    expect(await groups(page)).toMatchObject({ selectedLayers: 1, selectedShapes: 1, selectedPanes: ["selectedParcelsPane"] });
  });

  test("a number that matches nothing takes the parcel holding the point; the label is the last reference", async ({ page }) => {
    const bare = parcel({}, 12.4958, 41.9024);
    // The number 99 fits neither feature, so the point decides: 12.4962 lies inside bare, while
    // P13 only begins at 12.4966. As bare has no properties to form a reference, the label takes
    // that place.
    expect(await show(page, { features: [P13, bare], parcel: "99", label: "Foglio 12 <b>x</b>", fit: false })).toBe("added");
    await expect(info(page)).toHaveText("Aggiunta Foglio 12 <b>x</b>. Particelle evidenziate: 1.");
    const popup = await withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers()[0].getLayers()[0].getPopup().getContent());
    // The popup content is HTML, so the label must be escaped there, while the message line shows
    // the same label as plain text.
    expect(popup).toBe("<strong>Foglio 12 &lt;b&gt;x&lt;/b&gt;</strong>");
  });

  test("a hidden selected parcel comes back visible with outcome selected", async ({ page }) => {
    await show(page, { features: [P12A], parcel: "12A" });
    await withEngine(page, (e) => {
      const s = e.korState;
      const parent = s.selectedParcelsLayer.getLayers()[0];
      const shape = parent.getLayers()[0];
      const id = e.managedLayerId(shape, "selectedParcels");
      parent.removeLayer(shape);
      // Black stands for any changed colour. It shows that the parcel comes back in its standard
      // style and not merely back on the map.
      shape.setStyle({ color: "#000000" });
      s.managerHiddenObjects.set(id, { id, categoryKey: "selectedParcels", layer: shape, parent, source: "Progetto corrente" });
      // The id is entered in four collections in all. If one kept it, the parcel would be visible
      // again but partly treated as hidden.
      s.managerHiddenObjectIds.add(id);
      s.managerHiddenMeasurementSummaryIds.add(id);
      s.managerHiddenMeasurementSideIds.add(id);
    });
    expect(await show(page, { features: [P12A], parcel: "12A", fit: false })).toBe("selected");
    const after = await withEngine(page, (e) => {
      const s = e.korState;
      const parent = s.selectedParcelsLayer.getLayers()[0];
      return {
        shapes: parent.getLayers().length,
        color: parent.getLayers()[0].options.color,
        hidden: [s.managerHiddenObjects.size, s.managerHiddenObjectIds.size, s.managerHiddenMeasurementSummaryIds.size, s.managerHiddenMeasurementSideIds.size],
      };
    });
    // One shape means that the hidden one was put back into its own parent and no copy was added
    // beside it.
    expect(after).toEqual({ shapes: 1, color: "#ef4444", hidden: [0, 0, 0, 0] });
  });

  test("asking for a parcel makes the selected parcels visible again", async ({ page }) => {
    await withEngine(page, (e) => {
      // Two independent switches are turned off, the group's visibility and the manager's
      // category, because either could keep a newly added parcel out of sight.
      e.korMap.setSelectedParcelsVisible(false);
      e.korState.managerHiddenCategories.add("selectedParcels");
    });
    expect(await show(page, { features: [P12A], parcel: "12A" })).toBe("added");
    const state = await withEngine(page, (e) => ({
      visible: e.korState.selectedParcelsVisible,
      hiddenCategory: e.korState.managerHiddenCategories.has("selectedParcels"),
      onMap: e.korState.map.hasLayer(e.korState.selectedParcelsLayer),
    }));
    expect(state).toEqual({ visible: true, hiddenCategory: false, onMap: true });
  });

  test("after five parcels of a project, adding one counts six", async ({ page }) => {
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const features = [0, 1, 2, 3, 4].map((i) => ({
        type: "Feature",
        properties: { NATIONALCADASTRALREFERENCE: `H501_000100.${i}` },
        geometry: { type: "Polygon", coordinates: [[[12.4 + i * 0.01, 41.8], [12.401 + i * 0.01, 41.8], [12.401 + i * 0.01, 41.801], [12.4 + i * 0.01, 41.8]]] },
      }));
      // The five shapes share one GeoJSON layer. After the addition the group holds two layers but
      // six shapes, so the message has to count shapes.
      e.korState.selectedParcelsLayer.addLayer(L.geoJSON({ type: "FeatureCollection", features }, { pane: "selectedParcelsPane" }));
    });
    expect(await show(page, { features: [P12A], parcel: "12A", fit: false })).toBe("added");
    await expect(info(page)).toHaveText("Aggiunta H501_001200.12A. Particelle evidenziate: 6.");
  });

  test.describe("a parcel already among imported data", () => {
    async function importFeature(page: Page, feature: unknown, hide: boolean) {
      await withEngine(
        page,
        (e, a: { feature: any; hide: boolean }) => {
          const L = (window as any).L;
          const s = e.korState;
          const layer = L.geoJSON(a.feature, { pane: "importedPane" });
          s.imported.addLayer(layer);
          // Hides the import at two levels: the single shape through the manager's records, and
          // the whole category through its flag, its switch and its removal from the map. A match
          // has to undo both levels.
          if (a.hide) {
            const shape = layer.getLayers()[0];
            const id = e.managedLayerId(shape, "imported");
            layer.removeLayer(shape);
            s.managerHiddenObjects.set(id, { id, categoryKey: "imported", layer: shape, parent: layer, source: "catasto.kml" });
            s.managerHiddenObjectIds.add(id);
            s.importedVisible = false;
            s.managerHiddenCategories.add("imported");
            s.map.removeLayer(s.imported);
          }
        },
        { feature, hide },
      );
    }

    test("matched by reference in another spacing gives imported, adds nothing and shows its measurements again", async ({ page }) => {
      // The import lies at 13.0, 42.0, far from 12A, so geometry cannot match. Only the reference
      // can, and it differs by a blank and by letter case.
      await importFeature(page, parcel({ NATIONALCADASTRALREFERENCE: "h501_001200. 12a" }, 13.0, 42.0), false);
      const measurementsOff = () =>
        withEngine(page, (e) => {
          const s = e.korState;
          const id = e.managedLayerId(s.imported.getLayers()[0].getLayers()[0], "imported");
          return [s.managerHiddenMeasurementSummaryIds.has(id), s.managerHiddenMeasurementSideIds.has(id)];
        });
      await withEngine(page, (e) => {
        const s = e.korState;
        const id = e.managedLayerId(s.imported.getLayers()[0].getLayers()[0], "imported");
        s.managerHiddenMeasurementSummaryIds.add(id);
        s.managerHiddenMeasurementSideIds.add(id);
      });
      // Confirms that both marks are set before the call; without this the two false values
      // afterwards would prove nothing.
      expect(await measurementsOff()).toEqual([true, true]);
      expect(await show(page, { features: [P12A], parcel: "12A" })).toBe("imported");
      expect(await measurementsOff()).toEqual([false, false]);
      await expect(page.locator("#parcelState")).toHaveText("Particella gia presente nei dati importati: H501_001200.12A");
      await expect(info(page)).toHaveText("La particella H501_001200.12A e' gia presente in un progetto o file importato: nessun duplicato aggiunto.");
      expect((await groups(page)).selectedLayers).toBe(0);
    });

    // The import has a name but no cadastral reference, so the shape alone must match. Both share
    // the south-west corner and 12A lies wholly inside the import, whose area is (0.000804 /
    // 0.0008)² or about 1.01 times as large.
    test("an equivalent geometry under another reference, even hidden, gives imported and is shown again", async ({ page }) => {
      // 1 % wider: area within 3 %, overlap above 98.5 % of the smaller.
      await importFeature(page, parcel({ name: "Particella 12 dal KML" }, 12.4958, 41.9024, 0.000804), true);
      expect(await show(page, { features: [P12A], parcel: "12A", fit: true })).toBe("imported");
      const state = await withEngine(page, (e) => {
        const s = e.korState;
        const parent = s.imported.getLayers()[0];
        return {
          back: parent.getLayers().length,
          hidden: s.managerHiddenObjects.size + s.managerHiddenObjectIds.size,
          visible: s.importedVisible,
          hiddenCategory: s.managerHiddenCategories.has("imported"),
          onMap: s.map.hasLayer(s.imported),
          selected: s.selectedParcelsLayer.getLayers().length,
          fitted: s.map.getBounds().contains(parent.getBounds()),
        };
      });
      // The values cover both levels of hiding. Nothing lands among the selected parcels, and fit
      // applies to the imported shape that was found.
      expect(state).toEqual({ back: 1, hidden: 0, visible: true, hiddenCategory: false, onMap: true, selected: 0, fitted: true });
    });

    test("an imported shape is compared as it stands after an edit, not as it was read", async ({ page }) => {
      // Read far away at 13.0, 42.0 and then moved exactly onto 12A. In Leaflet setLatLngs changes
      // the layer but not the geometry stored in its feature, so comparing the stored geometry
      // would find no match and give added.
      await importFeature(page, parcel({}, 13.0, 42.0), false);
      await withEngine(page, (e) => {
        const L = (window as any).L;
        const shape = e.korState.imported.getLayers()[0].getLayers()[0];
        shape.setLatLngs([[41.9024, 12.4958], [41.9024, 12.4966], [41.9032, 12.4966], [41.9032, 12.4958]].map(([lat, lng]) => L.latLng(lat, lng)));
      });
      expect(await show(page, { features: [P12A], parcel: "12A" })).toBe("imported");
    });

    test("a geometry that overlaps too little is added as a new parcel", async ({ page }) => {
      // Same size as 12A but shifted by 0.00005 of 0.0008 degrees, so about 93.75 % overlaps. The
      // areas are equal, which leaves the overlap alone to tell the two apart.
      await importFeature(page, parcel({}, 12.49585, 41.9024), false);
      expect(await show(page, { features: [P12A], parcel: "12A" })).toBe("added");
    });
  });

  test("two GPS lookups in a row leave one GPS parcel, with no message of their own", async ({ page }) => {
    // A known text is put in the message line first, so that finding it unchanged proves the
    // lookup wrote nothing there.
    await withEngine(page, (e) => e.korMap.showInfo("prima"));
    // An empty number means a GPS lookup. The parcel is then chosen by the point, so 12A is taken
    // although P13 comes first.
    expect(await show(page, { features: [P13, P12A], parcel: "", fit: false })).toBe("gps");
    await expect(page.locator("#parcelState")).toHaveText("Dentro particella AdE: H501_001200.12A");
    await expect(info(page)).toHaveText("prima");
    // Null counts as no number too. Longitude 12.497 falls within P13, which spans 12.4966 to
    // 12.4974.
    expect(await show(page, { features: [P13], lng: 12.497, parcel: null, fit: false })).toBe("gps");
    await expect(page.locator("#parcelState")).toHaveText("Dentro particella AdE: H501_001200.13");
    const state = await groups(page);
    // The new GPS parcel replaces the previous one instead of joining it, and neither enters the
    // selected group.
    expect(state).toMatchObject({ gpsShapes: 1, gpsPanes: ["gpsParcelsPane"], gpsReferences: ["H501_001200.13"], selectedLayers: 0 });
    const style = await withEngine(page, (e) => e.korState.gpsParcelLayer.getLayers()[0].getLayers()[0].feature.properties);
    expect(style).toMatchObject({ _korColor: "#1d4ed8", _korFillColor: "#38bdf8", _korFillOpacity: 0.2, _korWeight: 4 });
  });

  // Both geometries are present but cannot be turned into a shape. That gives error, unlike a null
  // geometry, which counts as no parcel and gives missing.
  for (const [name, geometry] of [
    ["coordinates that are not a ring", { type: "Polygon", coordinates: "x" }],
    ["an unknown geometry type", { type: "Blob", coordinates: [] }],
  ] as const) {
    test(`a parcel with ${name} gives error and adds nothing`, async ({ page }) => {
      expect(await show(page, { features: [{ type: "Feature", properties: { LABEL: "1" }, geometry }], parcel: "1" })).toBe("error");
      await expect(info(page)).toContainText("Geometria catastale non leggibile: ");
      expect((await groups(page)).selectedLayers).toBe(0);
    });
  }

  test("a features argument that is not a list gives missing", async ({ page }) => {
    // The string is treated like an empty list and must not be walked letter by letter or throw.
    expect(await show(page, { features: "nonsense", parcel: "1" })).toBe("missing");
  });

  test("with fit the map frames the parcel with its margin", async ({ page }) => {
    // Starts far from the parcel and zoomed out, so the final view can only come from the fit.
    await withEngine(page, (e) => e.korState.map.setView([45, 9], 10));
    expect(await show(page, { features: [P12A], parcel: "12A", fit: true })).toBe("added");
    // pad(0.15) widens the bounds by 15 % of their size on each side, here from 0.0008 to 0.00104
    // degrees. Containing them is not enough, as a view of the whole country would do so too; the
    // equal zoom shows that the closest fitting one was chosen.
    const view = await withEngine(page, (e) => {
      const map = e.korState.map;
      const bounds = e.korState.selectedParcelsLayer.getBounds();
      return {
        contains: map.getBounds().contains(bounds.pad(0.15)),
        centerLat: map.getCenter().lat,
        centerLng: map.getCenter().lng,
        zoom: map.getZoom(),
        fitZoom: map.getBoundsZoom(bounds.pad(0.15)),
      };
    });
    expect(view.contains).toBe(true);
    expect(view.zoom).toBe(view.fitZoom);
    expect(view.centerLat).toBeCloseTo(41.9028, 3);
    expect(view.centerLng).toBeCloseTo(12.4962, 3);
  });
});

test.describe("fitLayer", () => {
  test("an empty group does nothing; a lone marker has no geometry to frame", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => e.korMap.showInfo("prima"));
    const result = await withEngine(page, (e) => {
      const L = (window as any).L;
      const map = e.korState.map;
      const before = [map.getCenter().lat, map.getZoom()];
      // An empty group is passed over silently: view and message stay. A marker is a layer but has
      // no extent to frame, so it gets a message instead. The first text is read between the two
      // calls, before the second can overwrite it.
      e.fitLayer(L.featureGroup());
      const after = [map.getCenter().lat, map.getZoom()];
      const text1 = document.getElementById("mapInfoText")!.textContent;
      e.fitLayer(L.marker([41, 12]));
      return { same: JSON.stringify(before) === JSON.stringify(after), text1, text2: document.getElementById("mapInfoText")!.textContent };
    });
    expect(result).toEqual({ same: true, text1: "prima", text2: "Nessuna geometria da inquadrare." });
  });
});

test.describe("search result and initial position", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  // Includes lastPosition, so comparing two results shows both that the map stood still and that
  // no position was recorded.
  const view = (page: Page) =>
    withEngine(page, (e) => {
      const map = e.korState.map;
      return { lat: map.getCenter().lat, lng: map.getCenter().lng, zoom: map.getZoom(), last: e.korState.lastPosition };
    });

  test("a search result centres at zoom 18 and shows its label, or the coordinates", async ({ page }) => {
    // The angle brackets show that the label is written as text: parsed as HTML, the part in
    // brackets would vanish from what is read back.
    await page.evaluate(() => (window as any).korMap.showSearchResult(45.4642, 9.19, "Via <Roma> 1, Milano"));
    expect(await view(page)).toMatchObject({ zoom: 18 });
    expect((await view(page)).lat).toBeCloseTo(45.4642, 5);
    await expect(info(page)).toHaveText("Via <Roma> 1, Milano");
    await page.evaluate(() => (window as any).korMap.showSearchResult(41.9, 12.5));
    // Without a label the coordinates take its place, padded to six decimals.
    await expect(info(page)).toHaveText("41.900000, 12.500000");
  });

  test("a search result with bad coordinates is refused without moving", async ({ page }) => {
    const before = await view(page);
    // The string 1e999 looks like a number but overflows to Infinity, and null would become 0 by
    // plain conversion. Both must be refused like abc.
    for (const [lat, lng] of [["abc", 12], [41.9, null], [null, 12], [41.9, "1e999"]]) {
      // Blanked in each round, so the refusal text has to be written anew and cannot be left over
      // from the round before.
      await withEngine(page, (e) => e.korMap.showInfo(""));
      await page.evaluate(([a, b]) => (window as any).korMap.showSearchResult(a, b, "x"), [lat, lng]);
      await expect(info(page)).toHaveText("La ricerca ha restituito coordinate non valide.");
    }
    expect(await view(page)).toEqual(before);
  });

  test("an approximate position centres at zoom 13 and leaves the last position", async ({ page }) => {
    await page.evaluate(() => (window as any).korMap.showInitialPosition(45.07, 7.68, true, "Torino"));
    const v = await view(page);
    // The third argument marks the position as approximate: the wide zoom 13 is used, and
    // lastPosition stays null because this is not a measured place.
    expect(v).toMatchObject({ zoom: 13, last: null });
    await expect(page.locator("#gpsState")).toHaveText("Posizione approssimativa dalla connessione - GPS non attivo");
    await expect(info(page)).toHaveText("Mappa centrata in modo approssimativo su Torino.");
    await page.evaluate(() => (window as any).korMap.showInitialPosition(45.07, 7.68, true));
    // Without a place name the sentence falls back to a general wording.
    await expect(info(page)).toHaveText("Mappa centrata in modo approssimativo su questa zona.");
  });

  test("an exact position centres at zoom 19 and becomes the last position", async ({ page }) => {
    // For an exact position the place name is not used in the message. The closer zoom 19 applies
    // and the point is stored as the last position.
    await page.evaluate(() => (window as any).korMap.showInitialPosition(40.85, 14.27, false, "Napoli"));
    const v = await view(page);
    expect(v.zoom).toBe(19);
    expect(v.last).toMatchObject({ lat: 40.85, lng: 14.27 });
    await expect(page.locator("#gpsState")).toHaveText("Posizione iniziale acquisita - GPS non attivo");
    await expect(info(page)).toHaveText("Mappa centrata sulla posizione attuale. GPS continuo non attivo.");
  });

  test("an initial position with bad coordinates does nothing", async ({ page }) => {
    const before = await view(page);
    // The state line is read beforehand, so the test does not depend on the text that the demo
    // starts with.
    const gps = await page.locator("#gpsState").textContent();
    await page.evaluate(() => (window as any).korMap.showInitialPosition("x", 7, false));
    expect(await view(page)).toEqual(before);
    await expect(page.locator("#gpsState")).toHaveText(gps!);
  });
});
