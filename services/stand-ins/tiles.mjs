// Stand-in of the background tile services: a PNG for every tile path form, coloured per
// provider, with the tile numbers drawn as a grid so the demo looks like a map.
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

export function handle(req, res, url) {
  const parts = url.pathname.slice(prefix.length).split("/");
  const provider = parts[0];
  const numbers = parts.filter((p) => /^\d+(\.png)?$/.test(p)).map((p) => parseInt(p, 10));
  if (!COLOURS[provider] || numbers.length < 3) return false;
  const [a, b, c] = numbers.slice(-3);
  // Esri paths are z/y/x; the others z/x/y.
  const [z, x, y] = provider === "esri" ? [a, c, b] : [a, b, c];
  res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
  res.end(tilePng(provider, z, x, y));
  return true;
}
