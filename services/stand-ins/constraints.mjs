// Stand-in of the ArcGIS map services of the environmental data sets (EEA and ISPRA), answering
// the REST export of a tile:
//
//   /sample/arcgis/{eea|ispra}/<service path>/MapServer/export?bbox=..&layers=show:..&f=image
//       a 256-pixel PNG with a translucent green wash and a frame, or the error the session asks for
//
// Test switch: /sample/arcgis/s/<session>/{eea|ispra}/... is the same service with its own
// behaviour, set by /sample/arcgis/_control?session=<session>&export=ok|fail&reset=1, which
// answers the session's state and its log of export requests (host, service path, bbox as four
// numbers, layers). Sessions keep parallel tests apart; the plain path uses the session "default".
import { createCanvas } from "../png.mjs";

export const prefix = "/sample/arcgis/";

export const settings = { eeaArcgisHost: "/sample/arcgis/eea", ispraArcgisHost: "/sample/arcgis/ispra" };

const sessions = new Map();

function session(id) {
  const key = id || "default";
  if (!sessions.has(key)) sessions.set(key, { export: "ok", log: [] });
  return sessions.get(key);
}

function send(res, status, type, body) {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
  res.end(body);
}

const WASH = [34, 197, 94, 90];
const FRAME = [21, 128, 61, 200];

function tile() {
  const canvas = createCanvas(256, 256, WASH);
  for (const [x0, y0, x1, y1] of [[0, 0, 255, 0], [255, 0, 255, 255], [255, 255, 0, 255], [0, 255, 0, 0]]) canvas.line(x0, y0, x1, y1, FRAME, 2);
  return canvas.png();
}

function handleControl(url, res) {
  const state = session(url.searchParams.get("session"));
  const q = url.searchParams;
  if (q.get("reset")) Object.assign(state, { export: "ok", log: [] });
  if (q.has("export")) state.export = q.get("export") === "fail" ? "fail" : "ok";
  send(res, 200, "application/json; charset=utf-8", JSON.stringify(state));
}

export async function handle(req, res, url) {
  const rest = url.pathname.slice(prefix.length);
  if (rest === "_control") return handleControl(url, res), true;
  const match = /^(?:s\/([\w-]+)\/)?(eea|ispra)(\/.+\/MapServer)\/export$/.exec(rest);
  if (!match) return false;
  const [, sessionId, host, path] = match;
  const state = session(sessionId);
  const bbox = (url.searchParams.get("bbox") ?? "").split(",").map(Number);
  state.log.push({ at: Date.now(), host, path, bbox, layers: url.searchParams.get("layers") ?? "", query: url.search });
  if (state.export === "fail") return send(res, 500, "application/json; charset=utf-8", JSON.stringify({ error: { code: 500, message: "Errore del servizio" } })), true;
  if (bbox.length !== 4 || bbox.some((n) => !Number.isFinite(n))) return send(res, 400, "application/json; charset=utf-8", JSON.stringify({ error: { code: 400, message: "bbox non valido" } })), true;
  return send(res, 200, "image/png", tile()), true;
}
