// Import of a municipality of 50,000 parcels (10 to 20 vertices each) as a zipped Shapefile in
// UTM 33N (written by ogr2ogr, with the attributes of a regional portal) and as the cadastre's
// INSPIRE GML download (its zip inside a regional zip), in headless Chromium against the
// production bundle, from the file chosen to the fitted map with every parcel drawn; the longest
// main-thread task during the import (long-task observer) and the page's heap after it. Beside it, in the same run, GDAL's
// `ogr2ogr -f GeoJSON -t_srs EPSG:4326` on the same data as the reference: the Shapefile read
// from its zip, the GML documents unpacked (GDAL is given them without the archives).
// Needs ogr2ogr to write the Shapefile; skipped with a note without it.
// Runs against KOR_DIST_DIR (default "dist"), built first when missing; port KOR_BENCH_PORT (default 8299).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { largeMunicipality } from "../scripts/cadastral-kml.mjs";
import { inspireParcelsGml, inspireZoningsGml, parcelsAttributeGeoJson } from "../scripts/gis-formats.mjs";
import { benchSizes, heapUsed, loadDemo, withDemo } from "./harness.mjs";

/**
 * A list such as "10000,50000" runs both sizes in that order. Entries that are not positive
 * numbers are dropped, so "0" leaves no size and only the reference and target lines are printed.
 */
const SIZES = benchSizes("KOR_BENCH_SIZES", [50000]);
const port = Number(process.env.KOR_BENCH_PORT) || 8299;

/**
 * Gives the wall time in seconds, process start included. A missing program has a null status and
 * throws just like a failed conversion.
 */
