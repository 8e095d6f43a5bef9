// What the page keeps of objects that are gone, in headless Chromium against the production
// bundle: cycles of 5,000 imported parcels put on the map, given their ids by a walk, and
// cleared again, with no undo step or trash entry holding them; the heap after each cycle, and
// what it grows by per cycle once the first cycles have warmed the page up.
// Runs against the bundle in KOR_DIST_DIR (default "dist"), built first when missing; port
// KOR_BENCH_PORT (default 8298).
import { heapUsed, loadDemo, median, withDemo } from "./harness.mjs";

const PARCELS = 5000;
const CYCLES = 10;
const WARM_UP = 3;
const port = Number(process.env.KOR_BENCH_PORT) || 8298;

/** Runs in the page: one import-and-clear cycle of n parcels. */
async function cycle(n) {
  const engine = await import("/dist/kor-map.js");
  const features = [];
  for (let k = 0; k < n; k++) {
    const x = 12.3 + (k % 100) * 0.001;
    const y = 41.8 + Math.floor(k / 100) * 0.001;
    features.push({
      type: "Feature",
      properties: { name: String(k + 1), _korSource: "banco.geojson" },
      geometry: { type: "Polygon", coordinates: [[[x, y], [x + 0.0008, y], [x + 0.0008, y + 0.0008], [x, y + 0.0008], [x, y]]] },
    });
  }
  engine.addImportedFeatures({ type: "FeatureCollection", features });
  const ids = engine.managedRecordsForCategory("imported").length;
  engine.clearManagedCategoryState("imported");
  engine.korState.imported.clearLayers();
  window.korMap.refreshLayerManager();
  return ids;
}

export default async function run() {
  await withDemo({ port, chromiumArgs: ["--js-flags=--expose-gc"] }, async (browser) => {
    const page = await browser.newPage();
    const session = await page.context().newCDPSession(page);
    await loadDemo(page, port);
    const heaps = [];
    for (let round = 0; round < CYCLES; round++) {
      const ids = await page.evaluate(cycle, PARCELS);
      if (ids !== PARCELS) throw new Error(`a cycle listed ${ids} objects instead of ${PARCELS}`);
      heaps.push(await heapUsed(session));
    }
    const growth = heaps.slice(WARM_UP + 1).map((heap, k) => heap - heaps[WARM_UP + k]);
    const mb = (bytes) => (bytes / 1e6).toFixed(2);
    console.log(
      `${CYCLES} cycles of ${PARCELS} parcels imported and cleared: heap ${heaps.map(mb).join(", ")} MB; ` +
        `growth per cycle after ${WARM_UP} to warm up: median ${mb(median(growth))} MB`,
    );
    await page.close();
  });
}
