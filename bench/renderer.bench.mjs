// A municipality on the map: the indexed renderer beside the map widget's own canvas renderer,
// on the same parcels (a grid of about 20 m cells whose neighbours share their edges, 12 to 20
// vertices each) in headless Chromium with the built bundle. For 10,000, 50,000 and 100,000
// parcels: building the layers, one pan end and one zoom end at zoom 16 and 18 with bearing 0
// and 30, the hit test of a tap, a restyle, and the heap. "main" is main-thread work with the
// drawing calls; "+raster" adds the canvas raster, forced by reading one pixel back; "frames"
// are the animation frames that follow a pan end and a zoom end as the page shows them (the
// first, and the widest gap between two within 600 ms). `--cpu 4` of run.mjs slows both pages.
// KOR_BENCH_BARE=1 takes the background and cadastral tile layers off the page first, so that
// the frames show the renderers alone (a zoom end's tile reset and image loads fill its first frame).
// KOR_DIST_DIR picks the built bundle (default dist, built when missing), KOR_BENCH_PORT the
// port of the demo server it starts, KOR_BENCH_SIZES a comma-separated list of sizes;
// KOR_BENCH_BATCH (vertices per batch) and KOR_BENCH_CLOSE ("path" or "line") try other ways
// of drawing with the indexed renderer.
import { benchSizes, cpuRate, loadDemo, withDemo } from "./harness.mjs";

const port = Number(process.env.KOR_BENCH_PORT) || 8291;
const sizes = benchSizes("KOR_BENCH_SIZES", [10000, 50000, 100000]);
const CELL_METRES = 20;
const REPEAT = 5;
const FRAME_REPEAT = 3;
const FRAME_WATCH_MS = 600;
const batchVertices = Number(process.env.KOR_BENCH_BATCH) || 0;
const closeWith = process.env.KOR_BENCH_CLOSE || "";
const bare = process.env.KOR_BENCH_BARE === "1";

