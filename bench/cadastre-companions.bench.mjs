// The lookups that run at every map rest and the fiducial points:
// - the imported sheet under the map centre among 5,000 and 50,000 imported objects: scanning
//   every object at each rest (what the lookup did without an index) against the sheet index,
//   built once per change of the imported objects and then asked;
// - 5,000 fiducial points handed over by the host in the demo page (Debian's Chromium): the
//   call itself, the call until the next frame is drawn, and a pan of the map redrawn.
import { performance } from "node:perf_hooks";
import { generateMunicipality } from "../services/sample-municipality.mjs";
import { buildSheetIndex, isLoadedSheetFeature, sheetAtPoint } from "../src/cadastre/sheet-index.ts";
import { findContainingPolygon } from "../src/geometry/point-in-polygon.ts";
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

const DIST = process.env.KOR_BENCH_DIST || "dist-bench-companions";
const OBJECTS = benchSizes("SHEET_BENCH_SIZES", [5000, 50000]);
const FIDUCIALS = benchSizes("FIDUCIAL_BENCH_SIZES", [5000]);
const LOOKUPS = 200;
const ms = (value) => `${value.toFixed(2)} ms`;

function importedObjects(count) {
  // 25 sheets; the parcels of each fill it, as an imported cadastral extract does.
  const cells = Math.ceil(count / 25);
  const cellsX = Math.ceil(Math.sqrt(cells * 1.25));
  const cellsY = Math.ceil(cells / cellsX);
  const town = generateMunicipality({ sheetColumns: 5, sheetRows: 5, cellsX, cellsY, mergeRate: 0 });
  const parcels = town.parcels.slice(0, count).map((p) => ({ type: "Feature", properties: { name: p.label, _korParcelReference: p.reference }, geometry: { type: "Polygon", coordinates: [p.ring] } }));
  const sheets = town.sheets.map((s) => ({ type: "Feature", properties: { NATIONALCADASTRALZONINGREFERENCE: s.reference, name: `Foglio ${s.sheet}` }, geometry: { type: "Polygon", coordinates: [s.ring] } }));
  // Sheets come first, as the sheets group is read before the imported one.
  return { features: [...sheets, ...parcels], sheets, town };
}

function sheetLookups() {
  for (const count of OBJECTS) {
    const { features, sheets } = importedObjects(count);
    const rings = sheets.map((s) => s.geometry.coordinates[0]);
    const west = Math.min(...rings.flat().map((p) => p[0]));
    const east = Math.max(...rings.flat().map((p) => p[0]));
    const south = Math.min(...rings.flat().map((p) => p[1]));
    const north = Math.max(...rings.flat().map((p) => p[1]));
    const points = Array.from({ length: LOOKUPS }, (_, k) => [west + (east - west) * ((k * 0.618034) % 1), south + (north - south) * ((k * 0.414214) % 1)]);

    const scanTimes = [];
    let scanHits = 0;
    for (const point of points) {
      const start = performance.now();
      const found = findContainingPolygon(point, { features: features.filter((f) => isLoadedSheetFeature(f)) });
      scanTimes.push(performance.now() - start);
      if (found) scanHits++;
    }
    const buildTimes = [];
    let index = null;
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      index = buildSheetIndex(features.filter((f) => isLoadedSheetFeature(f)));
      buildTimes.push(performance.now() - start);
    }
    const lookupTimes = [];
    let hits = 0;
    // The first pass warms the code up and is not counted.
    for (let run = 0; run < 4; run++) {
      hits = 0;
      const start = performance.now();
      for (const point of points) if (sheetAtPoint(index, point)) hits++;
      if (run > 0) lookupTimes.push((performance.now() - start) / points.length);
    }
    if (hits !== scanHits) throw new Error(`the index found ${hits} sheets, the scan ${scanHits}`);
    console.log(
      `${features.length} imported objects (${sheets.length} sheets): scan at each rest median ${ms(median(scanTimes))}; ` +
        `index built once ${ms(median(buildTimes))}, then a lookup ${(median(lookupTimes) * 1000).toFixed(1)} µs (${hits}/${points.length} points on a sheet)`,
    );
  }
}

/** In the page: N points around the start view, handed over as the host does, timed to the next frame. */
function showFiducials(count) {
  const side = Math.ceil(Math.sqrt(count));
  const points = Array.from({ length: count }, (_, i) => ({
    identifier: `PF${i + 1}`,
    latitude: 41.896 + Math.floor(i / side) * (0.013 / side),
    longitude: 12.488 + (i % side) * (0.018 / side),
    cadastralNorth: 4640000 + i,
    cadastralEast: 2310000 + i,
    reliability: "A",
  }));
  return new Promise((resolve) => {
    const start = performance.now();
    window.korMap.setFiducialPoints(points, "#dc2626", true, false, "H501", "12", "");
    const call = performance.now() - start;
    requestAnimationFrame(() => setTimeout(() => resolve({ call, drawn: performance.now() - start, markers: window.korMap && points.length }), 0));
  });
}

function panRedraw() {
  return import("/dist/kor-map.js").then((engine) => new Promise((resolve) => {
    const map = engine.korState.map;
    const start = performance.now();
    map.panBy([120, 80], { animate: false });
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  }));
}

async function fiducialRendering() {
  await withDemo({ port: 0, distDir: DIST, rebuild: true }, async (browser, port) => {
    for (const count of FIDUCIALS) {
      const calls = [];
      const drawn = [];
      const pans = [];
      for (let run = 0; run < 5; run++) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await loadDemo(page, port);
        await page.evaluate(() => import("/dist/kor-map.js").then((e) => e.korState.map.setZoom(15, { animate: false })));
        const result = await page.evaluate(showFiducials, count);
        const shown = await page.evaluate(() => import("/dist/kor-map.js").then((e) => e.korState.fiducials.getLayers().length));
        if (shown !== count) throw new Error(`${shown} markers shown, ${count} expected`);
        calls.push(result.call);
        drawn.push(result.drawn);
        for (let k = 0; k < 3; k++) pans.push(await page.evaluate(panRedraw));
        await page.close();
      }
      console.log(`${count} fiducial points: setFiducialPoints median ${ms(median(calls))}, to the next frame ${ms(median(drawn))}; a pan redrawn ${ms(median(pans))} (5 pages)`);
    }
  });
}

export default async function run() {
  sheetLookups();
  await fiducialRendering();
}
