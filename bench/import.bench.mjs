// Import of cadastral KML extracts of 1,000, 10,000 and 50,000 parcels (10 to 20 vertices, names,
// extended data, a folder per sheet with its outline) in headless Chromium against the
// production bundle, from the file chosen to the fitted map with every parcel drawn; the longest
// main-thread task during the import (long-task observer) and the heap after it. Beside it, in
// the same run, GDAL's `ogr2ogr -f GeoJSON` on the same files as the reference (Debian's
// gdal-bin; skipped with a note when ogr2ogr is absent). ogr2ogr writes every folder of the
// extract into one GeoJSON layer (-nln ... -append), since GeoJSON holds a single layer.
// After the import: the longest task that follows it (the project's autosave, or the warming of
// the object texts when KOR_BENCH_AUTOSAVE=off) and the time of the first change made then (its
// undo step and its bookkeeping). Last, the same file chosen again, whose parcels are all left
// out as already imported: its time and its longest task.
// Runs against KOR_DIST_DIR (default "dist"), built first when missing; port KOR_BENCH_PORT (default 8298).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";
import { benchSizes, cpuRate, heapUsed, loadDemo, withDemo } from "./harness.mjs";

const SIZES = benchSizes("KOR_BENCH_SIZES", [1000, 10000, 50000]);
const port = Number(process.env.KOR_BENCH_PORT) || 8298;
const autosave = process.env.KOR_BENCH_AUTOSAVE !== "off";

function hasOgr2ogr() {
  const probe = spawnSync("ogr2ogr", ["--version"], { encoding: "utf8" });
  return probe.status === 0 ? probe.stdout.trim() : null;
}

function ogr2ogrSeconds(kmlPath, dir) {
  const out = join(dir, `ref-${Date.now()}.geojson`);
  const start = performance.now();
  const run = spawnSync("ogr2ogr", ["-f", "GeoJSON", out, kmlPath, "-nln", "particelle", "-append"], { encoding: "utf8" });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(`ogr2ogr failed: ${run.stderr}`);
  rmSync(out, { force: true });
  return seconds;
}

