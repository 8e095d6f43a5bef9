// The demo server: the host page, the engine bundle and the local stand-ins of the outside
// services. Every file in services/stand-ins/ that exports `prefix` and `handle` is mounted.
import { createServer } from "node:http";
import { readFile, readdir, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * An unset, non-numeric or zero PORT falls back to 8080; a caller that wants a system-chosen port
 * passes 0 to startServer instead.
 */
const port = Number(process.env.PORT) || 8080;
/**
 * A relative KOR_DIST_DIR counts from the repository root, not the working directory; an absolute
 * one replaces the root.
 */
const distDir = resolve(root, process.env.KOR_DIST_DIR || "dist");
const wwwDir = join(root, "wwwroot");
const useRealServices = process.env.KOR_SERVICES === "real";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".gml": "application/xml; charset=utf-8",
  ".kml": "application/vnd.google-earth.kml+xml",
  ".ts": "text/plain; charset=utf-8",
};

async function loadStandIns() {
  const dir = join(root, "services", "stand-ins");
  const files = (await readdir(dir)).filter((f) => f.endsWith(".mjs") && !f.endsWith(".test.mjs")).sort();
  const mounted = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    if (typeof mod.prefix === "string" && typeof mod.handle === "function") mounted.push(mod);
  }
  // Longest prefix first, so nested mounts win.
  return mounted.sort((a, b) => b.prefix.length - a.prefix.length);
}

/** Settings the demo page loads before the engine: local stand-ins unless real services are asked for. */
function settingsScript(standIns) {
  if (useRealServices) return "window.korMapSettings = window.korMapSettings || {};\n";
  const entries = standIns.flatMap((s) => Object.entries(s.settings ?? {}));
  const body = entries.map(([key, path]) => `  ${JSON.stringify(key)}: location.origin + ${JSON.stringify(path)}`).join(",\n");
  return `window.korMapSettings = Object.assign({\n${body}\n}, window.korMapSettings || {});\n`;
}

/**
 * Returns false with nothing written to the response, so the caller can try the next source or
 * answer 404.
 */
async function sendFile(res, baseDir, relative) {
  const target = normalize(join(baseDir, relative));
  // The separator matters: with base /app/dist, "../dist-old/a.js" becomes /app/dist-old/a.js,
  // which starts with the base but lies outside it. The equality test admits an empty relative
  // path, as for "/", which then gets index.html.
  if (target !== baseDir && !target.startsWith(baseDir + sep)) return false;
  try {
    let path = target;
    if ((await stat(path)).isDirectory()) path = join(path, "index.html");
    // Read in full before the headers go out, so a failed read can still return false.
    const body = await readFile(path);
    res.writeHead(200, { "Content-Type": TYPES[extname(path)] ?? "application/octet-stream", "Cache-Control": "no-store" });
    res.end(body);
    return true;
  } catch {
    return false;
  }
}

export async function startServer(listenPort = port) {
  const standIns = await loadStandIns();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "localhost"}`);
      const path = decodeURIComponent(url.pathname);
      if (path === "/settings.js") {
        res.writeHead(200, { "Content-Type": TYPES[".js"], "Cache-Control": "no-store" });
        res.end(settingsScript(standIns));
        return;
      }
      for (const standIn of standIns) {
        // Only an exact false passes the request on; a handler that returns nothing counts as
        // having answered.
        if (path.startsWith(standIn.prefix) && (await standIn.handle(req, res, url)) !== false) return;
      }
      // A file missing from distDir falls through to wwwroot/dist/ below.
      if (path.startsWith("/dist/") && (await sendFile(res, distDir, path.slice("/dist/".length)))) return;
      if (await sendFile(res, wwwDir, path.slice(1))) return;
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
    } catch (error) {
      // A handler may fail after sending its headers, and a second writeHead would throw.
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(String(error));
    }
  });
  await new Promise((done) => server.listen(listenPort, "127.0.0.1", done));
  return server;
}

// Importing this module starts nothing, so other code can call startServer with its own port.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await startServer();
  console.log(`Demo: http://localhost:${port}/` + (useRealServices ? " (real public services)" : " (local sample services)"));
}