/** Runs in the page: makes the parcels, builds one renderer's layers and measures it. */
async function pageBench({ kind, count, cell, repeat, batchVertices, closeWith, bare, FRAME_REPEAT, FRAME_WATCH_MS }) {
  const engine = await import("/dist/kor-map.js");
  if (batchVertices) engine.IndexedCanvas.batchVertices = batchVertices;
  if (closeWith) engine.IndexedCanvas.closeRingsWithLine = closeWith === "line";
  const L = window.L;
  const map = engine.korState.map;
  if (bare) map.eachLayer((layer) => layer instanceof L.GridLayer && map.removeLayer(layer));
  const PANE = "importedPane";
  const center = L.latLng(41.9, 12.5);
  const now = () => performance.now();
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  // Parcels: a jittered grid; each edge is cut into 3 to 5 pieces shared by both neighbours.
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const side = Math.ceil(Math.sqrt(count));
  const dLat = cell / 111320;
  const dLng = cell / (111320 * Math.cos((center.lat * Math.PI) / 180));
  const lat0 = center.lat - (side / 2) * dLat;
  const lng0 = center.lng - (side / 2) * dLng;
  const corner = [];
  for (let j = 0; j <= side; j++) {
    for (let i = 0; i <= side; i++) corner.push([lng0 + (i + (random() - 0.5) * 0.4) * dLng, lat0 + (j + (random() - 0.5) * 0.4) * dLat]);
  }
  const at = (i, j) => corner[j * (side + 1) + i];
  const edgeCache = new Map();
  const edge = (a, b, key) => {
    let pts = edgeCache.get(key);
    if (!pts) {
      const pieces = 3 + Math.floor(random() * 3);
      pts = [];
      for (let k = 1; k < pieces; k++) {
        const t = k / pieces;
        pts.push([a[0] + (b[0] - a[0]) * t + (random() - 0.5) * 0.1 * dLng, a[1] + (b[1] - a[1]) * t + (random() - 0.5) * 0.1 * dLat]);
      }
      edgeCache.set(key, pts);
    }
    return pts;
  };
  const features = [];
  for (let j = 0; j < side && features.length < count; j++) {
    for (let i = 0; i < side && features.length < count; i++) {
      const p00 = at(i, j), p10 = at(i + 1, j), p11 = at(i + 1, j + 1), p01 = at(i, j + 1);
      const ring = [p00, ...edge(p00, p10, `h${i},${j}`), p10, ...edge(p10, p11, `v${i + 1},${j}`), p11];
      ring.push(...edge(p01, p11, `h${i},${j + 1}`).slice().reverse(), p01, ...edge(p00, p01, `v${i},${j}`).slice().reverse(), p00);
      features.push({ type: "Feature", properties: { n: features.length }, geometry: { type: "Polygon", coordinates: [ring] } });
    }
  }
  edgeCache.clear();
  const vertices = features.reduce((sum, f) => sum + f.geometry.coordinates[0].length - 1, 0);
  const collection = { type: "FeatureCollection", features };
  window.__benchData = collection;

  map.setBearing(0);
  map.setView(center, 16, { animate: false });
  await new Promise((r) => setTimeout(r, 50));
  const heapBefore = await window.__heap();

  const style = () => ({ color: "#ef4444", fillColor: "#fbbf24", weight: 2, opacity: 1, fillOpacity: 0.26 });
  let renderer = null;
  const renderers = () => (kind === "stock" ? [renderer] : engine.indexedRenderersOf(map));
  const flush = () => {
    for (const r of renderers()) {
      if (r && r._redrawRequest) {
        L.Util.cancelAnimFrame(r._redrawRequest);
        r._redraw();
      }
    }
  };
  const raster = () => {
    for (const r of renderers()) r?._ctx?.getImageData(0, 0, 1, 1);
  };
  const finish = () => {
    if (kind === "indexed") for (const r of renderers()) r._korFinish();
  };
  // "main" and "raster": the work of the frame that ends the operation; "whole": until every
  // frame a large view is spread over has been drawn, raster included.
  const measure = (fn) => {
    const t0 = now();
    fn();
    flush();
    const t1 = now();
    raster();
    const t2 = now();
    finish();
    raster();
    return { main: t1 - t0, raster: t2 - t0, whole: now() - t0 };
  };

  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  // The frames that follow `fn` for a while: when the first came and the widest gap between two.
  const frames = async (fn) => {
    await nextFrame();
    await nextFrame();
    const t0 = now();
    fn();
    const stamps = [t0];
    do {
      await nextFrame();
      stamps.push(now());
    } while (now() - t0 < FRAME_WATCH_MS);
    let gap = 0;
    for (let i = 1; i < stamps.length; i++) gap = Math.max(gap, stamps[i] - stamps[i - 1]);
    return { first: stamps[1] - t0, gap };
  };

  let group;
  const build = measure(() => {
    if (kind === "stock") {
      renderer = L.canvas({ pane: PANE });
      group = L.geoJSON(collection, { pane: PANE, style, renderer }).addTo(map);
    } else {
      group = engine.indexedGeoJson(collection, { pane: PANE, style }).addTo(map);
    }
  });
  finish();
  await new Promise((r) => setTimeout(r, 50));
  const heapAfter = await window.__heap();
  const layers = group.getLayers();

  const coldCaches = () => {
    if (kind === "indexed") for (const r of renderers()) r._kor.pools.length = 0;
  };
  const results = { build, heap: heapAfter - heapBefore, vertices };
  for (const bearing of [0, 30]) {
    for (const zoom of [16, 18]) {
      map.setBearing(bearing);
      map.setView(center, zoom, { animate: false });
      flush();
      finish();
      const pans = [];
      for (let k = 0; k < repeat; k++) pans.push(measure(() => map.panBy([k % 2 ? -160 : 160, 90], { animate: false })));
      const zooms = [];
      for (let k = 0; k < repeat; k++) {
        map.setView(map.getCenter(), zoom + 1, { animate: false });
        flush();
        finish();
        coldCaches();
        zooms.push(measure(() => map.setView(map.getCenter(), zoom, { animate: false })));
      }
      // As the user sees it: frames after a pan end and a zoom end, the first one and the widest gap.
      const panFrames = [];
      const zoomFrames = [];
      for (let k = 0; k < FRAME_REPEAT; k++) {
        panFrames.push(await frames(() => map.panBy([k % 2 ? -160 : 160, 90], { animate: false })));
        map.setView(map.getCenter(), zoom + 1, { animate: false });
        await frames(() => undefined);
        coldCaches();
        zoomFrames.push(await frames(() => map.setView(map.getCenter(), zoom, { animate: false })));
      }
      const visible = layers.filter((l) => map.getBounds().intersects(l.getBounds())).length;
      results[`b${bearing}z${zoom}`] = {
        visible,
        panFrames: { first: median(panFrames.map((f) => f.first)), gap: median(panFrames.map((f) => f.gap)) },
        zoomFrames: { first: median(zoomFrames.map((f) => f.first)), gap: median(zoomFrames.map((f) => f.gap)) },
        pan: { main: median(pans.map((p) => p.main)), raster: median(pans.map((p) => p.raster)), whole: median(pans.map((p) => p.whole)) },
        zoom: { main: median(zooms.map((p) => p.main)), raster: median(zooms.map((p) => p.raster)), whole: median(zooms.map((p) => p.whole)) },
      };
    }
  }

  // Taps at zoom 16, bearing 0: the object under each of 200 points of the view.
  map.setBearing(0);
  map.setView(center, 16, { animate: false });
  flush();
  finish();
  const size = map.getSize();
  const points = Array.from({ length: 200 }, (_, k) => L.point(size.x * ((k * 0.618034) % 1), size.y * ((k * 0.414214) % 1)));
  let found = 0;
  const t0 = now();
  for (const p of points) {
    let hit = null;
    if (kind === "stock") {
      const lp = map.containerPointToLayerPoint(p);
      for (let order = renderer._drawFirst; order; order = order.next) if (order.layer.options.interactive && order.layer._containsPoint(lp)) hit = order.layer;
    } else hit = engine.indexedObjectAt(map, p);
    if (hit) found++;
  }
  results.tap = (now() - t0) / points.length;
  results.tapFound = found;

  const restyles = [];
  const target = layers.find((l) => map.getBounds().contains(l.getBounds().getCenter()));
  for (let k = 0; k < repeat; k++) restyles.push(measure(() => target.setStyle(k % 2 ? style() : { color: "#d500f9", weight: 7, fillOpacity: 0.34 })));
  results.restyle = { main: median(restyles.map((r) => r.main)), raster: median(restyles.map((r) => r.raster)) };
  return results;
}

