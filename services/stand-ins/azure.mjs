// Stand-in of Azure Maps: render tiles and the attribution of an area.
//
//   GET /sample/azure/map/tile?...&tilesetId=T&zoom=Z&x=X&y=Y&subscription-key=K   a PNG tile
//   GET /sample/azure/map/attribution?...&tilesetId=T&zoom=Z&bounds=W,S,E,N        JSON notices
//       (key in the "subscription-key" header)
//
// Behaviour switches are words inside the key, so each test picks its own:
//   "deny-tiles"        tiles answer 403
//   "deny-attribution"  attribution answers 401
//   "slow-road"         the attribution of the road tileset answers after 800 ms
//   "slow-first"        the first attribution request with this exact key answers after 800 ms,
//                       later ones at once (so a test can make an older request answer last)
//   "broken-attribution" the attribution answers 200 with a body that is no JSON
//   "broken-road"       the same, for the road tileset only
// The notices repeat one entry and carry markup, so clients must make them plain and unique.
import { sendTile } from "./tiles.mjs";

export const prefix = "/sample/azure/";

export const settings = {
  azureMapsHost: "/sample/azure",
};

const SLOW_MS = 800;
const answeredKeys = new Set();

function sendJson(res, status, body) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

export function attributionNotices(tilesetId, zoom) {
  return [
    "<span>&copy; 2026 TomTom</span>",
    "&copy; 2026 TomTom",
    `<b>Microsoft</b> ${tilesetId}`,
    `Zoom ${zoom} <i>R&amp;D</i>`,
    "<img src=x onerror=alert(1)>Dati &lt;locali&gt;",
    "",
    "   ",
  ];
}

export async function handle(req, res, url) {
  const path = url.pathname.slice(prefix.length);
  const q = url.searchParams;
  if (path === "map/tile") {
    const key = q.get("subscription-key") ?? "";
    if (!key || key.includes("deny-tiles") || q.get("api-version") !== "2024-04-01") {
      sendJson(res, 403, { error: { code: "Forbidden" } });
      return true;
    }
    sendTile(res, "azure", Number(q.get("zoom")), Number(q.get("x")), Number(q.get("y")));
    return true;
  }
  if (path === "map/attribution") {
    const key = String(req.headers["subscription-key"] ?? "");
    const tilesetId = q.get("tilesetId") ?? "";
    if (!key || key.includes("deny-attribution")) {
      sendJson(res, 401, { error: { code: "Unauthorized" } });
      return true;
    }
    const slowFirst = key.includes("slow-first") && !answeredKeys.has(key);
    answeredKeys.add(key);
    if (slowFirst || (key.includes("slow-road") && tilesetId === "microsoft.base.road")) await new Promise((done) => setTimeout(done, SLOW_MS));
    if (key.includes("broken-attribution") || (key.includes("broken-road") && tilesetId === "microsoft.base.road")) {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end("{copyrights: [");
      return true;
    }
    sendJson(res, 200, { copyrights: attributionNotices(tilesetId, q.get("zoom")) });
    return true;
  }
  return false;
}
