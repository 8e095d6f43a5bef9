/**
 * The map export and the revision comparison in the real page: the export leaves the project as
 * it was, what it writes opens in GDAL with the same features, and a new object never takes the
 * id of one a stored revision held.
 */
import type { Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { point, square } from "./project-helpers";

/**
 * Name and arguments travel as one object because evaluate passes a single argument and the
 * callback can't see variables of the test. Both they and the result must therefore be
 * serializable. T is only a cast: nothing checks what the page really returns.
 */
const korMap = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as any).korMap[name](...args), { name, args }) as Promise<T>;

/**
 * execFileSync throws both when the program can't be started and when it exits with an error, so
 * either case counts as not installed.
 */
function hasOgrinfo(): boolean {
  try {
    execFileSync("ogrinfo", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** An imported parcel, two imported sheet outlines left among the parcels (one hidden), a drawn area, a point of interest and a circle. */
async function seedProject(page: Page) {
  await openDemo(page);
  await withEngine(page, (e, f) => {
    e.addImportedFeatures({ type: "FeatureCollection", features: [f.parcel, f.sheet, f.otherSheet] });
    for (const drawing of f.drawings) e.addDrawingFeature(drawing);
    // The outline is looked up among the "imported" records, so this also relies on the import
    // having left it with the parcels.
    const sheet = e.managedRecordsForCategory("imported").find((r: any) => r.layer.feature.properties.name === "Perimetro foglio 12");
    e.setManagedObjectVisible(sheet, false);
    // Two points, though equal, are what the export turns into the "Traccia GPS" line expected
    // below.
    e.korState.gpsTrailPoints = [e.korState.map.getCenter(), e.korState.map.getCenter()];
  }, {
    parcel: square(12.49, 41.9, { name: "125", _korSource: "estratto.kml" }),
    sheet: square(12.48, 41.89, { name: "Perimetro foglio 12", _korSource: "estratto.kml" }, 0.01),
    otherSheet: square(12.46, 41.89, { name: "Perimetro foglio 13", _korSource: "estratto.kml" }, 0.01),
    drawings: [
      square(12.5, 41.9, { name: "Area <rilievo> & \"nord\"", _korColor: "#0044ff" }),
      point(12.501, 41.901, { name: "Pozzo" }),
      point(12.502, 41.902, { name: "Cerchio", _korShape: "circle", _korRadius: 15 }),
    ],
  });
}

test.describe("map export", () => {
  test("exporting in every format changes nothing in the project; hidden objects and sheet elements are exported where they lie", async ({ page }) => {
    await seedProject(page);
    // Besides the snapshot, this keeps state that an export could disturb on its own: undo length,
    // dirty flag, hidden ids, and whether each imported record sits directly in the imported group
    // or in a nested one. An outline moved to another group under the same id would change its
    // pair.
    const before = await withEngine(page, (e) => ({
      snapshot: e.korMap.createProjectSnapshot(true),
      undo: e.korState.undoStack.length,
      dirty: e.korState.isDirty,
      hidden: [...e.korState.managerHiddenObjectIds],
      imported: e.managedRecordsForCategory("imported").map((r: any) => [r.id, r.parent === e.korState.imported ? "top" : "block"]),
    }));
    const geojson = JSON.parse(await korMap<string>(page, "createMapExportGeoJson"));
    await korMap<string>(page, "createMapExportKml", { includeTrail: false });
    await korMap<string>(page, "createMapExportKmz");
    const after = await withEngine(page, (e) => ({
      snapshot: e.korMap.createProjectSnapshot(true),
      undo: e.korState.undoStack.length,
      dirty: e.korState.isDirty,
      hidden: [...e.korState.managerHiddenObjectIds],
      imported: e.managedRecordsForCategory("imported").map((r: any) => [r.id, r.parent === e.korState.imported ? "top" : "block"]),
    }));
    expect(after).toEqual(before);
    const kinds = geojson.features.map((f: any) => [f.properties.name, f.properties._korCategory, f.geometry.type]);
    // The order is part of the expectation and is not the seeding order: foglio 13 comes before
    // the hidden foglio 12, and the circle before the point seeded ahead of it. The circle, seeded
    // as a point with a radius, is written as a polygon. Three imported shapes, three drawings and
    // the trail make seven features.
    expect(kinds).toEqual([
      ["125", "imported", "Polygon"],
      ["Perimetro foglio 13", "imported-sheet", "Polygon"],
      ["Perimetro foglio 12", "imported-sheet", "Polygon"],
      ["Area <rilievo> & \"nord\"", "drawing", "Polygon"],
      ["Cerchio", "drawing", "Polygon"],
      ["Pozzo", "poi", "Point"],
      ["Traccia GPS", "gps-trail", "LineString"],
    ]);
  });

  test("selected only with nothing selected gives an empty collection, and an empty KML document", async ({ page }) => {
    await seedProject(page);
    expect(JSON.parse(await korMap<string>(page, "createMapExportGeoJson", { selectedOnly: true }))).toEqual({ type: "FeatureCollection", features: [] });
    expect(await korMap<string>(page, "createMapExportKml", { selectedOnly: true })).not.toContain("<Placemark");
  });

  test("GeoJSON, KML and KMZ written by the page open in GDAL with the same features", async ({ page }) => {
    // The skip ends the test here, so without the tool no page is prepared.
    test.skip(!hasOgrinfo(), "GDAL's ogrinfo is not installed");
    await seedProject(page);
    const geojson = await korMap<string>(page, "createMapExportGeoJson");
    const kml = await korMap<string>(page, "createMapExportKml");
    // The counter goes in after the GeoJSON and KML exports and before the KMZ one, so it counts
    // only workers made from here on. The subclass passes its arguments on, so the real worker
    // still runs.
    await page.evaluate(() => {
      const Original = window.Worker;
      (window as any).workersMade = 0;
      window.Worker = class extends Original {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          (window as any).workersMade++;
        }
      };
    });
    const kmz = await korMap<string>(page, "createMapExportKmz");
    // Written and zipped off the page's thread.
    expect(await page.evaluate(() => (window as any).workersMade)).toBe(1);
    // Both name lists are sorted because a file's layers may list features in another order.
    // Duplicates stay, so a feature written twice would show.
    const expected = JSON.parse(geojson).features.map((f: any) => f.properties.name).sort();
    const dir = mkdtempSync(join(tmpdir(), "kor-export-e2e-"));
    try {
      writeFileSync(join(dir, "mappa.geojson"), geojson);
      writeFileSync(join(dir, "mappa.kml"), kml);
      // The KMZ comes out of the page as base64 text and has to be decoded to bytes before GDAL
      // can read it as an archive.
      writeFileSync(join(dir, "mappa.kmz"), Buffer.from(kmz, "base64"));
      for (const file of ["mappa.geojson", "mappa.kml", "mappa.kmz"]) {
        const text = execFileSync("ogrinfo", ["-ro", "-al", "-geom=NO", join(dir, file)], { encoding: "utf8" });
        // The field is spelled name or Name depending on the format. Only indented value lines
        // match: "  Name (String) = Pozzo" gives "Pozzo", while a schema line such as "Name:
        // String" is passed over.
        const names = [...text.matchAll(/^\s+(?:name|Name) \(String\) = (.*)$/gm)].map((m) => m[1]).sort();
        expect(names, file).toEqual(expected);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test("a KMZ export handed back to the import as the host hands files brings every object back", async ({ page }) => {
  await seedProject(page);
  const kmz = await korMap<string>(page, "createMapExportKmz", { includeTrail: false });
  // Without the trail the seeded project gives six features, the number the import has to bring
  // back.
  const exported = JSON.parse(await korMap<string>(page, "createMapExportGeoJson", { includeTrail: false })).features.length;
  await withEngine(page, (e) => e.korState.managerHiddenObjects.clear());
  await withEngine(page, (e) => {
    // Both groups are emptied so that the names found after the import can't be those of the
    // seeded objects.
    e.korState.imported.clearLayers();
    e.korState.drawings.clearLayers();
  });
  // The sheet outlines come back as sheet elements, which a cadastral KML brings only on request.
  await korMap(page, "setIncludeKmlSheetLayer", true);
  await korMap(page, "importExternalGisFile", "mappa.kmz", kmz, "application/vnd.google-earth.kmz");
  // Drawings return as imported objects and outlines as sheet elements, so both categories are
  // needed to reach the full count.
  const names = await withEngine(page, (e) => [...e.managedRecordsForCategory("imported"), ...e.managedRecordsForCategory("importedSheets")].map((r: any) => r.layer.feature.properties.name).sort());
  expect(names).toHaveLength(exported);
  expect(names).toContain("Area <rilievo> & \"nord\"");
});

test.describe("revision comparison", () => {
  test("an object removed and a new one drawn count as removed and added, also after the revision is loaded again", async ({ page }) => {
    await openDemo(page);
    // With no listener Playwright dismisses dialogs, which would cancel a confirmation. The
    // listener belongs to the page object and still applies after the reload.
    page.on("dialog", (dialog) => dialog.accept());
    await korMap(page, "addProjectMarker", "Primo");
    const previous = await korMap<string>(page, "createProjectSnapshot", true);
    // Expects exactly one drawing, or the check for zero fails. The new marker has the same name
    // as the removed one, so a comparison that matched by name would report nothing added or
    // removed.
    const removeAndAdd = async () => {
      await withEngine(page, (e) => {
        e.selectDrawingLayer(e.korState.drawings.getLayers()[0]);
        e.setSelectedDrawing(e.korState.drawings.getLayers()[0]);
        e.removeSelectedDrawing();
      });
      expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(0);
      await korMap(page, "addProjectMarker", "Primo");
      return korMap<string>(page, "createProjectSnapshot", true);
    };
    const current = await removeAndAdd();
    expect(await korMap(page, "compareProjectSnapshots", current, previous)).toBe("Confronto revisione: 1 aggiunti, 1 rimossi, 0 modificati.");
    // Undone back to before the first marker, a new one still takes a new id.
    await korMap(page, "undoMapChange");
    // The three undos take back the second marker, the removal and the first marker, so the
    // drawings go from one to none, to one, to none.
    await korMap(page, "undoMapChange");
    await korMap(page, "undoMapChange");
    expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(0);
    await korMap(page, "addProjectMarker", "Primo");
    const afterUndo = await korMap<string>(page, "createProjectSnapshot", true);
    expect(await korMap(page, "compareProjectSnapshots", afterUndo, previous)).toBe("Confronto revisione: 1 aggiunti, 1 rimossi, 0 modificati.");
    await expect(page.locator("#mapInfoText")).toHaveText("Confronto revisione: 1 aggiunti, 1 rimossi, 0 modificati.");
    // On a page that sees the revision only through its load, the ids it held stay taken.
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).korMap));
    // Loading puts the revision's marker back as the only drawing, which removeAndAdd then
    // removes.
    await korMap(page, "loadProjectSnapshot", previous, "rev");
    const again = await removeAndAdd();
    expect(await korMap(page, "compareProjectSnapshots", again, previous)).toBe("Confronto revisione: 1 aggiunti, 1 rimossi, 0 modificati.");
  });

  test("a snapshot against itself, against none, and text that is not JSON", async ({ page }) => {
    await openDemo(page);
    await korMap(page, "addProjectMarker", "Uno");
    const current = await korMap<string>(page, "createProjectSnapshot", true);
    expect(await korMap(page, "compareProjectSnapshots", current, current)).toBe("Confronto revisione: 0 aggiunti, 0 rimossi, 0 modificati.");
    expect(await korMap(page, "compareProjectSnapshots", current, null)).toBe("Confronto revisione: 1 aggiunti, 0 rimossi, 0 modificati.");
    // The text "null" parses to a null value and must count like no revision at all: the one
    // marker is reported as added.
    expect(await korMap(page, "compareProjectSnapshots", current, "null")).toBe("Confronto revisione: 1 aggiunti, 0 rimossi, 0 modificati.");
    // The error is caught inside the page so that its own name can be returned. If nothing is
    // thrown, the null result fails the expectation.
    const error = await page.evaluate((text) => {
      try {
        (window as any).korMap.compareProjectSnapshots(text, "{non json");
        return null;
      } catch (e) {
        return (e as Error).name;
      }
    }, current);
    expect(error).toBe("SyntaxError");
  });
});