function ms(value) {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

export default async function run() {
  await withDemo({ port, chromiumArgs: ["--js-flags=--expose-gc"] }, async (browser) => {
    for (const count of sizes) {
      const rows = {};
      for (const kind of ["stock", "indexed"]) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        const cdp = await page.context().newCDPSession(page);
        await page.exposeFunction("__heap", async () => {
          await cdp.send("HeapProfiler.collectGarbage");
          const usage = await cdp.send("Runtime.getHeapUsage");
          return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
        });
        await loadDemo(page, port);
        rows[kind] = await page.evaluate(pageBench, { kind, count, cell: CELL_METRES, repeat: REPEAT, batchVertices, closeWith, bare, FRAME_REPEAT, FRAME_WATCH_MS });
        await page.close();
      }
      const { stock, indexed } = rows;
      console.log(`\n${count} parcels${cpuRate > 1 ? ` at ${cpuRate}× CPU` : ""}${bare ? ", no tile layers" : ""}, ${stock.vertices} vertices — times in ms as main / +raster (whole, over every frame), stock → indexed`);
      console.log(`build        ${ms(stock.build.main)} / ${ms(stock.build.raster)} → ${ms(indexed.build.main)} / ${ms(indexed.build.raster)}`);
      for (const key of ["b0z16", "b0z18", "b30z16", "b30z18"]) {
        const s = stock[key];
        const x = indexed[key];
        const label = key.replace("b", "bearing ").replace("z", ", zoom ");
        console.log(`${label} (${x.visible} in view)`);
        console.log(`  pan end    ${ms(s.pan.main)} / ${ms(s.pan.raster)} → ${ms(x.pan.main)} / ${ms(x.pan.raster)} (${ms(x.pan.whole)})`);
        console.log(`  zoom end   ${ms(s.zoom.main)} / ${ms(s.zoom.raster)} → ${ms(x.zoom.main)} / ${ms(x.zoom.raster)} (${ms(x.zoom.whole)})`);
        console.log(`  frames     pan end first ${ms(s.panFrames.first)}, widest gap ${ms(s.panFrames.gap)} → ${ms(x.panFrames.first)}, ${ms(x.panFrames.gap)}; zoom end first ${ms(s.zoomFrames.first)}, widest gap ${ms(s.zoomFrames.gap)} → ${ms(x.zoomFrames.first)}, ${ms(x.zoomFrames.gap)}`);
      }
      console.log(`tap hit test ${stock.tap.toFixed(3)} → ${indexed.tap.toFixed(3)} (objects found ${stock.tapFound} / ${indexed.tapFound} of 200)`);
      console.log(`restyle      ${ms(stock.restyle.main)} / ${ms(stock.restyle.raster)} → ${ms(indexed.restyle.main)} / ${ms(indexed.restyle.raster)}`);
      console.log(`heap         ${(stock.heap / 1e6).toFixed(1)} MB → ${(indexed.heap / 1e6).toFixed(1)} MB (${((indexed.heap / stock.heap) * 100).toFixed(0)} %)`);
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
