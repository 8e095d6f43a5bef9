// The layer panel's refresh with many objects: one refresh and one search keystroke with 1,000,
// 10,000 and 50,000 highlighted parcels, all categories closed and with the parcels' category
// open, and a closed refresh after a group elsewhere on the map changed; then a project of 50,000 drawn areas and one of 50,000 imported parcels, each with the
// closed refresh and the opening of its category. Builds the bundle into its own folder, serves the demo page and drives Debian's Chromium.
// Only the panel is timed: the shapes are added to the map before, on one canvas.
import { loadDemo, median, withDemo } from "./harness.mjs";

// A folder of its own per caller, so that benchmarks run side by side do not share a build.
// KOR_BENCH_REBUILD=0 measures the bundle already in that folder (an earlier version, say).
const DIST = process.env.KOR_BENCH_DIST || "dist-bench-layers";
const REBUILD = process.env.KOR_BENCH_REBUILD !== "0";
// LAYER_BENCH_SIZES=50000 measures one size alone; LAYER_BENCH_SIZES=0 only the projects.
const SIZES = process.env.LAYER_BENCH_SIZES ? process.env.LAYER_BENCH_SIZES.split(",").map(Number).filter((n) => n > 0) : [1000, 10000, 50000];
const RUNS = 7;

const ms = (value) => `${value.toFixed(1)} ms`;

/** In the page: N parcels in one batch of the highlighted parcels, drawn on one canvas. */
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
      shape.feature = { type: "Feature", properties: { NATIONALCADASTRALREFERENCE: `H501_${String(12 + Math.floor(i / 280)).padStart(4, "0")}00.${i + 1}`, LABEL: String(i + 1) }, geometry: null };
      batch.addLayer(shape);
    }
    s.selectedParcelsLayer.addLayer(batch);
    return s.selectedParcelsLayer.getLayers().length;
  });
}

/**
 * In the page: times refreshes, and each with the layout that follows before the next frame.
 * With `elsewhere`, a group of the map outside the panel's categories gains and loses a layer
 * before each refresh, as the outline of the sheet in view does when the map moves.
 */
function timeRefreshes({ runs, open, search, elsewhere }) {
  return import("/dist/kor-map.js").then((engine) => {
    const s = engine.korState;
    const key = "category:selectedParcels";
    // The row as the user left it: the refresh reads the open rows from the panel.
    const row = document.querySelector(`[data-expansion-key="${key}"]`);
    if (row) row.open = open;
    s.managerSearchText = "";
    window.korMap.refreshLayerManager();
    const scripted = [];
    const withLayout = [];
    const other = elsewhere ? window.L.layerGroup().addTo(s.map) : null;
    for (let run = 0; run < runs; run++) {
      if (other) {
        other.addLayer(window.L.marker([41.9, 12.49]));
        other.clearLayers();
      }
      let field = document.querySelector(".layer-search-input");
      if (search) {
        field.focus();
        // A text that matches nothing makes every object's text be looked at.
        if (search === "miss") field.value = run % 2 === 0 ? "zzq" : "zzqx";
        else field.value = run % 2 === 0 ? "H501" : "H50";
      }
      const start = performance.now();
      if (search) field.dispatchEvent(new InputEvent("input", { bubbles: true, data: "1", inputType: "insertText" }));
      else window.korMap.refreshLayerManager();
      const afterScript = performance.now();
      void document.getElementById("layerManagerTree").offsetHeight;
      const afterLayout = performance.now();
      scripted.push(afterScript - start);
      withLayout.push(afterLayout - start);
    }
    other?.remove();
    s.managerSearchText = "";
    // Long lists are built on over the next frames: how long until the last row is in. A
    // windowed list (spacers in place of the rows out of view) is complete at once.
    const wanted = open ? [...s.managerRecords.values()].filter((record) => record.categoryKey === "selectedParcels").length : 0;
    const count = () => document.querySelectorAll(".layer-manager-object").length;
    const start = performance.now();
    window.korMap.refreshLayerManager();
    const windowed = document.querySelector(".layer-manager-spacer") !== null;
    return new Promise((resolve) => {
      const check = () => {
        if (windowed || count() >= wanted || performance.now() - start > 60000) resolve({ scripted, withLayout, rows: count(), windowed, complete: performance.now() - start });
        else requestAnimationFrame(check);
      };
      check();
    });
  });
}

