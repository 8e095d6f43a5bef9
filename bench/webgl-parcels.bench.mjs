// A WebGL path for a municipality, measured beside the engine's indexed canvas renderer and the
// map widget's own canvas renderer on the same page and the same parcels as renderer.bench.mjs
// (a jittered grid of about 20 m cells whose neighbours share their edges, 12 to 20 vertices).
// The WebGL layer (webgl-parcels-layer.js, an experiment that lives only here) uploads the
// parcels once as typed arrays and then only updates a matrix per frame; it is measured with
// 1 px GL lines ("gl1") and with 3 px outlines drawn as quads ("gl3").
// For 50,000 and 100,000 parcels: building the layer (for WebGL: arrays with earcut fills,
// upload, hit-test index), one pan end and one zoom end at zoom 16 and 18 with bearing 0 and 30
// ("main": main-thread work with the drawing calls; "+raster": until the pixels are done, forced
// by reading one pixel back; "frames": the first frame after the change and the widest gap
// between two within 600 ms), the longest main-thread task after the build, the hit test of
// 200 taps (and whether each renderer finds the same parcels), a one-parcel restyle, and the
// heap (for WebGL also the bytes handed to the GPU, which the heap does not hold).
// Exactness on screen: at bearing 30 and zoom 18 five parcels are recoloured to opaque magenta
// and a screenshot is read at their centres (and their neighbours') as the map computes them.
// Headless Chromium draws WebGL with SwiftShader (software GL on the CPU, in the GPU process,
// which `--cpu N` does not slow); the renderer string is printed.
// `--cpu 4` of run.mjs slows every page. KOR_BENCH_SIZES (default 50000,100000),
// KOR_BENCH_KINDS (default stock,indexed,gl1,gl3), KOR_BENCH_PORT, KOR_DIST_DIR as elsewhere.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { benchSizes, cpuRate, loadDemo, root, withDemo } from "./harness.mjs";

const port = Number(process.env.KOR_BENCH_PORT) || 8292;
const sizes = benchSizes("KOR_BENCH_SIZES", [50000, 100000]);
const kinds = (process.env.KOR_BENCH_KINDS || "stock,indexed,gl1,gl3").split(",");
const scripts = [
  readFileSync(resolve(root, "node_modules/earcut/dist/earcut.min.js"), "utf8"),
  readFileSync(resolve(root, "node_modules/flatbush/flatbush.js"), "utf8"),
  readFileSync(resolve(root, "bench/webgl-parcels-layer.js"), "utf8"),
];
const CELL_METRES = 20;
const REPEAT = 5;
const FRAME_REPEAT = 3;
const FRAME_WATCH_MS = 600;
const VIEWS = ["b0z16", "b0z18", "b30z16", "b30z18"];

