// Stand-in of the background tile services: a PNG for every tile path form, coloured per
// provider, with the tile edges drawn so the demo looks like a grid.
//
// Paths: /sample/tiles/{provider}/...{a}/{b}/{c}[.png|{r}.png], provider one of esri, osm,
// opentopomap, carto (subdomain letters and any path words in between are ignored); Esri
// paths carry z/y/x, the others z/x/y.
//
// Failure switches, as a first path segment before the provider (point a host setting at
// them, e.g. korMapSettings.osmTileHost = origin + "/sample/tiles/status-500/osm/{s}"):
//   status-NNN      every tile answers HTTP NNN
//   status-NNN-odd  tiles with an odd column answer HTTP NNN, the others a PNG
//   drop            the connection is closed without an answer (a network failure)
//   html-200        every tile answers 200 with an HTML login page (as captive portals do)
//   html-200-odd    the same for tiles with an odd column, the others a PNG
//   untyped-odd     no Content-Type on any answer: odd columns the login page, the others a PNG
import { createCanvas } from "../png.mjs";

export const prefix = "/sample/tiles/";

/** Settings keys pointed at this stand-in, as paths on the demo server. */
export const settings = {
  esriTileHost: "/sample/tiles/esri",
  osmTileHost: "/sample/tiles/osm/{s}",
  openTopoMapTileHost: "/sample/tiles/opentopomap/{s}",
  cartoTileHost: "/sample/tiles/carto/{s}",
};

const COLOURS = {
  esri: [46, 74, 52, 255],
  osm: [242, 239, 233, 255],
  opentopomap: [222, 230, 200, 255],
  carto: [250, 250, 248, 255],
  azure: [214, 226, 240, 255],
  google: [230, 220, 200, 255],
};

export function tilePng(provider, z, x, y) {
  const base = COLOURS[provider] ?? [200, 200, 200, 255];
  const shade = ((x + y + z) % 2) * 10;
  const canvas = createCanvas(256, 256, [base[0] + shade, base[1] + shade, base[2] + shade, 255].map((v) => Math.min(255, v)));
  const ink = provider === "esri" ? [120, 150, 110, 255] : [190, 190, 190, 255];
  canvas.line(0, 0, 255, 0, ink);
  canvas.line(0, 0, 0, 255, ink);
  return canvas.png();
}

const LOGIN_PAGE = '<!doctype html><html lang="it"><head><title>Accesso</title></head><body><form><input name="utente"></form></body></html>';

export function sendTile(res, provider, z, x, y) {
  res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
  res.end(tilePng(provider, z, x, y));
}

export function handle(req, res, url) {
  const parts = url.pathname.slice(prefix.length).split("/");
  const switchWord = /^(status-\d{3}(-odd)?|drop|html-200(-odd)?|untyped-odd)$/.test(parts[0]) ? parts.shift() : "";
  const provider = parts[0];
  const numbers = parts.filter((p) => /^\d+(@2x)?(\.png)?$/.test(p)).map((p) => parseInt(p, 10));
  if (!COLOURS[provider] || numbers.length < 3) return false;
  const [a, b, c] = numbers.slice(-3);
  const [z, x, y] = provider === "esri" ? [a, c, b] : [a, b, c];
  if (switchWord === "drop") {
    req.socket.destroy();
    return true;
  }
  const hit = !switchWord.endsWith("-odd") || x % 2 === 1;
  if (switchWord === "untyped-odd") {
    res.writeHead(200, { "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
    res.end(hit ? LOGIN_PAGE : tilePng(provider, z, x, y));
    return true;
  }
  if (switchWord.startsWith("html-200") && hit) {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
    res.end(LOGIN_PAGE);
    return true;
  }
  if (switchWord.startsWith("status-") && hit) {
    res.writeHead(Number(switchWord.slice(7, 10)), { "Content-Type": "text/plain", "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
    res.end("stand-in failure");
    return true;
  }
  sendTile(res, provider, z, x, y);
  return true;
}
