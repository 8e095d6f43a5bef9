// The map export of a large project, in headless Chromium against the production bundle: 50,000
// imported parcels (and 10,000 for scale) exported as GeoJSON, KML and KMZ. For the KMZ, "page"
// is how long the call holds the page (gathering the copies); the KML is then written and zipped
// in a worker, and "total" is until its Base64 arrives.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8298).
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

const SIZES = benchSizes("KOR_BENCH_EXPORT_SIZES", [10000, 50000]);
const RUNS = 3;
const port = Number(process.env.KOR_BENCH_PORT) || 8298;

async function addParcels(n) {
  const engine = await import("/dist/kor-map.js");
  const columns = Math.ceil(Math.sqrt(n));
  const features = [];
  for (let k = 0; k < n; k++) {
    const x = 12.3 + (k % columns) * 0.0002;
    const y = 41.8 + Math.floor(k / columns) * 0.0002;
    const s = 0.00018;
    features.push({
      type: "Feature",
      properties: { name: String(k + 1), foglio: 12, _korSource: "banco.geojson" },
      geometry: { type: "Polygon", coordinates: [[[x, y], [x + s, y], [x + s, y + s], [x + s / 2, y + s * 1.2], [x, y + s], [x, y]]] },
    });
  }
  engine.addImportedFeatures({ type: "FeatureCollection", features });
}

async function exportTimes(runs) {
  const k = window.korMap;
  const out = { geojson: [], kml: [], kmzPage: [], kmzTotal: [], sizes: {} };
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    const geojson = k.createMapExportGeoJson();
    out.geojson.push(performance.now() - start);
    start = performance.now();
    const kml = k.createMapExportKml();
    out.kml.push(performance.now() - start);
    start = performance.now();
    const pending = k.createMapExportKmz();
    out.kmzPage.push(performance.now() - start);
    const kmz = await pending;
    out.kmzTotal.push(performance.now() - start);
    out.sizes = { geojson: geojson.length, kml: kml.length, kmz: kmz.length };
  }
  return out;
}

export default async function run() {
  await withDemo({ port }, async (browser) => {
    for (const n of SIZES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await loadDemo(page, port);
      await page.evaluate(addParcels, n);
      const r = await page.evaluate(exportTimes, RUNS);
      const mb = (chars) => (chars / 1e6).toFixed(1);
      console.log(
        `${n} parcels: GeoJSON median ${median(r.geojson).toFixed(0)} ms (${mb(r.sizes.geojson)} MB), ` +
          `KML median ${median(r.kml).toFixed(0)} ms (${mb(r.sizes.kml)} MB), ` +
          `KMZ page ${median(r.kmzPage).toFixed(0)} ms, total ${median(r.kmzTotal).toFixed(0)} ms (${mb(r.sizes.kmz)} MB Base64)`,
      );
      await page.close();
    }
  });
}
