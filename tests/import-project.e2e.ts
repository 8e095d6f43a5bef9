/*
 * Runs a browser page with the demo map, imports small KML and GeoJSON texts through the host's
 * call, and checks what a project snapshot keeps of them. Text helpers build the KML, hostImport
 * sends it, and groups reads both layer groups back as plain data, so that two states can be
 * compared with one toEqual. One test makes a snapshot and loads it again. The other two write a
 * snapshot by hand, with features no import has sorted, so that whatever is found afterwards is
 * the work of the load.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { stopSheetOutlineLookups } from "./cadastre-helpers";

/**
 * The five corners of a closed square, the last one repeating the first as KML demands. With the
 * default side, ring(12.4958, 41.9022) ends at 12.4962, 41.9026.
 */
const ring = (x: number, y: number, d = 0.0004) => `${x},${y} ${x + d},${y} ${x + d},${y + d} ${x},${y + d} ${x},${y}`;
const polygonXml = (x: number, y: number, d?: number) =>
  `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring(x, y, d)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
const placemark = (name: string, geometry: string, extra = "") => `<Placemark><name>${name}</name>${extra}${geometry}</Placemark>`;
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

/**
 * Parcel 12 has two separate polygons, 13 has one and Pozzo is a point, so four objects are
 * expected among the imports. The outline starts at 12.4955, 41.902 with side 0.0016, hence
 * reaches 12.4971, 41.9036 and encloses them all; it is expected among the sheets.
 */
const EXTRACT = kml(
  `<Folder><name>Foglio 5</name><Folder><name>Particelle</name>` +
    placemark("12", `<MultiGeometry>${polygonXml(12.4958, 41.9022)}${polygonXml(12.4964, 41.9022)}</MultiGeometry>`, `<ExtendedData><Data name="foglio"><value>5</value></Data></ExtendedData>`) +
    placemark("13", polygonXml(12.4958, 41.9028), `<ExtendedData><Data name="foglio"><value>5</value></Data></ExtendedData>`) +
    placemark("Pozzo", "<Point><coordinates>12.4961,41.9031</coordinates></Point>") +
    `</Folder>${placemark("Perimetro foglio 5", polygonXml(12.4955, 41.902, 0.0016))}</Folder>`,
);

function hostImport(page: Page, name: string, text: string): Promise<string> {
  // The file is encoded here in Node, because only serialisable values pass into the page. A
  // refused import rejects, which fails the test at this call.
  return page.evaluate(({ name, base64 }) => (window as any).korMap.importExternalGisFile(name, base64, ""), { name, base64: Buffer.from(text).toString("base64") });
}

/** What the imported groups hold, in a comparable form. */
function groups(page: Page) {
  return withEngine(page, (e) => {
    const s = e.korState;
    const describe = (group: any) =>
      group.getLayers().map((batch: any) => ({
        label: batch.korManagerLabel,
        features: batch.getLayers().map((layer: any) => {
          // The manager's id is left out, so that objects can be compared without having to carry
          // the same id after a reload.
          const { _korManagerId, ...properties } = layer.feature.properties;
          return {
            properties,
            geometry: layer.toGeoJSON().geometry.type,
            pane: layer.options.pane,
            color: layer.options.color,
            dash: layer.options.dashArray ?? null,
          };
        }),
      }));
    return { imported: describe(s.imported), sheets: describe(s.importedSheets), sheetsVisible: s.importedSheetsVisible };
  });
}

test.describe("imported features in projects", () => {
  test("imported parcels, elements and sheet elements come back from a snapshot as they were", async ({ page }) => {
    await openDemo(page);
    // Set before the import, since the switch decides while a KML is read whether the outline is
    // kept.
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(true));
    await hostImport(page, "estratto.kml", EXTRACT);
    await hostImport(page, "pozzi.geojson", JSON.stringify({ type: "Feature", properties: { name: "P2" }, geometry: { type: "Point", coordinates: [12.497, 41.903] } }));
    const before = await groups(page);
    expect(before.imported.map((batch: any) => batch.label)).toEqual(["estratto.kml (4)", "pozzi.geojson (1)"]);
    expect(before.sheets.map((batch: any) => batch.label)).toEqual(["estratto.kml (1)"]);
    // The two polygons of parcel 12 become two objects that share the name and differ in _korPart.
    // Parcel 13, which was not split, has the plain number 1, and the point has no part at all.
    expect(before.imported[0].features.map((f: any) => [f.properties.name, f.properties._korPart ?? null, f.properties._korFolder])).toEqual([
      ["12", "0.0", "Foglio 5 / Particelle"],
      ["12", "0.1", "Foglio 5 / Particelle"],
      ["13", 1, "Foglio 5 / Particelle"],
      ["Pozzo", null, "Foglio 5 / Particelle"],
    ]);
    expect(before.imported[0].features[0]).toMatchObject({ pane: "importedPane", color: "#22c55e", dash: null });
    expect(before.sheets[0].features[0]).toMatchObject({ pane: "importedSheetPane", color: "#f59e0b", dash: "10 6" });

    const snapshot = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    // Emptying the map first makes sure that the objects compared below come from the snapshot and
    // not from the import.
    await page.evaluate(() => (window as any).korMap.clearImported());
    expect((await groups(page)).imported).toEqual([]);
    await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "prova"), snapshot);
    // Compares labels, order, properties, geometry types, styles and the visibility of the sheets
    // in one go.
    expect(await groups(page)).toEqual(before);
  });

  test("stored imports of KML files are sorted again by the current rules on load", async ({ page }) => {
    await openDemo(page);
    // Gives the coordinates of one polygon, a list holding a single ring. They serve as they are
    // for a Polygon, or as one member of a MultiPolygon.
    const square = (x: number) => [[[x, 41.9], [x + 0.0004, 41.9], [x + 0.0004, 41.9004], [x, 41.9004], [x, 41.9]]];
    const snapshot = {
      schemaVersion: 7,
      imported: {
        type: "FeatureCollection",
        features: [
          { type: "Feature", properties: { name: "7", _korSource: "vecchio.kmz", _korFolder: "Particelle" }, geometry: { type: "MultiPolygon", coordinates: [square(12.49), square(12.491)] } },
          { type: "Feature", properties: { name: "doc_1", _korSource: "vecchio.kmz" }, geometry: { type: "Polygon", coordinates: square(12.495) } },
          { type: "Feature", properties: { name: "Campo", _korSource: "rilievo.geojson" }, geometry: { type: "MultiPolygon", coordinates: [square(12.48), square(12.481)] } },
        ],
      },
      importedSheets: { type: "FeatureCollection", features: [] },
    };
    await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "vecchio"), JSON.stringify(snapshot));
    const loaded = await groups(page);
    const names = (list: any[]) => list.flatMap((batch) => batch.features.map((f: any) => `${f.properties.name}:${f.geometry}:${f.properties._korPart ?? "-"}`));
    // Only the features whose source is a KMZ are sorted anew: the MultiPolygon 7 is split in two
    // parts, while Campo, from a GeoJSON, stays whole.
    expect(names(loaded.imported)).toEqual(["7:Polygon:0.0", "7:Polygon:0.1", "Campo:MultiPolygon:-"]);
    // The snapshot's own sheet list was empty, so doc_1 can only have been moved here by the load.
    expect(names(loaded.sheets)).toEqual(["doc_1:Polygon:-"]);
  });

  test("a loaded project that shows its sheets fetches the official outlines of its parcels' sheets", async ({ page }) => {
    await openDemo(page);
    await stopSheetOutlineLookups(page);
    // Both parcels carry sheet 12 of unit H501, which the expected outline below names
    // H501_001200.
    const parcel = (x: number, y: number, label: string) => ({
      type: "Feature",
      properties: { name: label, foglio: "12", ADMINISTRATIVEUNIT: "H501", _korSource: "f12.kml" },
      geometry: { type: "Polygon", coordinates: [[[x, y], [x + 0.0003, y], [x + 0.0003, y + 0.0002], [x, y + 0.0002], [x, y]]] },
    });
    const snapshot = {
      schemaVersion: 7,
      imported: { type: "FeatureCollection", features: [parcel(12.4910, 41.9040, "1"), parcel(12.4920, 41.9040, "2")] },
      importedSheets: { type: "FeatureCollection", features: [] },
      displayOptions: { importedSheetsVisible: true },
    };
    await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "fogli"), JSON.stringify(snapshot));
    // Polled because the outline comes from the host and may arrive after the load has returned.
    await expect.poll(async () => (await groups(page)).sheets.length).toBe(1);
    const loaded = await groups(page);
    expect(loaded.sheets[0].features.map((f: any) => f.properties.name)).toEqual(["Foglio catastale H501_001200"]);
    expect(loaded.sheetsVisible).toBe(true);
    // Two parcels of the same sheet cost one call, not two.
    expect(await page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length)).toBe(1);
  });
});
