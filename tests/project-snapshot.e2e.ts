import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { line, parcels, point, snapshot, square } from "./project-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/** The project text without its view: a fit of the previous load may still be moving the map. */
const projectText = (page: Page) => page.evaluate(() => (window as any).korMap.createProjectSnapshot(true).replace(/^\{"schemaVersion":7,"view":\{[^}]*\},/, "{"));

/** Loads a project, saves it, loads the saved text and saves again: gives both texts. */
function roundTrip(page: Page, project: Record<string, unknown>) {
  return withEngine(
    page,
    (e, p) => {
      const k = (window as any).korMap;
      k.loadProjectSnapshot(p, "uno");
      const first = k.createProjectSnapshot(true);
      k.loadProjectSnapshot(first, "due");
      const second = k.createProjectSnapshot(true);
      return { first, second };
    },
    project,
  );
}

const HOSTILE = `<img src=x onerror="window.pwned=1">'&"`;

const PROJECTS: [string, Record<string, unknown>][] = [
  ["empty", snapshot({})],
  [
    "drawings of every shape",
    snapshot({
      drawings: [
        square(12.49, 41.9, { _korManagerId: "drawings-7", _korShape: "polygon", _korColor: "#112233", _korDash: "8 6" }),
        line(12.491, 41.901, { _korManagerId: "drawings-8", _korShape: "polyline", _korWeight: 6 }),
        point(12.4925, 41.9015, { _korManagerId: "drawings-9", _korShape: "circle", _korRadius: 37.5 }),
        point(12.4935, 41.9025, { _korManagerId: "drawings-10", _korShape: "marker", name: "Pozzo" }),
        { ...square(12.495, 41.9, { _korManagerId: "drawings-11", _korComparisonResult: true, _korComparisonRole: "overlap" }) },
      ],
    }),
  ],
  [
    "parcels, one hidden, with a category name and order",
    snapshot({
      selectedParcels: parcels(3),
      displayOptions: {
        layerCategoryNames: { selectedParcels: "Le mie particelle" },
        hiddenLayerObjects: ["selectedParcels-2"],
        layerObjectOrder: { selectedParcels: ["selectedParcels-3", "selectedParcels-1", "selectedParcels-2"] },
        hiddenLayerMeasurementSides: ["selectedParcels-1"],
      },
    }),
  ],
  [
    "hostile names, notes and photo",
    snapshot({
      drawings: [
        point(12.49, 41.9, {
          _korManagerId: "drawings-1",
          _korShape: "marker",
          name: HOSTILE,
          _korNotesList: [{ id: "n1", text: HOSTILE, createdAt: null, updatedAt: null }],
          _korPhoto: `data:image/png;base64,AAAA" onload="window.pwned=2`,
          [HOSTILE]: HOSTILE,
        }),
      ],
      displayOptions: { layerCategoryNames: { drawings: HOSTILE } },
    }),
  ],
  [
    "imported features, sheet elements and fiducials kept as stored",
    snapshot({
      imported: [square(12.5, 41.9, { _korManagerId: "imported-4", _korSource: "rilievo.geojson", quota: 12 })],
      importedSheets: [square(12.5, 41.91, { _korManagerId: "importedSheets-5", _korSource: "foglio.kml" }, 0.01)],
      fiducials: [point(12.51, 41.9, { _korManagerId: "fiducials-6", _korFiducialSheetKey: "H501:12", _korDisplayName: "PF01/0120" })],
      importedSheetsVisible: true,
      displayOptions: { importedSheetsVisible: true, fiducialColor: "#0055aa", cadastreOpacity: 0.4, cadastreLayers: ["strade", "CP.CadastralParcel"] },
    }),
  ],
  [
    "display options, trail and audit log",
    snapshot({
      drawings: [square(12.49, 41.9, { _korManagerId: "drawings-2" })],
      trail: [[41.9, 12.49], [41.9001, 12.4902]],
      auditLog: [{ at: "2026-01-02T03:04:05.000Z", action: "Modifica mappa" }],
      displayOptions: {
        baseLayer: "osm",
        showImportedMeasurements: true,
        showDrawingMeasurements: false,
        selectedParcelsVisible: false,
        layerOrder: ["drawings", "gpsPosition", "gpsTrail", "fiducials", "gpsParcels", "selectedParcels", "importedSheets", "imported", "compass", "cadastre"],
        removedLayerCategories: ["imported"],
        hiddenLayerCategories: ["fiducials"],
        trailEnabled: false,
      },
    }),
  ],
];

