// Cold start on a minimal host page: the engine's page beside a bare Leaflet page showing the same
// background tiles from the local tile stand-in, in the same run and alternating. For each: when
// the first background tile and all of them have loaded, the longest main-thread task until the
// page is quiet (from a trace), the requests before all background tiles had loaded and until
// quiet, and the gzip bytes of the script and stylesheets the page loaded at start. Builds the
// bundle into its own folder and puts the two pages beside it. `--cpu 4` slows both pages.
// COLD_BENCH_COMPARE=<folder of another build> adds that build's engine as a third page, measured
// in the same run (an earlier version, say).
import { cp, copyFile, mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { buildBundle, cpuRate, median, root, throttleCpu, withDemo } from "./harness.mjs";

const DIST = process.env.KOR_BENCH_DIST || "dist-bench-cold";
const RUNS = Number(process.env.COLD_BENCH_RUNS) || 7;
const VIEW = { lat: 41.9028, lng: 12.4964, zoom: 17 };
const QUIET_MS = 600;
const COMPARE = process.env.COLD_BENCH_COMPARE;

const PAGE_STYLE = "html,body{margin:0;height:100%}#map{position:absolute;inset:0}";

const enginePage = (dir) => `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>engine</title>
<style>${PAGE_STYLE}</style>
<script src="/settings.js"></script>
<link rel="stylesheet" href="/dist/${dir}kor-map.css">
</head><body><div class="map-app"><div id="map"></div></div>
<script type="module" src="/dist/${dir}kor-map.js"></script>
<script type="module">korMap.init({ invokeMethodAsync: () => Promise.resolve(null) });</script>
</body></html>`;

const LEAFLET_PAGE = `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>leaflet</title>
<style>${PAGE_STYLE}</style>
<script src="/settings.js"></script>
<link rel="stylesheet" href="/dist/cold/leaflet.css">
</head><body><div id="map"></div>
<script src="/dist/cold/leaflet.js"></script>
<script>
  const map = L.map("map", { zoomControl: false, attributionControl: false }).setView([${VIEW.lat}, ${VIEW.lng}], ${VIEW.zoom});
  L.tileLayer(korMapSettings.esriTileHost + "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}", { maxNativeZoom: 19, maxZoom: 22 }).addTo(map);
</script>
</body></html>`;

/** Before the page's own scripts: notes when each background tile image loads. */
function watchTiles() {
  const loads = [];
  window.__coldTiles = loads;
  const seen = new WeakSet();
  const watch = (img) => {
    if (seen.has(img) || !String(img.src).includes("/sample/tiles/")) return;
    seen.add(img);
    img.addEventListener("load", () => loads.push(performance.now()), { once: true });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") watch(record.target);
      for (const node of record.addedNodes) if (node instanceof HTMLImageElement) watch(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
}

async function writePages() {
  const dir = resolve(root, DIST, "cold");
  await mkdir(dir, { recursive: true });
  await writeFile(resolve(dir, "engine.html"), enginePage(""));
  if (COMPARE) {
    await cp(resolve(root, COMPARE), resolve(dir, "compare"), { recursive: true });
    await writeFile(resolve(dir, "compare.html"), enginePage("cold/compare/"));
  }
  await writeFile(resolve(dir, "leaflet.html"), LEAFLET_PAGE);
  await copyFile(resolve(root, "node_modules/leaflet/dist/leaflet.js"), resolve(dir, "leaflet.js"));
  await copyFile(resolve(root, "node_modules/leaflet/dist/leaflet.css"), resolve(dir, "leaflet.css"));
}

/** The longest task on the page's main thread in the trace, in ms. */
function longestTask(trace) {
  const events = JSON.parse(trace.toString("utf8")).traceEvents ?? [];
  const mainThreads = new Set();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") mainThreads.add(`${e.pid}:${e.tid}`);
  }
  // The page's renderer is the one that parsed the page.
  const pagePids = new Set(events.filter((e) => e.name === "ParseHTML" || e.name === "EvaluateScript").map((e) => e.pid));
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || e.name !== "RunTask" || !pagePids.has(e.pid) || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

async function measure(browser, port, kind) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  await page.addInitScript(watchTiles);
  const requests = [];
  const bodies = [];
  page.on("request", (request) => requests.push({ url: request.url(), at: Date.now() }));
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (/javascript|css/.test(type)) bodies.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  await page.goto(`http://127.0.0.1:${port}/dist/cold/${kind}.html`);
  // Quiet: the background tiles of the view loaded and no request for a while.
  let lastCount = -1;
  let quietSince = Date.now();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    if (requests.length !== lastCount) {
      lastCount = requests.length;
      quietSince = Date.now();
      continue;
    }
    const pending = await page.evaluate(() => [...document.querySelectorAll("img.leaflet-tile")].filter((img) => img.src.includes("/sample/tiles/") && !img.complete).length);
    if (pending === 0 && Date.now() - quietSince >= QUIET_MS) break;
  }
  const trace = await browser.stopTracing();
  const tiles = await page.evaluate(() => window.__coldTiles.slice());
  const lastTileAt = Math.max(...tiles);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const beforeTiles = requests.filter((r) => r.at <= timeOrigin + lastTileAt).length;
  let gzip = 0;
  for (const body of await Promise.all(bodies)) gzip += gzipSync(body).length;
  await context.close();
  return { first: Math.min(...tiles), all: lastTileAt, tiles: tiles.length, longest: longestTask(trace), beforeTiles, requests: requests.length, gzip };
}

const FIGURES = [
  ["first", "first background tile", (v) => `${v.toFixed(0)} ms`],
  ["all", "all background tiles", (v) => `${v.toFixed(0)} ms`],
  ["longest", "longest start-up task", (v) => `${v.toFixed(0)} ms`],
  ["beforeTiles", "requests until all tiles", (v) => String(v)],
  ["requests", "requests until quiet", (v) => String(v)],
  ["gzip", "JS + CSS gzip", (v) => `${(v / 1000).toFixed(1)} kB`],
];

export default async function coldStart() {
  await buildBundle(DIST, true);
  await writePages();
  await withDemo({ port: Number(process.env.KOR_BENCH_PORT) || 0, distDir: DIST }, async (browser, port) => {
    const kinds = COMPARE ? ["engine", "compare", "leaflet"] : ["engine", "leaflet"];
    const runs = Object.fromEntries(kinds.map((kind) => [kind, []]));
    // One warm-up of each (server start, disk cache of the files), not counted.
    for (const kind of kinds) await measure(browser, port, kind);
    for (let run = 0; run < RUNS; run++) {
      for (const kind of run % 2 ? [...kinds].reverse() : kinds) runs[kind].push(await measure(browser, port, kind));
    }
    console.log(`cold start, ${RUNS} runs each, CPU ×${cpuRate}: median [min–max]`);
    console.log(`  ${"".padEnd(28)}${"engine".padEnd(30)}${COMPARE ? `engine of ${COMPARE}`.padEnd(30) : ""}bare Leaflet`);
    for (const [key, label, format] of FIGURES) {
      const cell = (kind) => {
        const values = runs[kind].map((r) => r[key]);
        return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
      };
      console.log(`  ${label.padEnd(28)}${kinds.map((kind, k) => (k < kinds.length - 1 ? cell(kind).padEnd(30) : cell(kind))).join("")}`);
    }
    const ratio = median(runs.engine.map((r) => r.first)) / median(runs.leaflet.map((r) => r.first));
    console.log(`  first tile, engine / bare Leaflet: ${ratio.toFixed(2)}×  (background tiles: ${runs.engine[0].tiles} and ${runs.leaflet[0].tiles})`);
    if (COMPARE) {
      const other = median(runs.compare.map((r) => r.first)) / median(runs.leaflet.map((r) => r.first));
      console.log(`  first tile, engine of ${COMPARE} / bare Leaflet: ${other.toFixed(2)}×`);
    }
  });
}
