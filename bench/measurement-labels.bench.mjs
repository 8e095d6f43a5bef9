// Measurement labels at project sizes, in headless Chromium against the production bundle: one
// render of the drawings' labels with 1,000 and 10,000 drawn areas, all in view or all out of
// view, at zoom 16 (summaries only) and 18 (sides too). The out-of-view case shows the cost of
// the walk alone; in view, labels that would cover one placed before are left out, so the count
// shown is what fits on the screen (at most 600 per group), and the time includes offering every
// label of the objects in view.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8298).
import { loadDemo, median, withDemo } from "./harness.mjs";

const SIZES = [1000, 10000];
const ZOOMS = [16, 18];
const RUNS = 7;
const port = Number(process.env.KOR_BENCH_PORT) || 8298;

/** Runs in the page: n small areas of six vertices, in the view at zoom 18 or 1° east of it. */
async function addAreas({ n, inView }) {
  const engine = await import("/dist/kor-map.js");
  const map = engine.korState.map;
  map.setView([41.9028, 12.4964], 18, { animate: false });
  const bounds = map.getBounds();
  const columns = Math.ceil(Math.sqrt(n));
  const width = (bounds.getEast() - bounds.getWest()) * 0.9;
  const height = (bounds.getNorth() - bounds.getSouth()) * 0.9;
  const west = bounds.getWest() + width * 0.05 + (inView ? 0 : 1);
  const south = bounds.getSouth() + height * 0.05;
  const size = Math.min(width, height) / columns / 2;
  const features = [];
  for (let k = 0; k < n; k++) {
    const x = west + (k % columns) * (width / columns);
    const y = south + Math.floor(k / columns) * (height / columns);
    const ring = [];
    for (let v = 0; v < 6; v++) {
      const angle = (v / 6) * 2 * Math.PI;
      ring.push([x + size * Math.cos(angle), y + size * Math.sin(angle)]);
    }
    ring.push(ring[0]);
    features.push({ type: "Feature", properties: { _korShape: "polygon" }, geometry: { type: "Polygon", coordinates: [ring] } });
  }
  engine.addDrawingFeature({ type: "FeatureCollection", features });
}

/** Runs in the page: renders the drawings' labels at a zoom, a few times; gives times and the label count. */
async function renderAt({ zoom, runs }) {
  const engine = await import("/dist/kor-map.js");
  const s = engine.korState;
  s.map.setView([41.9028, 12.4964], zoom, { animate: false });
  clearTimeout(s.measurementRefreshTimer);
  const times = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    engine.refreshDrawingMeasurements();
    times.push(performance.now() - start);
  }
  return { times, labels: s.drawingMeasurements.getLayers().length };
}

export default async function run() {
  await withDemo({ port }, async (browser) => {
    for (const n of SIZES) {
      for (const inView of [false, true]) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await loadDemo(page, port);
        await page.evaluate(addAreas, { n, inView });
        for (const zoom of ZOOMS) {
          const r = await page.evaluate(renderAt, { zoom, runs: RUNS });
          console.log(
            `${n} areas ${inView ? "in view" : "out of view"}, zoom ${zoom}: one render median ${median(r.times).toFixed(1)} ms ` +
              `(max ${Math.max(...r.times).toFixed(1)}), ${r.labels} labels`,
          );
        }
        await page.close();
      }
    }
  });
}