/** Runs in the page: makes the parcels, builds one renderer's layers and measures it. */
async function pageBench({ kind, count, cell, repeat, FRAME_REPEAT, FRAME_WATCH_MS }) {
  const engine = await import("/dist/kor-map.js");
  const L = window.L;
  const map = engine.korState.map;
  const PANE = "importedPane";
  const center = L.latLng(41.9, 12.5);
  const now = () => performance.now();
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const gl = kind.startsWith("gl");
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: "longtask" });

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
  let group = null;
  let glLayer = null;
  const renderers = () => (kind === "stock" ? [renderer] : kind === "indexed" ? engine.indexedRenderersOf(map) : []);
  const flush = () => {
    if (glLayer) return glLayer.flush();
    for (const r of renderers()) {
      if (r && r._redrawRequest) {
        L.Util.cancelAnimFrame(r._redrawRequest);
        r._redraw();
      }
    }
  };
  const raster = () => {
    if (glLayer) return glLayer.finishRaster();
    for (const r of renderers()) r?._ctx?.getImageData(0, 0, 1, 1);
  };
  const finish = () => {
    if (kind === "indexed") for (const r of renderers()) r._korFinish();
  };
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
  // Stretches of time watched frame by frame, where each change runs in its own task.
  const watched = [];
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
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
    watched.push([t0, now()]);
    // End this task here, so that what the caller does next is not counted in the window.
    await new Promise((r) => setTimeout(r, 0));
    return { first: stamps[1] - t0, gap };
  };

  const build = measure(() => {
    if (kind === "stock") {
      renderer = L.canvas({ pane: PANE });
      group = L.geoJSON(collection, { pane: PANE, style, renderer }).addTo(map);
    } else if (kind === "indexed") {
      group = engine.indexedGeoJson(collection, { pane: PANE, style }).addTo(map);
    } else {
      glLayer = new window.GlParcels(collection, style(), { pane: PANE, lineWidth: kind === "gl3" ? 3 : 1 }).addTo(map);
    }
  });
  finish();
  await new Promise((r) => setTimeout(r, 50));
  const heapAfter = await window.__heap();
  const layers = group ? group.getLayers() : [];
  const setStyleOf = (n, s) => (glLayer ? glLayer.setParcelStyle(n, s) : layers[n].setStyle(s));
  const coldCaches = () => {
    if (kind === "indexed") for (const r of renderers()) r._kor.pools.length = 0;
  };

  // Taps over the view: the parcel number under each of 200 points, and the time per tap.
  const size = map.getSize();
  const points = Array.from({ length: 200 }, (_, k) => L.point(size.x * ((k * 0.618034) % 1), size.y * ((k * 0.414214) % 1)));
  const taps = () => {
    const hits = [];
    const near = [];
    const t0 = now();
    for (const p of points) {
      let hit = null;
      if (kind === "stock") {
        const lp = map.containerPointToLayerPoint(p);
        for (let order = renderer._drawFirst; order; order = order.next) if (order.layer.options.interactive && order.layer._containsPoint(lp)) hit = order.layer;
        hits.push(hit ? hit.feature.properties.n : -1);
      } else if (kind === "indexed") {
        hit = engine.indexedObjectAt(map, p);
        hits.push(hit ? hit.feature.properties.n : -1);
      } else hits.push(glLayer.objectAt(p));
    }
    const ms = (now() - t0) / points.length;
    // How far each tap lies from the nearest outline, to tell rounding at an edge from a miss.
    if (glLayer) for (const p of points) near.push(glLayer.outlineDistance(p));
    return { ms, hits, near };
  };

  const results = { build, heap: heapAfter - heapBefore, vertices, timings: glLayer?.timings, gpuBytes: glLayer?.gpuBytes, glName: glLayer?.rendererName() };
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
      const panFrames = [];
      const zoomFrames = [];
      for (let k = 0; k < FRAME_REPEAT; k++) {
        panFrames.push(await frames(() => map.panBy([k % 2 ? -160 : 160, 90], { animate: false })));
        map.setView(map.getCenter(), zoom + 1, { animate: false });
        await frames(() => undefined);
        coldCaches();
        zoomFrames.push(await frames(() => map.setView(map.getCenter(), zoom, { animate: false })));
      }
      const pick = (list) => ({ main: median(list.map((p) => p.main)), raster: median(list.map((p) => p.raster)), whole: median(list.map((p) => p.whole)) });
      results[`b${bearing}z${zoom}`] = {
        panFrames: { first: median(panFrames.map((f) => f.first)), gap: median(panFrames.map((f) => f.gap)) },
        zoomFrames: { first: median(zoomFrames.map((f) => f.first)), gap: median(zoomFrames.map((f) => f.gap)) },
        pan: pick(pans),
        zoom: pick(zooms),
      };
    }
  }
  await new Promise((r) => setTimeout(r, 50));
  results.longestTask = Math.max(0, ...longTasks.filter((t) => watched.some(([a, b]) => t.start >= a - 1 && t.start < b)).map((t) => t.duration));

  // The WebGL raster by part at zoom 16, bearing 0: fills alone, outlines alone.
  if (glLayer) {
    map.setBearing(0);
    map.setView(center, 16, { animate: false });
    const part = (fills, outlines) => {
      Object.assign(glLayer.options, { fills, outlines });
      const list = [];
      for (let k = 0; k < repeat; k++) list.push(measure(() => glLayer._schedule()).raster);
      return median(list);
    };
    results.parts = { fills: part(true, false), outlines: part(false, true) };
    Object.assign(glLayer.options, { fills: true, outlines: true });
  }

  // Taps at zoom 16, bearing 0, and at zoom 18, bearing 30.
  map.setBearing(0);
  map.setView(center, 16, { animate: false });
  flush();
  finish();
  results.tap = taps();
  map.setBearing(30);
  map.setView(center, 18, { animate: false });
  flush();
  finish();
  results.tapRotated = taps();

  // One parcel in view restyled back and forth.
  const inView = (n) => {
    const ring = features[n].geometry.coordinates[0];
    const p = map.latLngToContainerPoint([ring.reduce((s, c) => s + c[1], 0) / ring.length, ring.reduce((s, c) => s + c[0], 0) / ring.length]);
    return p.x > 40 && p.y > 40 && p.x < size.x - 40 && p.y < size.y - 40 ? p : null;
  };
  const visible = features.map((_, n) => n).filter((n) => inView(n));
  const target = visible[Math.floor(visible.length / 2)];
  const restyles = [];
  for (let k = 0; k < repeat; k++) restyles.push(measure(() => setStyleOf(target, k % 2 ? style() : { color: "#d500f9", weight: 7, fillOpacity: 0.34 })));
  results.restyle = { main: median(restyles.map((r) => r.main)), raster: median(restyles.map((r) => r.raster)) };

  // Five parcels in view painted opaque magenta; the caller reads a screenshot at these points.
  const marked = [0.2, 0.35, 0.5, 0.65, 0.8].map((f) => visible[Math.floor(visible.length * f)]);
  for (const n of marked) setStyleOf(n, { fillColor: "#ff00ff", fillOpacity: 1 });
  flush();
  finish();
  raster();
  // A point under the page's own controls or messages cannot show the map.
  const box = map.getContainer().getBoundingClientRect();
  const open = (p) => {
    const element = p && document.elementFromPoint(box.left + p.x, box.top + p.y);
    return element && map.getContainer().contains(element) && !element.closest(".leaflet-control-container") ? p : null;
  };
  results.marks = marked.map((n) => ({ at: open(inView(n)), neighbour: open(inView(n + 1)) }));
  results.inView = visible.length;
  return results;
}