test.describe("project snapshot", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  for (const [name, project] of PROJECTS) {
    test(`save, load and save again gives the same text: ${name}`, async ({ page }) => {
      const { first, second } = await roundTrip(page, project);
      expect(second).toBe(first);
      const saved = JSON.parse(first);
      expect(Object.keys(saved)).toEqual([
        "schemaVersion", "view", "drawings", "imported", "importedSheets", "importedSheetsVisible", "fiducials", "displayOptions", "selectedParcels", "trail", "trailStartedAt", "auditLog",
      ]);
      expect(saved.schemaVersion).toBe(7);
      // Every stored object comes back with its id and its geometry to the last stored decimal.
      for (const key of ["drawings", "imported", "importedSheets", "fiducials", "selectedParcels"]) {
        const stored = ((project[key] as any)?.features ?? []) as any[];
        const ids = (features: any[]) => features.map((f) => f.properties._korManagerId).sort();
        expect(ids(saved[key].features)).toEqual(ids(stored));
        for (const feature of stored) {
          const back = saved[key].features.find((f: any) => f.properties._korManagerId === feature.properties._korManagerId);
          expect(back.geometry).toEqual(feature.geometry);
          for (const [prop, value] of Object.entries(feature.properties)) expect(back.properties[prop]).toEqual(value);
        }
      }
      expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    });
  }

  test("objects changed in place are written as they are now, exactly as the map exports them", async ({ page }) => {
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "x"), PROJECTS[1][1]);
    const result = await withEngine(page, (e) => {
      const k = (window as any).korMap;
      const s = e.korState;
      const exported = () => JSON.stringify(e.managedGroupGeoJson(s.drawings, "drawings").features);
      const written = () => JSON.stringify(JSON.parse(k.createProjectSnapshot(true)).drawings.features);
      const checks: boolean[] = [written() === exported()];
      const [polygon, polyline, circle, marker] = s.drawings.getLayers();
      // The editing tools move vertices in place.
      polygon.getLatLngs()[0][1].lat += 0.0001;
      polygon.redraw();
      polyline.feature.properties.nota = "nuova";
      circle.setLatLng([41.95, 12.45]);
      marker.getLatLng().lng += 0.001;
      s.managerCategoryNames.drawings = "Nome";
      checks.push(written() === exported());
      polygon.addLatLng([41.91, 12.5]);
      checks.push(written() === exported());
      return { checks, moved: JSON.parse(k.createProjectSnapshot(true)).drawings.features[0].geometry.coordinates[0][1][1] };
    });
    expect(result.checks).toEqual([true, true, true]);
    expect(result.moved).toBeCloseTo(41.900100456, 9);
  });

  test("display options are written in their order, and a hidden object after the visible ones", async ({ page }) => {
    const { first } = await roundTrip(page, PROJECTS[2][1]);
    const saved = JSON.parse(first);
    expect(Object.keys(saved.displayOptions)).toEqual([
      "baseLayer", "cadastreOpacity", "cadastreLayers", "includeKmlSheetLayer", "importedVisible", "importedSheetsVisible", "showImportedMeasurements",
      "showDrawingMeasurements", "drawToolsVisible", "gpsPositionVisible", "compassVisible", "compassMode", "selectedParcelsVisible", "fiducialsVisible",
      "fiducialColor", "layerOrder", "layerObjectOrder", "layerCategoryNames", "removedLayerCategories", "hiddenLayerObjects",
      "hiddenLayerMeasurementSummaries", "hiddenLayerMeasurementSides", "hiddenLayerCategories", "trailEnabled",
    ]);
    expect(saved.selectedParcels.features.map((f: any) => f.properties._korManagerId)).toEqual(["selectedParcels-1", "selectedParcels-3", "selectedParcels-2"]);
    expect(saved.selectedParcels.features.map((f: any) => f.properties._korCategoryName)).toEqual(Array(3).fill("Le mie particelle"));
    expect(saved.displayOptions.hiddenLayerObjects).toEqual(["selectedParcels-2"]);
    const shown = await withEngine(page, (e) => ({
      onMap: e.korState.selectedParcelsLayer.getLayers().flatMap((parcel: any) => parcel.getLayers().map((l: any) => l.feature.properties._korManagerId)),
      hidden: [...e.korState.managerHiddenObjects.keys()],
      // One layer per parcel, drawn by the pane's canvas: no vector paths.
      parcels: e.korState.selectedParcelsLayer.getLayers().length,
      paths: document.querySelectorAll(".leaflet-selectedParcels-pane path").length,
    }));
    expect(shown).toEqual({ onMap: ["selectedParcels-1", "selectedParcels-3"], hidden: ["selectedParcels-2"], parcels: 3, paths: 0 });
  });

  test("the load reports the parcels and the project, and counts as a saved project", async ({ page }) => {
    await page.evaluate(() => {
      (window as any).calls = [];
      // The sheet outline's lookup after the map moves is a question, not a report of the load.
      const host = { invokeMethodAsync: (name: string, ...args: unknown[]) => (name === "GetOfficialCadastralSheetsNear" || (window as any).calls.push([name, ...args]), Promise.resolve()) };
      (window as any).korMap.init(host);
    });
    await withEngine(page, (e) => {
      e.korState.isDirty = true;
      e.korState.undoStack.push({ sections: ["x"] });
      e.korState.redoStack.push({ sections: ["y"] });
    });
    const options = await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(JSON.stringify(p), ""), snapshot({ selectedParcels: parcels(2) }));
    expect(options.cadastreLayers).toBeTruthy();
    await expect(info(page)).toHaveText("Progetto caricato: senza nome.");
    await expect(page.locator("#parcelState")).toHaveText("2 particelle del progetto");
    const state = await withEngine(page, (e) => [e.korState.isDirty, e.korState.undoStack.length, e.korState.redoStack.length, (window as any).calls]);
    expect(state).toEqual([false, 0, 0, [["OnProjectSaved"]]]);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "Vuoto"), snapshot({}));
    await expect(page.locator("#parcelState")).toHaveText("Nessuna particella selezionata");
  });

  test("without the parcels flag the selected parcels are written as an empty collection", async ({ page }) => {
    const saved = await page.evaluate((p) => {
      const k = (window as any).korMap;
      k.loadProjectSnapshot(p, "x");
      return JSON.parse(k.createProjectSnapshot(false));
    }, snapshot({ selectedParcels: parcels(2), drawings: [square(12.49, 41.9, { _korManagerId: "drawings-3" })] }));
    expect(saved.selectedParcels).toEqual({ type: "FeatureCollection", features: [] });
    expect(saved.drawings.features).toHaveLength(1);
  });

  test("older versions: none ignores the display options, 2 reads the top-level sheet flag, 3 and later the options", async ({ page }) => {
    const sheets = [square(12.5, 41.91, { _korManagerId: "importedSheets-1" })];
    const cases: [Record<string, unknown>, boolean, string][] = [
      [snapshot({ schemaVersion: 0, importedSheets: sheets, importedSheetsVisible: true, displayOptions: { importedSheetsVisible: true, baseLayer: "osm" } }), false, "satellite"],
      [snapshot({ schemaVersion: 2, importedSheets: sheets, importedSheetsVisible: true, displayOptions: { importedSheetsVisible: false, baseLayer: "osm" } }), true, "satellite"],
      [snapshot({ schemaVersion: 3, importedSheets: sheets, importedSheetsVisible: true, displayOptions: { importedSheetsVisible: false, baseLayer: "osm" } }), false, "osm"],
      [snapshot({ schemaVersion: 5, importedSheets: sheets, importedSheetsVisible: false, displayOptions: { importedSheetsVisible: true } }), true, "satellite"],
    ];
    for (const [project, sheetsShown, base] of cases) {
      await page.evaluate(() => (window as any).korMap.setBaseLayer("satellite"));
      const state = await withEngine(
        page,
        (e, p) => {
          (window as any).korMap.loadProjectSnapshot(p, "vecchio");
          const s = e.korState;
          return { sheets: s.importedSheetsVisible, onMap: s.map.hasLayer(s.importedSheets), base: s.currentBaseName, count: s.importedSheets.toGeoJSON().features.length };
        },
        project,
      );
      expect(state).toEqual({ sheets: sheetsShown, onMap: sheetsShown, base, count: 1 });
      if (!sheetsShown) await expect(info(page)).toHaveText("Progetto caricato: vecchio. 1 elementi del foglio sono nascosti.");
    }
  });

  test("cadastral layers outside the service's six are dropped; the opacity is clamped", async ({ page }) => {
    const state = await withEngine(
      page,
      (e, p) => {
        (window as any).korMap.loadProjectSnapshot(p, "x");
        return [e.korState.cadastreLayers, e.korState.cadastreOpacity];
      },
      snapshot({ displayOptions: { cadastreLayers: ["inventato", "strade", 7], cadastreOpacity: 4 } }),
    );
    expect(state).toEqual([["strade"], 1]);
  });

  test("a project without objects opens on its view; with objects it fits them", async ({ page }) => {
    const empty = await withEngine(
      page,
      (e, p) => {
        (window as any).korMap.loadProjectSnapshot(p, "x");
        const c = e.korState.map.getCenter();
        return [Number(c.lat.toFixed(6)), Number(c.lng.toFixed(6)), e.korState.map.getZoom()];
      },
      snapshot({ view: { latitude: 45.0, longitude: 9.0, zoom: 15 } }),
    );
    expect(empty).toEqual([45, 9, 15]);
    const fitted = await withEngine(
      page,
      (e, p) => {
        (window as any).korMap.loadProjectSnapshot(p, "x");
        return e.korState.map.getBounds().contains([41.9005, 12.4905]);
      },
      snapshot({ view: { latitude: 45.0, longitude: 9.0, zoom: 15 }, drawings: [square(12.49, 41.9, { _korManagerId: "drawings-1" })] }),
    );
    expect(fitted).toBe(true);
  });

  test("an audit log of 300 entries keeps the last 250", async ({ page }) => {
    const log = Array.from({ length: 300 }, (_, k) => ({ at: new Date(Date.UTC(2026, 0, 1, 0, k)).toISOString(), action: `azione ${k}` }));
    const kept = await withEngine(page, (e, p) => ((window as any).korMap.loadProjectSnapshot(p, "x"), e.korState.auditLog.map((a: any) => a.action)), snapshot({ auditLog: log }));
    expect(kept).toHaveLength(250);
    expect(kept[0]).toBe("azione 50");
    expect(kept[249]).toBe("azione 299");
  });

  test("popups: the name in bold, the notes, a photo only from an image data address, all as text", async ({ page }) => {
    const popups = await withEngine(
      page,
      (e, p) => {
        (window as any).korMap.loadProjectSnapshot(p, "x");
        return e.korState.drawings.getLayers().map((l: any) => {
          const popup = l.getPopup();
          if (!popup) return null;
          const box = document.createElement("div");
          box.innerHTML = popup.getContent();
          return { bold: box.querySelector("strong")?.textContent ?? null, notes: [...box.querySelectorAll(".kor-popup-notes p")].map((n) => n.textContent), img: box.querySelector("img.kor-popup-photo")?.getAttribute("src") ?? null, alt: box.querySelector("img")?.alt ?? null };
        });
      },
      snapshot({
        drawings: [
          point(12.49, 41.9, { _korManagerId: "drawings-1", name: "<b>Pozzo</b>", _korNotesList: [{ text: "riga 1\nriga 2" }, "  ", { text: "<i>x</i>" }] }),
          point(12.491, 41.9, { _korManagerId: "drawings-2", _korPhoto: "data:image/png;base64,AAA=" }),
          point(12.492, 41.9, { _korManagerId: "drawings-3", _korPhoto: "javascript:alert(1)" }),
          point(12.493, 41.9, { _korManagerId: "drawings-4", _korNotes: "vecchia nota" }),
          point(12.494, 41.9, { _korManagerId: "drawings-5" }),
        ],
      }),
    );
    expect(popups).toEqual([
      { bold: "<b>Pozzo</b>", notes: ["riga 1\nriga 2", "<i>x</i>"], img: null, alt: null },
      { bold: null, notes: [], img: "data:image/png;base64,AAA=", alt: "Foto allegata" },
      null,
      { bold: "Note", notes: ["vecchia nota"], img: null, alt: null },
      null,
    ]);
  });

  test("unreadable snapshots are reported and raised, and leave the project on the map", async ({ page }) => {
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "primo"), snapshot({ selectedParcels: parcels(2) }));
    const before = await projectText(page);
    const cases: [unknown, string][] = [
      ["{non json", "Progetto non leggibile: JSON non valido"],
      ["[1,2]", "Progetto non leggibile: contenuto non valido"],
      [42, "Progetto non leggibile: contenuto non valido"],
      [snapshot({ drawings: [{ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [[["a", 1]]] } } as any] }), "Progetto non leggibile: drawings, elemento 1: coordinate non valide"],
      [snapshot({ selectedParcels: [square(12.49, 41.9), { type: "Feature", properties: {}, geometry: null } as any] }), "Progetto non leggibile: selectedParcels, elemento 2: geometria assente"],
    ];
    for (const [input, message] of cases) {
      const raised = await page.evaluate((value) => {
        try {
          (window as any).korMap.loadProjectSnapshot(value, "rotto");
          return null;
        } catch (error) {
          return String((error as Error).message);
        }
      }, input);
      expect(raised).not.toBeNull();
      await expect(info(page)).toContainText(message);
      expect(await projectText(page)).toBe(before);
    }
  });

  test("a load that fails midway puts the previous project back", async ({ page }) => {
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "primo"), snapshot({ selectedParcels: parcels(3), drawings: [square(12.49, 41.9, { _korManagerId: "drawings-1" })] }));
    await withEngine(page, (e) => (e.korState.isDirty = true));
    const before = await projectText(page);
    const raised = await withEngine(
      page,
      (e, p) => {
        // Passes every check, then the map fails while the new drawings go on it, once.
        const group = e.korState.drawings;
        const addLayer = group.addLayer;
        let calls = 0;
        group.addLayer = function (this: unknown, layer: unknown) {
          calls++;
          if (calls === 2) throw new Error("colore illeggibile");
          return addLayer.call(this, layer);
        };
        try {
          (window as any).korMap.loadProjectSnapshot(p, "rotto");
          return null;
        } catch (error) {
          return String((error as Error).message);
        } finally {
          group.addLayer = addLayer;
        }
      },
      snapshot({ drawings: [square(12.5, 41.9, { _korManagerId: "drawings-5" }), square(12.51, 41.9, { _korManagerId: "drawings-6" })] }),
    );
    expect(raised).toBe("colore illeggibile");
    await expect(info(page)).toHaveText("Progetto non leggibile: colore illeggibile");
    expect(await projectText(page)).toBe(before);
    expect(await withEngine(page, (e) => e.korState.isDirty)).toBe(true);
  });

  test("the legacy workspace is read and removed, never written", async ({ page }) => {
    expect(await page.evaluate(() => (window as any).korMap.getLegacyProjectSnapshot())).toBeNull();
    await page.evaluate(() => localStorage.setItem("korMapWorkspace", '{"drawings":{"type":"FeatureCollection","features":[]}}'));
    expect(await page.evaluate(() => (window as any).korMap.getLegacyProjectSnapshot())).toBe('{"drawings":{"type":"FeatureCollection","features":[]}}');
    await page.evaluate(() => (window as any).korMap.clearLegacyProjectSnapshot());
    expect(await page.evaluate(() => localStorage.getItem("korMapWorkspace"))).toBeNull();
  });
});

