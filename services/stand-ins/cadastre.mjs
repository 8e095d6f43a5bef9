// Stand-in of the AdE cadastral services, over the synthetic municipality of
// services/sample-municipality.mjs:
//
//   /sample/cadastre/wms?...            WMS: GetMap 1.1.1 (and 1.3.0) transparent PNG tiles of the
//                                       parcel, building, number and sheet layers; GetFeatureInfo
//                                       1.3.0 (box latitude first, as the real service) answering
//                                       an HTML page about the parcel under the point.
//   /sample/cadastre/parcels.gml?lat=..&lng=..        parcel GML around a point, as the host fetches it
//   /sample/cadastre/parcels.gml?sheet=..&parcel=..   the parcel by reference, with its neighbours
//   /sample/cadastre/sheets.gml?lat=..&lng=..         sheet GML near a point
//   /sample/cadastre/search.json?sheet=..&parcel=..   the host's parcel search: point and reference
//   /sample/cadastre/search.json?lat=..&lng=..        the parcel under a point
//
// Test switch: /sample/cadastre/s/<session>/wms is the same service with its own behaviour, set by
// /sample/cadastre/_control?session=<session>&tiles=ok|fail&tileFailures=N&info=ok|error|drop|text|<page>
// &infoDelays=ms,ms,...&preview=ok|fail&previewDelay=ms&reset=1 (preview: the one GetMap 1.3.0
// image of the cadastre view preview), which answers the session's state and its log of WMS requests.
// A <page> of MISBEHAVING_PAGES answers the usual parcel page with that page's own additions, one
// of PAGE_FORMS the page written another way. A GetFeatureInfo entry of the log gets its
// answeredAt once its answer is sent.
// Sessions keep parallel tests apart; the plain path uses the session "default".
import { createCanvas } from "../png.mjs";
import {
  HOSTILE_PARCEL,
  near,
  parcelAt,
  parcelsGml,
  ringBounds,
  ringCentre,
  sampleMunicipality as town,
  sheetAt,
  sheetsGml,
} from "../sample-municipality.mjs";

export const prefix = "/sample/cadastre/";

export const settings = { cadastreWmsUrl: "/sample/cadastre/wms" };

const sessions = new Map();

function session(id) {
  const key = id || "default";
  if (!sessions.has(key)) sessions.set(key, { tiles: "ok", tileFailures: 0, info: "ok", infoDelays: [], preview: "ok", previewDelay: 0, attempts: new Map(), log: [] });
  return sessions.get(key);
}

const PARCEL_INK = [255, 221, 51, 255];
const NUMBER_INK = [255, 255, 255, 255];
const NUMBER_RIM = [30, 30, 30, 255];
const BUILDING_FILL = [190, 190, 205, 200];
const SHEET_INK = [255, 120, 0, 255];

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*", ...extra });
  res.end(body);
}

function lower(url) {
  const params = new Map();
  for (const [key, value] of url.searchParams) params.set(key.toLowerCase(), value);
  return params;
}

/** Box as west, south, east, north: 1.3.0 with this geographic system lists latitude first. */
function readBox(params) {
  const numbers = (params.get("bbox") ?? "").split(",").map(Number);
  if (numbers.length !== 4 || numbers.some((n) => !Number.isFinite(n))) return null;
  const latFirst = params.get("version") === "1.3.0" && /4258|4326|6706/.test(params.get("crs") ?? "");
  const [a, b, c, d] = numbers;
  return latFirst ? { west: b, south: a, east: d, north: c } : { west: a, south: b, east: c, north: d };
}

function overlaps(bounds, box) {
  return bounds.east >= box.west && bounds.west <= box.east && bounds.north >= box.south && bounds.south <= box.north;
}