/** Runs in the page: the colours of a PNG screenshot at the given points. */
async function pixelsAt({ png, points }) {
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  return points.map((p) => Array.from(ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data));
}

const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
const isMagenta = ([r, g, b]) => r > 235 && g < 25 && b > 235;

export default async function run() {
  await withDemo({ port, chromiumArgs: ["--js-flags=--expose-gc"] }, async (browser) => {
    for (const count of sizes) {
      const rows = {};
      for (const kind of kinds) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        const cdp = await page.context().newCDPSession(page);
        await page.exposeFunction("__heap", async () => {
          await cdp.send("HeapProfiler.collectGarbage");
          const usage = await cdp.send("Runtime.getHeapUsage");
          return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
        });
        await loadDemo(page, port);
        for (const content of scripts) await page.addScriptTag({ content });
        const row = await page.evaluate(pageBench, { kind, count, cell: CELL_METRES, repeat: REPEAT, FRAME_REPEAT, FRAME_WATCH_MS });
        const mapBox = await page.locator(".leaflet-container").first().boundingBox();
        const png = (await page.screenshot()).toString("base64");
        const shift = (p) => ({ x: p.x + mapBox.x, y: p.y + mapBox.y });
        const marks = row.marks.filter((m) => m.at && m.neighbour);
        const colours = await page.evaluate(pixelsAt, { png, points: marks.flatMap((m) => [shift(m.at), shift(m.neighbour)]) });
        row.screen = { marked: marks.length, right: marks.filter((_, i) => isMagenta(colours[i * 2]) && !isMagenta(colours[i * 2 + 1])).length, colours };
        rows[kind] = row;
        await page.close();
      }
      const gls = kinds.filter((k) => k.startsWith("gl"));
      if (gls.length) console.log(`\nWebGL: ${rows[gls[0]].glName}`);
      console.log(`\n${count} parcels${cpuRate > 1 ? ` at ${cpuRate}× CPU` : ""}, ${Object.values(rows)[0].vertices} vertices — ms as main / +raster; ${kinds.join(" | ")}`);
      const line = (label, fn) => console.log(`${label.padEnd(13)}${kinds.map((k) => fn(rows[k], k)).join(" | ")}`);
      line("build", (r) => `${ms(r.build.main)} / ${ms(r.build.raster)}`);
      for (const k of gls) {
        const t = rows[k].timings;
        console.log(`  ${k}: arrays ${ms(t.arrays)} (earcut ${ms(t.triangulate)}), upload ${ms(t.upload)}, hit-test index ${ms(t.index)}, ${(rows[k].gpuBytes / 1e6).toFixed(1)} MB to the GPU; raster at bearing 0, zoom 16: fills ${ms(rows[k].parts.fills)}, outlines ${ms(rows[k].parts.outlines)}`);
      }
      for (const key of VIEWS) {
        console.log(key.replace("b", "bearing ").replace("z", ", zoom "));
        line("  pan end", (r) => `${ms(r[key].pan.main)} / ${ms(r[key].pan.raster)}`);
        line("  zoom end", (r) => `${ms(r[key].zoom.main)} / ${ms(r[key].zoom.raster)}`);
        line("  pan frames", (r) => `first ${ms(r[key].panFrames.first)}, gap ${ms(r[key].panFrames.gap)}`);
        line("  zoom frames", (r) => `first ${ms(r[key].zoomFrames.first)}, gap ${ms(r[key].zoomFrames.gap)}`);
      }
      line("longest task", (r) => ms(r.longestTask));
      line("tap", (r) => `${r.tap.ms.toFixed(3)}`);
      const base = rows.indexed ?? Object.values(rows)[0];
      line("same hits", (r) => `${r.tap.hits.filter((h, i) => h === base.tap.hits[i]).length}+${r.tapRotated.hits.filter((h, i) => h === base.tapRotated.hits[i]).length} of 400`);
      for (const k of gls) {
        const r = rows[k];
        const off = [...r.tap.hits.map((h, i) => [h, base.tap.hits[i], r.tap.near[i]]), ...r.tapRotated.hits.map((h, i) => [h, base.tapRotated.hits[i], r.tapRotated.near[i]])].filter(([a, b]) => a !== b);
        if (off.length) console.log(`  ${k}: the ${off.length} other answers lie within ${Math.max(...off.map((o) => o[2])).toFixed(2)} px of an outline`);
      }
      line("restyle", (r) => `${ms(r.restyle.main)} / ${ms(r.restyle.raster)}`);
      line("on screen", (r) => `${r.screen.right} of ${r.screen.marked} marks`);
      for (const k of kinds) if (rows[k].screen.right < rows[k].screen.marked) console.log(`  ${k}: colours at the marks and their neighbours ${JSON.stringify(rows[k].screen.colours)}`);
      line("heap", (r) => `${(r.heap / 1e6).toFixed(1)} MB`);
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