test.describe("object ids across page loads", () => {
  test("new objects never take a loaded id, and the hidden one stays hidden after a reload", async ({ page }) => {
    await openDemo(page);
    const drawings = Array.from({ length: 200 }, (_, k) => square(12.4 + (k % 20) * 0.002, 41.85 + Math.floor(k / 20) * 0.002, { _korManagerId: `drawings-${k + 1}` }));
    const saved = await withEngine(
      page,
      (e, p) => {
        const k = (window as any).korMap;
        const L = (window as any).L;
        k.loadProjectSnapshot(p, "ids");
        const s = e.korState;
        const added = [0, 1, 2].map((n) => {
          const marker = L.marker([41.95, 12.6 + n * 0.001]);
          marker.feature = { type: "Feature", properties: { _korShape: "marker" }, geometry: null };
          s.drawings.addLayer(marker);
          return e.managedLayerId(marker, "drawings");
        });
        const hideId = added[1];
        const record = e.managedRecordsForCategory("drawings").find((r: any) => r.id === hideId);
        s.drawings.removeLayer(record.layer);
        s.managerHiddenObjects.set(hideId, record);
        s.managerHiddenObjectIds.add(hideId);
        return { text: k.createProjectSnapshot(true), added, hideId };
      },
      snapshot({ drawings }),
    );
    const ids = JSON.parse(saved.text).drawings.features.map((f: any) => f.properties._korManagerId);
    expect(new Set(ids).size).toBe(203);
    await page.reload();
    await openDemo(page);
    const after = await withEngine(
      page,
      (e, text) => {
        const k = (window as any).korMap;
        const L = (window as any).L;
        k.loadProjectSnapshot(text, "ids");
        const s = e.korState;
        const marker = L.marker([41.96, 12.6]);
        s.drawings.addLayer(marker);
        const fresh = e.managedLayerId(marker, "drawings");
        const all = e.managedRecordsForCategory("drawings").map((r: any) => r.id);
        return { fresh, all, hidden: [...s.managerHiddenObjects.keys()], onMap: s.drawings.getLayers().map((l: any) => e.managedLayerId(l, "drawings")) };
      },
      saved.text,
    );
    expect(new Set(after.all).size).toBe(after.all.length);
    expect(after.all).toHaveLength(204);
    expect(after.hidden).toEqual([saved.hideId]);
    expect(after.onMap).not.toContain(saved.hideId);
    expect(after.onMap).toContain(after.fresh);
  });
});