function drawTile(layers, box, width, height) {
  const canvas = createCanvas(width, height);
  const px = (lng) => ((lng - box.west) / (box.east - box.west)) * width;
  const py = (lat) => ((box.north - lat) / (box.north - box.south)) * height;
  const outline = (ring, ink, thickness) => {
    for (let k = 1; k < ring.length; k++) canvas.line(px(ring[k - 1][0]), py(ring[k - 1][1]), px(ring[k][0]), py(ring[k][1]), ink, thickness);
  };
  const parcels = town.parcels.filter((p) => overlaps(ringBounds(p.ring), box));
  const metresPerPixel = ((box.east - box.west) * 111320 * Math.cos((box.north * Math.PI) / 180)) / width;
  // The service's own order: each layer over the ones before it.
  for (const layer of layers) {
    if (layer === "CP.CadastralZoning") {
      for (const sheet of town.sheets) if (overlaps(ringBounds(sheet.ring), box)) outline(sheet.ring, SHEET_INK, 3);
    } else if (layer === "fabbricati" && metresPerPixel < 2) {
      for (const p of parcels.filter((q) => q.building)) {
        const c = ringCentre(p.ring);
        const half = 0.00008;
        const x0 = Math.round(px(c.lng - half * 1.3));
        const y0 = Math.round(py(c.lat + half));
        canvas.rect(x0, y0, Math.round(px(c.lng + half * 1.3)) - x0, Math.round(py(c.lat - half)) - y0, BUILDING_FILL);
      }
    } else if (layer === "CP.CadastralParcel") {
      for (const p of parcels) outline(p.ring, PARCEL_INK, metresPerPixel < 0.5 ? 2 : 1);
    } else if (layer === "codice_plla" && metresPerPixel < 1.5) {
      const scale = metresPerPixel < 0.3 ? 3 : 2;
      for (const p of parcels) {
        const c = ringCentre(p.ring);
        const x = px(c.lng) - canvas.textWidth(p.label, scale) / 2;
        const y = py(c.lat) - 2.5 * scale;
        // A dark rim keeps the white numbers readable over light backgrounds too.
        for (const [dx, dy] of [[-1, 0], [1, 0], [0, -1], [0, 1]]) canvas.text(x + dx, y + dy, p.label, NUMBER_RIM, scale);
        canvas.text(x, y, p.label, NUMBER_INK, scale);
      }
    }
  }
  return canvas.png();
}

const PAGE_STYLE =
  "table.fi{border-collapse:collapse;font:12px/1.4 sans-serif}table.fi caption{font-weight:bold;text-align:left;padding-bottom:4px}" +
  "table.fi th{text-align:left;padding:2px 8px 2px 0;color:#555}table.fi td{padding:2px 0}";