/**
 * In the page: the pointer resting on the parcels' category line, then leaving it. Times the
 * hover's own task (it starts after a short rest of the pointer) and how long until the next
 * frame is drawn, and the same for the leave.
 */
function timeHover({ runs }) {
  const summary = document.querySelector('[data-expansion-key="category:selectedParcels"] > summary');
  const title = summary.querySelector(".layer-manager-title");
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const wait = (delay) => new Promise((resolve) => setTimeout(resolve, delay));
  const hoverOnce = async () => {
    const original = window.setTimeout;
    let task = null;
    // The panel waits for the pointer to rest before it highlights: time the waiting callback itself.
    window.setTimeout = (callback, delay, ...rest) =>
      original(() => {
        const start = performance.now();
        callback(...rest);
        task = { start, script: performance.now() - start };
      }, delay);
    try {
      title.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: "mouse" }));
    } finally {
      window.setTimeout = original;
    }
    while (!task) await wait(10);
    const drawn = (await nextFrame()) - task.start;
    const leaveStart = performance.now();
    title.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, pointerType: "mouse", relatedTarget: document.body }));
    const leaveScript = performance.now() - leaveStart;
    const leaveDrawn = (await nextFrame()) - leaveStart;
    return { script: task.script, drawn, leaveScript, leaveDrawn };
  };
  return (async () => {
    const results = [];
    for (let run = 0; run < runs; run++) {
      results.push(await hoverOnce());
      await wait(50);
    }
    return results;
  })();
}

/** In the page: a project of N squares in one category ("drawings" or "imported") loaded as a user opens one. */
function loadProjectWith({ count, category }) {
  const features = [];
  const side = Math.ceil(Math.sqrt(count));
  for (let i = 0; i < count; i++) {
    const lat = 41.89 + Math.floor(i / side) * 0.0004;
    const lng = 12.48 + (i % side) * 0.0006;
    const properties = category === "imported" ? { name: `Particella ${i + 1}`, _korSource: "Estratto.kml" } : { name: `Area ${i + 1}` };
    features.push({ type: "Feature", properties, geometry: { type: "Polygon", coordinates: [[[lng, lat], [lng + 0.0005, lat], [lng + 0.0005, lat + 0.0003], [lng, lat + 0.0003], [lng, lat]]] } });
  }
  const empty = { type: "FeatureCollection", features: [] };
  const snapshot = {
    schemaVersion: 7,
    view: { latitude: 41.9, longitude: 12.49, zoom: 16 },
    drawings: category === "drawings" ? { type: "FeatureCollection", features } : empty,
    imported: category === "imported" ? { type: "FeatureCollection", features } : empty,
    importedSheets: empty,
    importedSheetsVisible: false,
    fiducials: empty,
    selectedParcels: empty,
    trail: [],
    trailStartedAt: null,
    auditLog: [],
  };
  window.korMap.loadProjectSnapshot(JSON.stringify(snapshot), "Banco");
  return new Promise((resolve) => setTimeout(resolve, 500));
}

/** In the page: the median of closed refreshes, all rows closed. */
function timeClosedRefreshes({ runs }) {
  for (const row of document.querySelectorAll("#layerManagerTree details[open]")) row.open = false;
  window.korMap.refreshLayerManager();
  const times = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    window.korMap.refreshLayerManager();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * In the page: opening the category's row with its expand button (and, in a category with blocks,
 * its one block) until the next frame is drawn, the object rows then in the panel, and closing it.
 */
