// Snapping against large projects, in headless Chromium against the production bundle: one snap
// of a 50-vertex shape laid over 10,000 and 50,000 imported parcels at zoom 18. "first" builds
// the target index; "kept" reuses it; "after a drawing" is the next shape once another drawing
// was added (the parcels' targets are kept, only the drawings' are made again).
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8298).
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

const SIZES = benchSizes("KOR_BENCH_SNAP_SIZES", [10000, 50000]);
const RUNS = 9;
const port = Number(process.env.KOR_BENCH_PORT) || 8298;

/** Runs in the page: n square parcels of 5 vertices in a grid around the view's centre. */
async function addParcels(n) {
  const engine = await import("/dist/kor-map.js");
  const map = engine.korState.map;
  map.setView([41.9028, 12.4964], 18, { animate: false });
  const columns = Math.ceil(Math.sqrt(n));
  const step = 0.0002;
  const west = 12.4964 - (columns / 2) * step;
  const south = 41.9028 - (columns / 2) * step;
  const features = [];
  for (let k = 0; k < n; k++) {
    const x = west + (k % columns) * step;
    const y = south + Math.floor(k / columns) * step;
    const s = step * 0.9;
    features.push({ type: "Feature", properties: { name: String(k + 1), _korSource: "banco.geojson" }, geometry: { type: "Polygon", coordinates: [[[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]]] } });
  }
  engine.addImportedFeatures({ type: "FeatureCollection", features });
}

/** Runs in the page: snaps fresh 50-vertex shapes; gives the times of the first, the kept and the after-a-drawing snaps. */
async function snapTimes(runs) {
  const engine = await import("/dist/kor-map.js");
  const L = window.L;
  const map = engine.korState.map;
  const centre = map.getCenter();
  const shape = (offset) => {
    const ring = [];
    for (let v = 0; v < 50; v++) {
      const a = (v / 50) * 2 * Math.PI;
      ring.push(L.latLng(centre.lat + 0.0004 * Math.sin(a) + offset, centre.lng + 0.0006 * Math.cos(a)));
    }
    return L.polygon(ring);
  };
  const time = (layer) => {
    const start = performance.now();
    engine.snapDrawingLayer(layer);
    return performance.now() - start;
  };
  const first = time(shape(0));
  const kept = [];
  for (let run = 0; run < runs; run++) kept.push(time(shape(run * 0.00001)));
  const afterDrawing = [];
  for (let run = 0; run < runs; run++) {
    engine.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [centre.lng + 0.01 + run * 0.0001, centre.lat] } });
    afterDrawing.push(time(shape(run * 0.00001)));
  }
  return { first, kept, afterDrawing };
}

export default async function run() {
  await withDemo({ port }, async (browser) => {
    for (const n of SIZES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await loadDemo(page, port);
      await page.evaluate(addParcels, n);
      const r = await page.evaluate(snapTimes, RUNS);
      console.log(
        `${n} parcels, one snap of a 50-vertex shape: first ${r.first.toFixed(1)} ms (builds the index), ` +
          `kept median ${median(r.kept).toFixed(2)} ms (max ${Math.max(...r.kept).toFixed(2)}), ` +
          `after a drawing median ${median(r.afterDrawing).toFixed(2)} ms (max ${Math.max(...r.afterDrawing).toFixed(2)})`,
      );
      await page.close();
    }
  });
}