function escape(text) {
  return String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The markup a page about one parcel carries when the parcel is the hostile sample. */
const HOSTILE_MARKUP =
  `<script>window.korHostileRan = (window.korHostileRan || 0) + 1;</script>` +
  `<img src="/sample/cadastre/missing.png" alt="" onerror="window.korHostileRan = 'img'">` +
  `<iframe src="javascript:parent.korHostileRan='frame'"></iframe>` +
  `<p class="note" onclick="window.korHostileRan='click'" style="color:#b91c1c">Nota: <a href="javascript:window.korHostileRan='link'">dettagli</a></p>` +
  `<svg width="1" height="1" onload="window.korHostileRan='svg'"></svg>`;

/**
 * Pages whose markup reaches past their popup unless it is kept apart: rules for the host's own
 * elements, the host's element ids, a form that posts elsewhere, a box far larger than the popup,
 * and a page with nothing to show but its style sheet.
 */
const MISBEHAVING_PAGES = {
  "hide-body": { style: "body{display:none}" },
  "hide-panel": { style: "#layerManagerTree{display:none}" },
  "host-id": { body: `<p id="mapInfoText">Testo del servizio</p>` },
  form: {
    body:
      `<form action="https://example.org/particella" method="post"><label>Foglio <input name="foglio" value="1"></label>` +
      `<input type="submit" value="Invia"><input type="image" src="/sample/cadastre/missing.png" alt="Invia"><button>Conferma</button></form>`,
  },
  cover: { body: `<div style="position:absolute;left:-3000px;top:-3000px;width:6000px;height:6000px;background:#fff">Copertura</div>` },
  "style-only": { style: "p{color:#b91c1c}", only: true },
};

/**
 * Pages as older servers write them: the parcel page with its tags in capitals and no doctype,
 * and a page with a head and no body.
 */
const PAGE_FORMS = {
  "upper-case": (page) => page.replace(/^<!DOCTYPE html>/, "").replace(/<(\/?)(html|head|body|meta|title|style)\b/g, (_, slash, tag) => `<${slash}${tag.toUpperCase()}`),
  "head-only": () => "<HTML><HEAD><TITLE>GetFeatureInfo</TITLE></HEAD></HTML>",
};

function featureInfoPage(parcel, extra = {}) {
  const head = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>GetFeatureInfo</title><style>${PAGE_STYLE}${extra.style ?? ""}</style></head>`;
  if (extra.only) return `${head}<body>\n</body></html>`;
  if (!parcel) return `${head}<body><p>Nessuna particella in questo punto.</p>${extra.body ?? ""}</body></html>`;
  const rows = [
    ["Comune", `${town.code} - ${town.name}`],
    ["Foglio", parcel.sheet],
    ["Particella", parcel.label],
    ["Riferimento", parcel.reference],
  ];
  const table = `<table class="fi"><caption>Particella catastale</caption>${rows.map(([k, v]) => `<tr><th>${k}</th><td>${escape(v)}</td></tr>`).join("")}</table>`;
  return `${head}<body>${table}${parcel.hostile ? HOSTILE_MARKUP : ""}${extra.body ?? ""}</body></html>`;
}

async function handleWms(req, res, url, state) {
  const params = lower(url);
  const request = (params.get("request") ?? "").toLowerCase();
  const entry = { at: Date.now(), request, query: url.search };
  state.log.push(entry);
  if (request === "getmap") {
    // The preview's one image (GetMap 1.3.0) can be held back or refused on its own.
    if (params.get("version") === "1.3.0") {
      if (state.previewDelay > 0) await new Promise((done) => setTimeout(done, state.previewDelay));
      // Noted when sent: a client that gave up meanwhile never lets the answer finish.
      entry.answeredAt = Date.now();
      if (state.preview === "fail") return send(res, 503, "text/plain; charset=utf-8", "Servizio non disponibile");
    }
    if (state.tiles === "fail") return send(res, 503, "text/plain; charset=utf-8", "Servizio non disponibile");
    if (state.tileFailures > 0) {
      const key = params.get("bbox") + "|" + params.get("layers");
      const tries = (state.attempts.get(key) ?? 0) + 1;
      state.attempts.set(key, tries);
      if (tries <= state.tileFailures) return send(res, 503, "text/plain; charset=utf-8", "Servizio non disponibile");
    }
    const box = readBox(params);
    const width = Math.min(2048, Math.max(1, Number(params.get("width")) || 256));
    const height = Math.min(2048, Math.max(1, Number(params.get("height")) || 256));
    if (!box || box.east <= box.west || box.north <= box.south) return send(res, 400, "text/plain; charset=utf-8", "BBOX non valido");
    const layers = (params.get("layers") ?? "").split(",").filter(Boolean);
    return send(res, 200, "image/png", drawTile(layers, box, width, height));
  }
  if (request === "getfeatureinfo") {
    const delay = state.infoDelays.length > 0 ? state.infoDelays.shift() : 0;
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
    res.once("finish", () => (entry.answeredAt = Date.now()));
    if (state.info === "drop") {
      // The connection breaks in the middle of the page: the client sees a failed read.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": "4096", "Cache-Control": "no-store" });
      res.write("<html><body><p>Particella");
      setTimeout(() => res.destroy(), 50);
      return;
    }
    if (state.info === "text") return send(res, 200, "text/plain; charset=utf-8", "Livello <CP.CadastralParcel> non interrogabile & riprova");
    if (state.info === "error") return send(res, 500, "text/html; charset=utf-8", "<html><body><p>Errore interno del servizio.</p></body></html>");
    const box = readBox(params);
    const width = Number(params.get("width"));
    const height = Number(params.get("height"));
    const i = Number(params.get("i") ?? params.get("x"));
    const j = Number(params.get("j") ?? params.get("y"));
    if (!box || !(width > 0) || !(height > 0) || !Number.isFinite(i) || !Number.isFinite(j)) {
      return send(res, 400, "text/xml; charset=utf-8", '<?xml version="1.0"?><ServiceExceptionReport><ServiceException>Parametri non validi</ServiceException></ServiceExceptionReport>');
    }
    const lng = box.west + ((i + 0.5) / width) * (box.east - box.west);
    const lat = box.north - ((j + 0.5) / height) * (box.north - box.south);
    const page = featureInfoPage(parcelAt(town, lat, lng), MISBEHAVING_PAGES[state.info]);
    return send(res, 200, "text/html; charset=utf-8", Object.hasOwn(PAGE_FORMS, state.info) ? PAGE_FORMS[state.info](page) : page);
  }
  return send(res, 400, "text/plain; charset=utf-8", "Richiesta WMS non supportata");
}

function point(url) {
  const lat = Number(url.searchParams.get("lat"));
  const lng = Number(url.searchParams.get("lng"));
  return url.searchParams.has("lat") && url.searchParams.has("lng") && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function byReference(url) {
  const sheet = (url.searchParams.get("sheet") ?? "").trim().replace(/^0+/, "");
  const label = (url.searchParams.get("parcel") ?? "").trim().toUpperCase();
  return town.parcels.find((p) => p.sheet === sheet && p.label.toUpperCase() === label) ?? null;
}

function describeParcel(parcel) {
  const c = ringCentre(parcel.ring);
  return { found: true, latitude: c.lat, longitude: c.lng, sheet: parcel.sheet, parcel: parcel.label, reference: parcel.reference };
}

function handleControl(url, res) {
  const state = session(url.searchParams.get("session"));
  const q = url.searchParams;
  if (q.get("reset")) Object.assign(state, { tiles: "ok", tileFailures: 0, info: "ok", infoDelays: [], preview: "ok", previewDelay: 0, attempts: new Map(), log: [] });
  if (q.has("preview")) state.preview = q.get("preview") === "fail" ? "fail" : "ok";
  if (q.has("previewDelay")) state.previewDelay = Math.max(0, Number(q.get("previewDelay")) || 0);
  if (q.has("tiles")) state.tiles = q.get("tiles") === "fail" ? "fail" : "ok";
  if (q.has("tileFailures")) state.tileFailures = Math.max(0, Number(q.get("tileFailures")) || 0);
  if (q.has("info")) state.info = ["error", "drop", "text"].includes(q.get("info")) || Object.hasOwn(MISBEHAVING_PAGES, q.get("info")) || Object.hasOwn(PAGE_FORMS, q.get("info")) ? q.get("info") : "ok";
  if (q.has("infoDelays")) state.infoDelays = q.get("infoDelays").split(",").map((v) => Math.max(0, Number(v) || 0));
  const { attempts, ...shown } = state;
  send(res, 200, "application/json; charset=utf-8", JSON.stringify(shown));
}

export async function handle(req, res, url) {
  const rest = url.pathname.slice(prefix.length);
  const sessionMatch = /^s\/([\w-]+)\/wms$/.exec(rest);
  if (rest === "wms" || sessionMatch) return handleWms(req, res, url, session(sessionMatch?.[1])).then(() => true);
  if (rest === "_control") return handleControl(url, res), true;
  const gml = "application/xml; charset=utf-8";
  if (rest === "parcels.gml") {
    const at = point(url);
    if (at) return send(res, 200, gml, parcelsGml(near(town.parcels, at.lat, at.lng, 0.0012))), true;
    const parcel = byReference(url);
    if (!url.searchParams.has("sheet")) return send(res, 400, "text/plain; charset=utf-8", "Servono lat e lng, oppure sheet e parcel."), true;
    if (!parcel) return send(res, 200, gml, parcelsGml([])), true;
    const c = ringCentre(parcel.ring);
    return send(res, 200, gml, parcelsGml(near(town.parcels, c.lat, c.lng, 0.0006))), true;
  }
  if (rest === "sheets.gml") {
    const at = point(url);
    if (!at) return send(res, 400, "text/plain; charset=utf-8", "Servono lat e lng."), true;
    return send(res, 200, gml, sheetsGml(near(town.sheets, at.lat, at.lng, 0.01))), true;
  }
  if (rest === "search.json") {
    const json = "application/json; charset=utf-8";
    const at = point(url);
    const parcel = at ? parcelAt(town, at.lat, at.lng) : byReference(url);
    if (!parcel) {
      const sheet = at ? sheetAt(town, at.lat, at.lng) : null;
      return send(res, 404, json, JSON.stringify({ found: false, sheet: sheet?.sheet ?? null })), true;
    }
    return send(res, 200, json, JSON.stringify(describeParcel(parcel))), true;
  }
  return false;
}

export { HOSTILE_PARCEL };
