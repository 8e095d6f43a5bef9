// Project history at cadastral sizes, in headless Chromium against the production bundle:
// one change (the undo snapshot and the change's bookkeeping, on the main thread), the autosave
// that follows it (off the change's path), one undo, a load, and the heap held by a full
// 30-step undo stack compared with the size of one snapshot text.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8299).
import { heapUsed, loadDemo, median, withDemo } from "./harness.mjs";

const SIZES = [1000, 10000, 50000];
const port = Number(process.env.KOR_BENCH_PORT) || 8299;

/** Runs in the page: builds a project of n parcels of 10 to 20 vertices and loads it. */
function loadProject(n) {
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
      properties: { _korManagerId: `selectedParcels-${k + 1}`, NATIONALCADASTRALREFERENCE: `IT.AGE.PLA.H501_${String(k).padStart(6, "0")}`, LABEL: String(k + 1) },
      geometry: { type: "Polygon", coordinates: [ring] },
    });
  }
  const text = JSON.stringify({ schemaVersion: 7, selectedParcels: { type: "FeatureCollection", features } });
  const start = performance.now();
  window.korMap.loadProjectSnapshot(text, "banco");
  return { loadMs: performance.now() - start, chars: text.length };
}

async function measure(browser, n) {
  const page = await browser.newPage();
  const session = await page.context().newCDPSession(page);
  await loadDemo(page, port);
  const load = await page.evaluate(loadProject, n);
  // Before any snapshot: the stack's figure then includes the per-object texts kept for reuse.
  const base = await heapUsed(session);
  // Thirty changes, each to a different parcel: the stack then holds thirty whole states.
  const changes = await page.evaluate(async () => {
    const engine = await import("/dist/kor-map.js");
    const shapes = engine.korState.selectedParcelsLayer.getLayers()[0].getLayers();
    const times = [];
    const autosave = [];
    for (let step = 0; step < 30; step++) {
      const start = performance.now();
      engine.rememberMapChange();
      shapes[(step * 7919) % shapes.length].feature.properties.nota = `modifica ${step}`;
      engine.finishMapChange("banco");
      times.push(performance.now() - start);
      const written = performance.now();
      await engine.settleAutosave();
      autosave.push(performance.now() - written);
    }
    return { times, autosave, depth: engine.korState.undoStack.length };
  });
  const stackHeap = (await heapUsed(session)) - base;
  const snapshotChars = await page.evaluate(() => {
    window.benchText = window.korMap.createProjectSnapshot(true);
    return window.benchText.length;
  });
  const withText = await heapUsed(session);
  await page.evaluate(() => (window.benchText = null));
  const textHeap = withText - (await heapUsed(session));

  const snapshotMs = await page.evaluate(() => {
    const times = [];
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      window.korMap.createProjectSnapshot(true);
      times.push(performance.now() - start);
    }
    return times;
  });
  const undoMs = await page.evaluate(() => {
    const start = performance.now();
    window.korMap.undoMapChange();
    return performance.now() - start;
  });
  await page.close();
  return { load, snapshotChars, textHeap, changes, stackHeap, snapshotMs, undoMs };
}

export default async function run() {
  await withDemo({ port, chromiumArgs: ["--js-flags=--expose-gc"] }, async (browser) => {
    for (const n of SIZES) {
      const r = await measure(browser, n);
      const mb = (bytes) => (bytes / 1e6).toFixed(1);
      console.log(
        `${n} parcels: snapshot ${mb(r.snapshotChars)} M chars (${mb(r.textHeap)} MB as one string); ` +
          `load ${r.load.loadMs.toFixed(0)} ms; ` +
          `one change median ${median(r.changes.times).toFixed(1)} ms (max ${Math.max(...r.changes.times).toFixed(1)}); ` +
          `autosave after it median ${median(r.changes.autosave).toFixed(1)} ms (snapshot text alone ${median(r.snapshotMs).toFixed(1)} ms); ` +
          `undo ${r.undoMs.toFixed(0)} ms; ` +
          `30-step stack with the shared texts ${mb(r.stackHeap)} MB = ${(r.stackHeap / r.textHeap).toFixed(2)} x one snapshot`,
      );
    }
  });
}