function timeOpening({ category }) {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const row = document.querySelector(`[data-expansion-key="category:${category}"]`);
  return (async () => {
    const start = performance.now();
    row.querySelector(":scope > summary .layer-expand-button").click();
    const block = row.querySelector(".layer-manager-block");
    if (block) block.querySelector(":scope > summary .layer-expand-button").click();
    await nextFrame();
    const opened = performance.now() - start;
    const rows = row.querySelectorAll(".layer-manager-object").length;
    const closeStart = performance.now();
    if (block) block.querySelector(":scope > summary .layer-expand-button").click();
    row.querySelector(":scope > summary .layer-expand-button").click();
    await nextFrame();
    return { opened, rows, closed: performance.now() - closeStart };
  })();
}

// LAYER_BENCH_PROJECT_SIZE=10000 measures the project categories with fewer objects.
const PROJECT_SIZE = Number(process.env.LAYER_BENCH_PROJECT_SIZE) || 50000;

async function projectCategories(browser, port) {
  for (const category of ["drawings", "imported"]) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("dialog", (dialog) => void dialog.dismiss());
    await loadDemo(page, port);
    await page.evaluate(() => window.korMap.setAdvancedOptions({ autoSaveEnabled: false }));
    await page.click("#toggleLayers");
    await page.evaluate(loadProjectWith, { count: PROJECT_SIZE, category });
    const times = await page.evaluate(timeClosedRefreshes, { runs: 15 });
    console.log(`${PROJECT_SIZE} ${category === "drawings" ? "drawn areas" : "imported parcels"} from a project: refresh, all closed: median ${ms(median(times))}`);
    const opening = await page.evaluate(timeOpening, { category });
    console.log(`  opening the category${category === "imported" ? " and its block" : ""}: drawn after ${ms(opening.opened)} with ${opening.rows} object rows built; closing: drawn after ${ms(opening.closed)}`);
    await page.close();
  }
}

export default async function bench() {
  await withDemo({ port: 0, distDir: DIST, rebuild: REBUILD }, async (browser, port) => {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await loadDemo(page, port);
      await page.click("#toggleLayers");
      await page.evaluate(addParcels, size);
      const first = await page.evaluate(() => {
        const start = performance.now();
        window.korMap.refreshLayerManager();
        return performance.now() - start;
      });
      console.log(`${size} objects: first refresh (stacks every shape on the map) ${ms(first)}`);
      for (const open of [false, true]) {
        for (const search of open ? [false, true] : [false, "elsewhere", true, "miss"]) {
          const elsewhere = search === "elsewhere";
          const result = await page.evaluate(timeRefreshes, { runs: RUNS, open, search: elsewhere ? false : search, elsewhere });
          const kind = search === "miss" ? "search keystroke matching nothing" : elsewhere ? "refresh after a group elsewhere on the map changed" : search ? "search keystroke" : "refresh";
          const what = `${kind}, ${open ? `parcels open (${result.rows} rows)` : "all closed"}`;
          const complete = !open ? "" : result.windowed ? "; windowed, the other rows stand as spacers" : `; every row in after ${ms(result.complete)}`;
          console.log(`  ${what}: median ${ms(median(result.scripted))}, with layout ${ms(median(result.withLayout))}${complete}`);
        }
      }
      await page.evaluate(() => {
        const row = document.querySelector('[data-expansion-key="category:selectedParcels"]');
        row.open = false;
        window.korMap.refreshLayerManager();
      });
      const hovers = await page.evaluate(timeHover, { runs: 5 });
      const pick = (name) => median(hovers.map((entry) => entry[name]));
      console.log(`  hover on the parcels' line: script ${ms(pick("script"))}, drawn after ${ms(pick("drawn"))}; leave: script ${ms(pick("leaveScript"))}, drawn after ${ms(pick("leaveDrawn"))}`);
      await page.close();
    }
    await projectCategories(browser, port);
  });
}
