// One GPS fix at cadastral sizes, in headless Chromium against the production bundle: the
// fix's own script (checks, marker, trail, status line, the containing parcel through the
// index and the boundary of the selected parcel) and the whole main-thread cost of a fix with
// its drawing, with 500, 1,000 and 50,000 parcels and a trail of 100 and 7,200 points (two
// hours at one fix a second). The whole cost is the main thread's task time over fixes each
// followed by two frames, less that of as many frames without a fix.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8298). Sizes: GPS_BENCH_PARCELS, GPS_BENCH_TRAILS.
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

const PARCELS = benchSizes("GPS_BENCH_PARCELS", [500, 1000, 50000]);
const TRAILS = benchSizes("GPS_BENCH_TRAILS", [100, 7200]);
const FIXES = 60;
const ROUNDS = 3;
const port = Number(process.env.KOR_BENCH_PORT) || 8298;

/** Runs in the page: a project of n parcels of 10 to 20 vertices, the first selected, and a trail of `points` points. */
async function prepare({ n, points }) {
  const features = [];
  for (let k = 0; k < n; k++) {
    const cx = 12.3 + (k % 250) * 0.0011;
    const cy = 41.8 + Math.floor(k / 250) * 0.0011;
    const vertices = 10 + (k % 11);
    const ring = [];
    for (let v = 0; v < vertices; v++) {
      const angle = (v / vertices) * 2 * Math.PI;
      const radius = 0.0004 + 0.0001 * Math.sin(k + v * 1.7);
      ring.push([Number((cx + radius * Math.cos(angle)).toFixed(9)), Number((cy + radius * Math.sin(angle)).toFixed(9))]);
    }
    ring.push(ring[0]);
    features.push({
      type: "Feature",
      properties: { _korManagerId: `selectedParcels-${k + 1}`, NATIONALCADASTRALREFERENCE: `IT.AGE.PLA.H501_${String(k).padStart(6, "0")}` },
      geometry: { type: "Polygon", coordinates: [ring] },
    });
  }
  window.korMap.loadProjectSnapshot(JSON.stringify({ schemaVersion: 7, selectedParcels: { type: "FeatureCollection", features } }), "banco");
  const engine = await import("/dist/kor-map.js");
  engine.selectManagedRecord(engine.findManagedRecord("selectedParcels-1"));
  window.korMap.toggleTrail(true);
  // The trail of a long walk, northwards from the first parcel.
  const trail = [];
  for (let i = 0; i < points; i++) trail.push(L.latLng(41.8 - 0.0003 + i * 0.0000004, 12.3 + 0.0001 * Math.sin(i / 50)));
  engine.korState.gpsTrailPoints = trail.slice();
  engine.korState.gpsTrail.setLatLngs(trail);
  // The first fix zooms to the position; the measured ones stay in view.
  window.korMap.setNativeGpsPosition({ latitude: 41.8, longitude: 12.3, accuracy: 4, timestamp: Date.now() });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  window.benchFix = 0;
}

/** Runs in the page: `count` fixes (or, with `idle`, none), each followed by two frames; gives each fix's script time. */
async function run({ count, idle }) {
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const times = [];
  for (let i = 0; i < count; i++) {
    if (!idle) {
      const k = ++window.benchFix;
      const start = performance.now();
      window.korMap.setNativeGpsPosition({ latitude: 41.8 + k * 0.000002, longitude: 12.3 + 0.00001 * Math.sin(k), accuracy: 4, timestamp: Date.now() });
      times.push(performance.now() - start);
    }
    await frames();
  }
  return times;
}

async function taskSeconds(session) {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration").value;
}

async function measure(browser, n, points) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  await loadDemo(page, port);
  await page.evaluate(prepare, { n, points });
  await page.evaluate(run, { count: 10, idle: false });
  // Rounds of idle frames and of fixes in turn: the median round stands for a shared machine's noise.
  const wholes = [];
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    let idle = await taskSeconds(session);
    await page.evaluate(run, { count: FIXES, idle: true });
    idle = (await taskSeconds(session)) - idle;
    let busy = await taskSeconds(session);
    times.push(...(await page.evaluate(run, { count: FIXES, idle: false })));
    busy = (await taskSeconds(session)) - busy;
    wholes.push(((busy - idle) * 1000) / FIXES);
  }
  const state = await page.evaluate(() => [document.getElementById("gpsState")?.textContent, document.getElementById("parcelState")?.textContent]);
  await page.close();
  return { script: median(times), worst: Math.max(...times), whole: median(wholes), state };
}

export default async function () {
  await withDemo({ port }, async (browser) => {
    const rows = [];
    for (const n of PARCELS) {
      for (const points of TRAILS) {
        const result = await measure(browser, n, points);
        rows.push({ n, points, ...result });
        console.log(
          `${String(n).padStart(6)} parcels, trail ${String(points).padStart(5)}: script ${result.script.toFixed(2)} ms (worst ${result.worst.toFixed(2)}), whole fix ${result.whole.toFixed(2)} ms  [${result.state.join(" | ")}]`,
        );
      }
    }
    const base = rows[0];
    if (base) for (const row of rows.slice(1)) console.log(`  ${row.n}/${row.points} against ${base.n}/${base.points}: whole ×${(row.whole / base.whole).toFixed(2)}`);
  });
}