function ogr2ogr(args) {
  const start = performance.now();
  const run = spawnSync("ogr2ogr", args, { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`ogr2ogr failed: ${run.stderr}`);
  return (performance.now() - start) / 1000;
}

/**
 * The time ogr2ogr takes here is dropped, since writing the input is not part of the reference.
 */
function writeShapefileZip(town, dir) {
  const source = join(dir, "particelle.geojson");
  writeFileSync(source, JSON.stringify(parcelsAttributeGeoJson(town)));
  const shapes = join(dir, "shp");
  mkdirSync(shapes, { recursive: true });
  ogr2ogr(["-f", "ESRI Shapefile", "-t_srs", "EPSG:32633", "-lco", "ENCODING=UTF-8", join(shapes, "particelle.shp"), source]);
  const files = {};
  // Everything ogr2ogr wrote goes in at the root of the zip, where the reference run looks for
  // particelle.shp.
  for (const name of readdirSync(shapes)) files[name] = readFileSync(join(shapes, name));
  const path = join(dir, "particelle-utm33.zip");
  writeFileSync(path, zipSync(files, { level: 6 }));
  return path;
}

/**
 * Also returns the two unpacked documents, which the reference run reads in place of the nested
 * archive.
 */
function writeGmlZip(town, dir) {
  const ple = join(dir, `${town.code}_ple.gml`);
  const map = join(dir, `${town.code}_map.gml`);
  writeFileSync(ple, inspireParcelsGml(town));
  writeFileSync(map, inspireZoningsGml(town));
  const inner = zipSync({ [`${town.code}_ple.gml`]: readFileSync(ple), [`${town.code}_map.gml`]: readFileSync(map) }, { level: 6 });
  const path = join(dir, "catasto-regione.zip");
  // Level 0 only stores the inner zip, whose contents are already deflated.
  writeFileSync(path, zipSync({ [`${town.code}.zip`]: inner }, { level: 0 }));
  return { path, documents: [ple, map] };
}

async function importInBrowser(browser, path) {
  const page = await browser.newPage();
  // An open dialog would hold up the page's script and with it the import, until the wait below
  // times out.
  page.on("dialog", (dialog) => void dialog.dismiss());
  await loadDemo(page, port);
  const session = await page.context().newCDPSession(page);
  // Taken once the demo is loaded, so the difference at the end leaves out what the page itself
  // needs.
  const heapBefore = await heapUsed(session);
  await page.evaluate(() => {
    // Zero means "not reached yet" for the three times; the wait and the figures below rely on it.
    window.__bench = { tasks: [], start: 0, end: 0, read: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask" });
    // A capturing listener runs before the input's ordinary ones, so their work falls inside the
    // measured time.
    document.getElementById("gisFileInput").addEventListener("change", () => (window.__bench.start = performance.now()), { capture: true });
    const text = document.getElementById("mapInfoText");
    // The import's progress is read from the info text. The first percentage seen marks the end of
    // reading; a final message marks the end. The unreadable-file message counts too, so a failed
    // import ends the wait at once and is caught by the parcel count in run.
    new MutationObserver(() => {
      if (!window.__bench.read && /^Importazione: \d+%/.test(text.textContent)) window.__bench.read = performance.now();
      if (text.textContent.startsWith("Caricato ") || text.textContent.startsWith("File non leggibile")) window.__bench.end = performance.now();
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
  await page.setInputFiles("#gisFileInput", path);
  // Polling only decides when the end is noticed; the end time itself comes from the observer, so
  // the 100 ms steps do not blur it.
  await page.waitForFunction(() => window.__bench.end > 0, null, { timeout: 600_000, polling: 100 });
  const result = await page.evaluate(async () => {
    const b = window.__bench;
    // Keeps tasks that overlap the import, at their full length: with a start of 1000, a task from
    // 900 lasting 200 ends at 1100 and counts as 200 ms.
    const during = b.tasks.filter((task) => task.start + task.duration >= b.start && task.start <= b.end);
    const engine = await import("/dist/kor-map.js");
    // Groups are descended into and only layers without getLayers count: a group holding groups of
    // 3 and 2 shapes gives 5.
    const leaves = (group) => group.getLayers().reduce((n, l) => n + (l.getLayers ? leaves(l) : 1), 0);
    // Without any percentage seen, the reading time falls back to the whole import time.
    return {
      seconds: (b.end - b.start) / 1000,
      reading: ((b.read || b.end) - b.start) / 1000,
      longest: during.reduce((max, task) => Math.max(max, task.duration), 0),
      longTasks: during.length,
      drawn: leaves(engine.korState.imported),
      reader: engine.lastImportReader(),
      list: b.tasks.map((t) => `${(t.start - b.start).toFixed(0)}+${t.duration.toFixed(0)}`).join(" ") + ` read ${(b.read - b.start).toFixed(0)} end ${(b.end - b.start).toFixed(0)}`,
      message: document.getElementById("mapInfoText").textContent,
    };
  });
  const heapMb = ((await heapUsed(session)) - heapBefore) / 1048576;
  await page.close();
  return { ...result, heapMb };
}

export default async function run() {
  const probe = spawnSync("ogr2ogr", ["--version"], { encoding: "utf8" });
  if (probe.status !== 0) {
    console.log("ogr2ogr not found: the Shapefile cannot be written and the reference is missing; skipped (Debian: apt-get install -y gdal-bin).");
    return;
  }
  console.log(`reference: ${probe.stdout.trim()}`);
  const dir = mkdtempSync(join(tmpdir(), "kor-formats-bench-"));
  try {
    await withDemo({ port }, async (browser) => {
      for (const parcels of SIZES) {
        const town = largeMunicipality(parcels);
        const shapefile = writeShapefileZip(town, dir);
        const gml = writeGmlZip(town, dir);
        const out = (name) => join(dir, `${name}-${Date.now()}.geojson`);
        // Both references finish before the first import, because spawnSync blocks, so they do not
        // compete with it for the CPU. The GML figure adds up one ogr2ogr run per document.
        const references = {
          shapefile: ogr2ogr(["-f", "GeoJSON", "-t_srs", "EPSG:4326", out("shp"), `/vsizip/${shapefile}/particelle.shp`]),
          gml: gml.documents.reduce((sum, document) => sum + ogr2ogr(["-f", "GeoJSON", "-t_srs", "EPSG:4326", "-oo", "WRITE_GFS=NO", out("gml"), document]), 0),
        };
        for (const [kind, path] of [["shapefile", shapefile], ["gml", gml.path]]) {
          const outcome = await importInBrowser(browser, path);
          // An entry "120+85" is a task that began 120 ms after the choice and lasted 85 ms; a
          // negative start lies before it.
          if (process.env.KOR_BENCH_TASKS) console.log(`long tasks (start+duration ms from the choice): ${outcome.list}`);
          // A partial import would give a flattering time, so a wrong count stops the benchmark
          // and shows the page's own message.
          if (outcome.drawn !== parcels) throw new Error(`${kind}, ${parcels} parcels: ${outcome.drawn} drawn (${outcome.message})`);
          const megabytes = statSync(path).size / 1048576;
          const reference = references[kind];
          console.log(
            `${String(parcels).padStart(6)} parcels, ${kind === "shapefile" ? "Shapefile UTM 33N" : "INSPIRE GML"} (${megabytes.toFixed(1)} MB zip): ` +
              `import to fitted map ${outcome.seconds.toFixed(2)} s = ${(outcome.seconds / reference).toFixed(2)} × ogr2ogr ${reference.toFixed(2)} s ` +
              `(reading and conversion ${outcome.reading.toFixed(2)} s, then the layers); ` +
              `longest main-thread task ${outcome.longest.toFixed(0)} ms (${outcome.longTasks} over 50 ms); heap +${outcome.heapMb.toFixed(0)} MB; read in ${outcome.reader}`,
          );
        }
      }
      // Printed for comparison only; missing the target fails nothing.
      console.log("target at 50,000: at most 1.0 × ogr2ogr, longest task under 200 ms");
    });
  } finally {
    // Also reached when a conversion or an import throws, after withDemo has closed the browser
    // and stopped the server.
    rmSync(dir, { recursive: true, force: true });
  }
}