async function importInBrowser(browser, kmlPath, parcels) {
  const page = await browser.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  const session = await page.context().newCDPSession(page);
  await loadDemo(page, port);
  const before = await heapUsed(session);
  if (!autosave) await page.evaluate(() => window.korMap.setAdvancedOptions({ autoSaveEnabled: false }));
  await page.evaluate(() => {
    window.__bench = { tasks: [], start: 0, end: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask" });
    const input = document.getElementById("gisFileInput");
    input.addEventListener("change", () => (window.__bench.start = performance.now()), { capture: true });
    const text = document.getElementById("mapInfoText");
    new MutationObserver(() => {
      if (text.textContent.startsWith("Caricato ")) window.__bench.end = performance.now();
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
  await page.setInputFiles("#gisFileInput", kmlPath);
  await page.waitForFunction(() => window.__bench.end > 0, null, { timeout: 600_000, polling: 100 });
  // The last frames of the fitted map, and the autosave the change asks for.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 3000)));
  const result = await page.evaluate((expected) => {
    const b = window.__bench;
    const during = b.tasks.filter((task) => task.start + task.duration >= b.start && task.start <= b.end);
    const after = b.tasks.filter((task) => task.start > b.end);
    return {
      seconds: (b.end - b.start) / 1000,
      longest: during.reduce((max, task) => Math.max(max, task.duration), 0),
      longTasks: during.length,
      after: after.reduce((max, task) => Math.max(max, task.duration), 0),
      list: b.tasks.map((t) => `${(t.start - b.start).toFixed(0)}+${t.duration.toFixed(0)}`).join(" ") + ` end ${(b.end - b.start).toFixed(0)}`,
      message: document.getElementById("mapInfoText").textContent,
      expected,
    };
  }, parcels);
  const counts = await page.evaluate(async () => {
    const engine = await import("/dist/kor-map.js");
    // Objects searched one by one beside the index, and the hit test of a tap at 200 points of the view.
    const taps = (engine) => {
      const map = engine.korState.map;
      const tail = engine.indexedRenderersOf(map).reduce((n, r) => n + r._kor.recent.length, 0);
      const size = map.getSize();
      const t0 = performance.now();
      for (let k = 0; k < 200; k++) engine.indexedObjectAt(map, [size.x * ((k * 0.618034) % 1), size.y * ((k * 0.414214) % 1)]);
      return { tail, tapMs: (performance.now() - t0) / 200 };
    };
    const leaves = (group) => group.getLayers().reduce((n, l) => n + (l.getLayers ? leaves(l) : 1), 0);
    await engine.settleAutosave();
    const first = (group) => (group.getLayers ? first(group.getLayers()[0]) : group);
    const shape = first(engine.korState.imported);
    const start = performance.now();
    engine.rememberMapChange();
    shape.feature.properties.nota = "banco";
    engine.finishMapChange("banco");
    const changeMs = performance.now() - start;
    return { drawn: leaves(engine.korState.imported), reader: engine.lastImportReader(), changeMs, ...taps(engine) };
  });
  const again = await reimport(page, kmlPath);
  const after = await heapUsed(session);
  await page.close();
  return { ...result, ...counts, again, heapMb: (after - before) / 1048576 };
}

/** The same file chosen again: every parcel is found among the imported ones and left out. */
async function reimport(page, kmlPath) {
  await page.evaluate(() => {
    window.__bench.start = 0;
    window.__bench.end = 0;
    window.__bench.again = true;
  });
  await page.setInputFiles("#gisFileInput", kmlPath);
  await page.waitForFunction(() => window.__bench.end > 0, null, { timeout: 600_000, polling: 100 });
  return page.evaluate(async () => {
    const b = window.__bench;
    const engine = await import("/dist/kor-map.js");
    const leaves = (group) => group.getLayers().reduce((n, l) => n + (l.getLayers ? leaves(l) : 1), 0);
    const during = b.tasks.filter((task) => task.start + task.duration >= b.start && task.start <= b.end);
    return {
      seconds: (b.end - b.start) / 1000,
      longest: during.reduce((max, task) => Math.max(max, task.duration), 0),
      drawn: leaves(engine.korState.imported),
      message: document.getElementById("mapInfoText").textContent,
    };
  });
}

export default async function run() {
  const dir = mkdtempSync(join(tmpdir(), "kor-import-bench-"));
  const gdal = hasOgr2ogr();
  if (!gdal) console.log("ogr2ogr not found: the reference is skipped (Debian: apt-get install -y gdal-bin).");
  else console.log(`reference: ${gdal}`);
  if (cpuRate > 1) console.log(`page CPU slowed ${cpuRate}×; the import worker runs at full speed (Chromium slows pages only), and so does ogr2ogr`);
  try {
    await withDemo({ port }, async (browser) => {
      for (const parcels of SIZES) {
        const town = largeMunicipality(parcels);
        const path = join(dir, `comune-${parcels}.kml`);
        writeFileSync(path, municipalityKml(town));
        const megabytes = statSync(path).size / 1048576;
        const reference = gdal ? ogr2ogrSeconds(path, dir) : null;
        const browserRun = await importInBrowser(browser, path, parcels);
        if (process.env.KOR_BENCH_TASKS) console.log(`long tasks (start+duration ms from the choice): ${browserRun.list}`);
        if (browserRun.drawn !== parcels) throw new Error(`${parcels} parcels: ${browserRun.drawn} drawn (${browserRun.message})`);
        if (browserRun.again.drawn !== parcels) throw new Error(`${parcels} parcels imported again: ${browserRun.again.drawn} drawn (${browserRun.again.message})`);
        const ratio = reference ? ` = ${(browserRun.seconds / reference).toFixed(2)} × ogr2ogr ${reference.toFixed(2)} s` : "";
        console.log(
          `${String(parcels).padStart(6)} parcels, ${megabytes.toFixed(1)} MB KML: import to fitted map ${browserRun.seconds.toFixed(2)} s${ratio}; ` +
            `longest main-thread task ${browserRun.longest.toFixed(0)} ms (${browserRun.longTasks} over 50 ms); heap +${browserRun.heapMb.toFixed(0)} MB; read in ${browserRun.reader}; ` +
            `longest task after the import (${autosave ? "the project's autosave" : "no autosave"}) ${browserRun.after.toFixed(0)} ms; ` +
            `first change after it ${browserRun.changeMs.toFixed(0)} ms; ` +
            `then ${browserRun.tail} objects outside the index, a tap ${browserRun.tapMs.toFixed(3)} ms; ` +
            `the same file again (every parcel left out as already imported) ${browserRun.again.seconds.toFixed(2)} s, longest task ${browserRun.again.longest.toFixed(0)} ms`,
        );
      }
      console.log("target at 50,000: at most 1.5 × ogr2ogr, longest task under 200 ms");
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
