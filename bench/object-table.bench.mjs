// The object table and the panel search with many objects: opening the table, one filter
// keystroke (the first one right after opening, and one once the table has prepared its texts),
// and one panel search keystroke that narrows an open category of all the objects to a few,
// with 1,000 and 50,000 highlighted parcels. Builds the bundle into its own folder, serves the
// demo page and drives Debian's Chromium. Only the table and the panel are timed.
import { benchSizes, loadDemo, median, withDemo } from "./harness.mjs";

const DIST = process.env.KOR_BENCH_DIST || "dist-bench-table";
// TABLE_BENCH_SIZES=50000 measures one size alone.
const SIZES = benchSizes("TABLE_BENCH_SIZES", [1000, 50000]);
const RUNS = 7;

const ms = (value) => `${value.toFixed(1)} ms`;

/** In the page: N parcels with sheet and number in one batch of the highlighted parcels, on one canvas. */
function addParcels(count) {
  const L = window.L;
  return import("/dist/kor-map.js").then((engine) => {
    const s = engine.korState;
    const renderer = L.canvas({ pane: "selectedParcelsPane" });
    const batch = L.featureGroup();
    const side = Math.ceil(Math.sqrt(count));
    for (let i = 0; i < count; i++) {
      const lat = 41.89 + Math.floor(i / side) * 0.0004;
      const lng = 12.48 + (i % side) * 0.0006;
      const shape = L.polygon([[lat, lng], [lat + 0.0003, lng], [lat + 0.0003, lng + 0.0005], [lat, lng + 0.0005]], { renderer, pane: "selectedParcelsPane" });
      shape.feature = { type: "Feature", properties: { FOGLIO: String(12 + Math.floor(i / 280)), LABEL: String(i + 1) }, geometry: null };
      batch.addLayer(shape);
    }
    s.selectedParcelsLayer.addLayer(batch);
    window.korMap.refreshLayerManager();
    return s.selectedParcelsLayer.getLayers().length;
  });
}

/** In the page: times opening the table, scripted and until laid out, then closes it. */
function timeOpenings({ runs }) {
  return import("/dist/kor-map.js").then((engine) => {
    const scripted = [];
    const withLayout = [];
    let rows = 0;
    let listed = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      listed = window.korMap.showObjectTable();
      const afterScript = performance.now();
      void document.querySelector("#korAppDialog .object-table").offsetHeight;
      const afterLayout = performance.now();
      scripted.push(afterScript - start);
      withLayout.push(afterLayout - start);
      rows = document.querySelectorAll("#korAppDialog .object-table tbody tr[data-object-id]").length;
      void engine;
    }
    return { scripted, withLayout, rows, listed };
  });
}

/** In the page: one filter keystroke right after opening, then keystrokes once the texts are prepared. */
function timeFilters({ runs }) {
  const wait = (delay) => new Promise((resolve) => setTimeout(resolve, delay));
  const keystroke = (field, text) => {
    field.value = text;
    const start = performance.now();
    // Enter filters at once; typing waits for a short pause first, then runs the same filter.
    field.dispatchEvent(new Event("change", { bubbles: true }));
    const script = performance.now() - start;
    void document.querySelector("#korAppDialog .object-table").offsetHeight;
    return { script, layout: performance.now() - start, rows: document.querySelectorAll("#korAppDialog .object-table tbody tr[data-object-id]").length };
  };
  return (async () => {
    window.korMap.showObjectTable();
    const field = () => document.querySelector("#korAppDialog .object-table-filter input");
    const cold = keystroke(field(), "999");
    window.korMap.showObjectTable();
    // The table prepares its texts in small steps after opening.
    await wait(3000);
    const warm = [];
    for (let run = 0; run < runs; run++) warm.push(keystroke(field(), run % 2 === 0 ? "999" : "99"));
    const match = document.querySelector("#korAppDialog .object-table-count").textContent;
    return { cold, warm, match };
  })();
}

/** In the page: panel search keystrokes that narrow the open category of parcels to a few. */
function timePanelSearch({ runs }) {
  const row = document.querySelector('[data-expansion-key="category:selectedParcels"]');
  if (row && !row.open) row.querySelector(":scope > summary .layer-expand-button").click();
  const times = [];
  let count = "";
  for (let run = 0; run < runs; run++) {
    const field = document.querySelector(".layer-search-input");
    field.focus();
    field.value = run % 2 === 0 ? "999" : "99";
    const start = performance.now();
    field.dispatchEvent(new InputEvent("input", { bubbles: true, data: "9", inputType: "insertText" }));
    void document.getElementById("layerManagerTree").offsetHeight;
    times.push(performance.now() - start);
    count = document.querySelector('[data-expansion-key="category:selectedParcels"] > summary > .layer-manager-count').textContent;
  }
  const field = document.querySelector(".layer-search-input");
  field.value = "";
  field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }));
  return { times, count, rows: document.querySelectorAll(".layer-manager-object").length };
}

export default async function bench() {
  await withDemo({ port: 0, distDir: DIST, rebuild: true }, async (browser, port) => {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await loadDemo(page, port);
      await page.click("#toggleLayers");
      await page.evaluate(addParcels, size);
      const opening = await page.evaluate(timeOpenings, { runs: RUNS });
      console.log(`${size} objects: opening the table (${opening.listed} listed, ${opening.rows} rows built): median ${ms(median(opening.scripted))}, with layout ${ms(median(opening.withLayout))}`);
      const filters = await page.evaluate(timeFilters, { runs: RUNS });
      console.log(`  filter keystroke right after opening: ${ms(filters.cold.script)}, with layout ${ms(filters.cold.layout)}`);
      console.log(
        `  filter keystroke with the texts prepared ("${filters.match}"): median ${ms(median(filters.warm.map((entry) => entry.script)))}, with layout ${ms(median(filters.warm.map((entry) => entry.layout)))}`,
      );
      await page.evaluate(() => document.querySelector("#korAppDialog .kor-app-dialog-close")?.click());
      const search = await page.evaluate(timePanelSearch, { runs: RUNS });
      console.log(`  panel search keystroke narrowing the open parcels to "${search.count}": median with layout ${ms(median(search.times))}`);
      await page.close();
    }
  });
}