test.describe("parcels, the device's parcel and display choices across loads", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  const parcelAt = (lng: number, lat: number, label: string) => ({
    ...square(lng, lat, { LABEL: label, NATIONALCADASTRALREFERENCE: `H501_000100.${label}` }),
  });

  /** How each shown parcel is built, beside the parcel selected on the map first: its layer, its shapes, their renderer, pane, reference and popup. */
  const structure = (page: Page) =>
    withEngine(page, (e) => {
      const w = window as any;
      w.liveParcel = w.liveParcel ?? e.korState.selectedParcelsLayer.getLayers()[0];
      const first = w.liveParcel;
      const describe = (parcel: any) => ({
        kind: parcel.constructor === first.constructor,
        reference: parcel.korParcelReference,
        popup: parcel.getPopup()?.getContent() ?? null,
        shapes: parcel.getLayers().map((shape: any) => ({
          kind: shape.constructor === first.getLayers()[0].constructor,
          renderer: shape.options.renderer === first.getLayers()[0].options.renderer,
          pane: shape.options.pane,
          reference: shape.korParcelReference,
          popup: shape.getPopup()?.getContent() ?? null,
          color: shape.options.color,
        })),
      });
      return e.korState.selectedParcelsLayer.getLayers().map(describe);
    });

  test("loaded parcels are built as parcels selected on the map, and the text stays the same", async ({ page }) => {
    await withEngine(page, (e, f) => e.showOfficialParcelFeatures([f], 41.9005, 12.4905, "7", "", false), parcelAt(12.49, 41.9, "7"));
    const live = await structure(page);
    expect(live).toHaveLength(1);
    expect(live[0].shapes).toHaveLength(1);
    const first = await projectText(page);
    await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(JSON.parse(text), "parcelle"), await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true)));
    expect(await structure(page)).toEqual(live);
    expect(await page.evaluate(() => document.querySelectorAll(".leaflet-selectedParcels-pane path").length)).toBe(0);
    expect(await projectText(page)).toBe(first);
  });

  test("a parcel written in the same task it was shown in carries its id, so the text never depends on the panel's walk", async ({ page }) => {
    const ids = await withEngine(page, (e, f) => {
      e.showOfficialParcelFeatures([f], 41.9005, 12.4905, "7", "", false);
      const stored = JSON.parse((window as any).korMap.createProjectSnapshot(true));
      return stored.selectedParcels.features.map((feature: any) => feature.properties._korManagerId);
    }, parcelAt(12.49, 41.9, "7"));
    expect(ids).toEqual([expect.stringMatching(/^selectedParcels-\d+$/)]);
  });

  test("a failed load puts the parcel at the device position back", async ({ page }) => {
    await withEngine(page, (e, f) => e.showOfficialParcelFeatures([f], 41.9005, 12.4905, "", "", false), parcelAt(12.49, 41.9, "9"));
    const before = await withEngine(page, (e) => e.managedRecordsForCategory("gpsParcels").map((r: any) => r.layer.korParcelReference ?? r.layer.feature.properties.NATIONALCADASTRALREFERENCE));
    expect(before).toHaveLength(1);
    const raised = await withEngine(
      page,
      (e, p) => {
        const group = e.korState.drawings;
        const addLayer = group.addLayer;
        group.addLayer = function () {
          throw new Error("colore illeggibile");
        };
        try {
          (window as any).korMap.loadProjectSnapshot(p, "rotto");
          return null;
        } catch (error) {
          return String((error as Error).message);
        } finally {
          group.addLayer = addLayer;
        }
      },
      snapshot({ drawings: [square(12.5, 41.9, { _korManagerId: "drawings-5" })] }),
    );
    expect(raised).toBe("colore illeggibile");
    const after = await withEngine(page, (e) => e.managedRecordsForCategory("gpsParcels").map((r: any) => r.layer.korParcelReference ?? r.layer.feature.properties.NATIONALCADASTRALREFERENCE));
    expect(after).toEqual(before);
    expect(await withEngine(page, (e) => e.korState.map.hasLayer(e.korState.gpsParcelLayer.getLayers()[0]))).toBe(true);
  });

  test("a read-only project saves the user's choices: the drawing tools and the compass", async ({ page }) => {
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "bussola"), snapshot({ displayOptions: { drawToolsVisible: true, compassVisible: true, hiddenLayerCategories: ["compass"] } }));
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    await expect(page.locator(".leaflet-draw-draw-polygon")).toHaveCount(0);
    const saved = await page.evaluate(() => JSON.parse((window as any).korMap.createProjectSnapshot(true)).displayOptions);
    expect([saved.drawToolsVisible, saved.compassVisible, saved.hiddenLayerCategories]).toEqual([true, true, ["compass"]]);
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(false));
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(false));
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "modificabile"), snapshot({ displayOptions: saved }));
    await expect(page.locator(".leaflet-draw-draw-polygon")).toBeVisible();
  });
});
