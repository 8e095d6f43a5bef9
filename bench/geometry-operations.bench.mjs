// The geometry operations at cadastral sizes, in headless Chromium against the production
// bundle: the union of 1,000 adjacent parcels, the check and repair of 10,000 imported parcels
// (one in ten with a repeated vertex, one in a hundred a bow-tie) right after their project's
// load and a few seconds after it, and one operation at a time on a project of 10,000 parcels.
// Each figure is the operation's main-thread time, the call itself and then the panel refresh
// of the next frame, beside the geometry library's share on the same input (timed warm); the
// operation's own work is the difference, a median of each round's own with its range. The
// figures are wall time: on a loaded machine they grow with the load.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default a free one); KOR_BENCH_SIZES for the project sizes (default 10000).
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

// A free port unless one is given: another benchmark may hold a fixed one.
const port = Number(process.env.KOR_BENCH_PORT) || 0;
const PROJECT_SIZES = benchSizes("KOR_BENCH_SIZES", [10000]);
const IDLE_AFTER_LOAD_MS = 3000;

/** Runs in the page: loads a project of `n` adjacent parcels in a grid, as drawings or imported. */
function loadGrid({ n, category, faults }) {
  const columns = Math.ceil(Math.sqrt(n));
  const step = 0.0005;
  const features = [];
  for (let k = 0; k < n; k++) {
    const x = 12.3 + (k % columns) * step;
    const y = 41.8 + Math.floor(k / columns) * step;
    const h = step / 2;
    // Eight vertices, the side midpoints shared with the neighbours.
    let ring = [[x, y], [x + h, y], [x + step, y], [x + step, y + h], [x + step, y + step], [x + h, y + step], [x, y + step], [x, y + h]];
    if (faults && k % 100 === 0) ring = [[x, y], [x + step, y + step], [x + step, y], [x, y + step]];
    else if (faults && k % 10 === 0) ring.splice(2, 0, ring[1]);
    ring.push(ring[0]);
    features.push({
      type: "Feature",
      properties: { _korManagerId: `${category}-${k + 1}`, NATIONALCADASTRALREFERENCE: `IT.AGE.PLA.H501_${String(k).padStart(6, "0")}`, LABEL: String(k + 1) },
      geometry: { type: "Polygon", coordinates: [ring] },
    });
  }
  window.korMap.loadProjectSnapshot(JSON.stringify({ schemaVersion: 7, [category]: { type: "FeatureCollection", features } }), "banco");
}

/** Runs in the page: times `name`'s call and the frame after it, and the geometry alone. */
async function timeOperation({ name, ids, category }) {
  const engine = await import("/dist/kor-map.js");
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await frame();
  const byId = new Map(engine.managedRecordsForCategory(category).map((record) => [record.id, record]));
  const records = ids.map((id) => byId.get(id));
  const select = () => {
    engine.korState.managerSelectedObjectIds.clear();
    for (const id of ids) engine.korState.managerSelectedObjectIds.add(id);
  };
  const features = () => records.map((record) => record.layer.toGeoJSON(false));
  const geometry = {
    union: () => engine.unionPolygons(features()),
    repair: () => features().forEach((feature) => engine.repairFeature(feature)),
    compare: () => engine.compareBoundaries(...features()),
    duplicate: () => features(),
  }[name];
  const run = {
    union: () => engine.unionManagedRecords(records),
    repair: () => (select(), window.korMap.validateAndRepairSelected()),
    compare: () => (select(), window.korMap.compareSelectedGeometries()),
    duplicate: () => engine.duplicateManagedRecords(records),
  }[name];
  // Once to warm up, as the operation's own call then finds the library warm too.
  geometry();
  const geometryStart = performance.now();
  geometry();
  const geometryMs = performance.now() - geometryStart;
  const start = performance.now();
  run();
  const callMs = performance.now() - start;
  const before = performance.now();
  await frame();
  const frameMs = performance.now() - before;
  document.querySelector(".kor-app-dialog-close")?.click();
  return { callMs, frameMs, geometryMs };
}

async function operation(page, name, ids, category) {
  return page.evaluate(timeOperation, { name, ids, category });
}

/** Medians of the rounds; the own work is each round's own, so that a slow round of the library alone does not hide in a difference of medians. */
function medians(list) {
  const pick = (key) => median(list.map((r) => r[key]));
  const own = list.map((r) => r.callMs + r.frameMs - r.geometryMs);
  return { callMs: pick("callMs"), frameMs: pick("frameMs"), geometryMs: pick("geometryMs"), ownMs: median(own), ownLow: Math.min(...own), ownHigh: Math.max(...own) };
}

function line(label, r) {
  const own = r.ownMs ?? r.callMs + r.frameMs - r.geometryMs;
  const range = r.ownLow === undefined || r.ownLow === r.ownHigh ? "" : ` (${r.ownLow.toFixed(0)}–${r.ownHigh.toFixed(0)})`;
  return `${label}: call ${r.callMs.toFixed(0)} ms + next frame ${r.frameMs.toFixed(0)} ms; geometry alone ${r.geometryMs.toFixed(0)} ms; own work ${own.toFixed(0)} ms${range}`;
}

export default async function run() {
  await withDemo({ port }, async (browser, listening) => {
    const page = await browser.newPage();
    await loadDemo(page, listening);
    const all = Array.from({ length: 1000 }, (_, k) => `drawings-${k + 1}`);
    const unions = [];
    for (let round = 0; round < 3; round++) {
      await page.evaluate(loadGrid, { n: 1000, category: "drawings", faults: false });
      unions.push(await operation(page, "union", all, "drawings"));
    }
    console.log(line("union of 1,000 adjacent parcels (median of 3)", medians(unions)));

    const imported = Array.from({ length: 10000 }, (_, k) => `imported-${k + 1}`);
    const repairs = [];
    for (let round = 0; round < 3; round++) {
      await page.evaluate(loadGrid, { n: 10000, category: "imported", faults: true });
      repairs.push(await operation(page, "repair", imported, "imported"));
    }
    console.log(line("check and repair of 10,000 imported parcels (1,000 repeated vertices, 100 bow-ties; median of 3)", medians(repairs)));
    // The same a few seconds after the load, as a user selects before repairing: the idle time
    // after a load is the engine's to prepare in.
    const idleRepairs = [];
    for (let round = 0; round < 3; round++) {
      await page.evaluate(loadGrid, { n: 10000, category: "imported", faults: true });
      await page.waitForTimeout(IDLE_AFTER_LOAD_MS);
      idleRepairs.push(await operation(page, "repair", imported, "imported"));
    }
    console.log(line(`the same, ${IDLE_AFTER_LOAD_MS / 1000} s after the load (median of 3)`, medians(idleRepairs)));

    for (const n of PROJECT_SIZES) {
      await page.evaluate(loadGrid, { n, category: "imported", faults: false });
      const times = { duplicate: [], union: [], compare: [], repair: [] };
      for (let round = 0; round < 3; round++) {
        const a = `imported-${101 + round * 2}`;
        const b = `imported-${102 + round * 2}`;
        times.duplicate.push(await operation(page, "duplicate", [a], "imported"));
        times.compare.push(await operation(page, "compare", [a, b], "imported"));
        times.repair.push(await operation(page, "repair", [a], "imported"));
        times.union.push(await operation(page, "union", [`imported-${201 + round * 2}`, `imported-${202 + round * 2}`], "imported"));
      }
      for (const [name, list] of Object.entries(times)) console.log(line(`${name} on a project of ${n} parcels (median of 3)`, medians(list)));
    }
    await page.close();
  });
}
