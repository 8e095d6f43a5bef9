// Set-up shared by the benchmarks that drive the demo page: the production bundle, the demo
// server on a port, Debian's Chromium through Playwright, and the small figures helpers.
// Not a benchmark itself (run.mjs picks only *.bench.* files).
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

export const root = fileURLToPath(new URL("..", import.meta.url));

/** Comma-separated sizes from the environment variable `name`, else the given ones. */
export function benchSizes(name, fallback) {
  const text = process.env[name];
  return text ? text.split(",").map(Number).filter((n) => n > 0) : fallback;
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Builds the bundle into `distDir`; with `always` false only when it is missing there. */
export async function buildBundle(distDir, always = false) {
  if (!always && existsSync(resolve(root, distDir, "kor-map.js"))) return;
  const child = spawn(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    cwd: root,
    env: { ...process.env, KOR_DIST_DIR: distDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const [code] = await once(child, "exit");
  if (code !== 0) throw new Error(`the bundle could not be built into ${distDir} (exit ${code})`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

/** The demo server on `port` serving `distDir`, once it answers. */
export async function startServer(port, distDir) {
  const server = spawn(process.execPath, ["services/server.mjs"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KOR_DIST_DIR: distDir },
    stdio: "ignore",
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error("the demo server did not start");
}

/**
 * Runs `body(browser, port)` with the bundle built, the demo server started and Chromium launched,
 * and stops both afterwards. `port` 0 takes a free one; `rebuild` builds even when a bundle is there.
 */
export async function withDemo({ port, distDir = process.env.KOR_DIST_DIR || "dist", rebuild = false, chromiumArgs = [] }, body) {
  await buildBundle(distDir, rebuild);
  const listening = port || (await freePort());
  const server = await startServer(listening, distDir);
  try {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--disable-gpu", ...chromiumArgs],
    });
    try {
      return await body(browser, listening);
    } finally {
      await browser.close();
    }
  } finally {
    server.kill();
  }
}

/** How many times slower the pages' CPU runs (`--cpu N` of run.mjs), 1 for full speed. */
export const cpuRate = Number(process.env.KOR_BENCH_CPU) || 1;

/**
 * Slows the page's CPU by `cpuRate` (Chromium's CPU throttling), and its dedicated workers as
 * well as far as the browser lets them be slowed; gives the workers it reached, a list that
 * fills as they start.
 */
export async function throttleCpu(page, rate = cpuRate) {
  const workers = [];
  if (rate <= 1) return workers;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  // Workers are reached through the older, unflattened target messages of this session.
  session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== "worker") return;
    const message = JSON.stringify({ id: 1, method: "Emulation.setCPUThrottlingRate", params: { rate } });
    session.send("Target.sendMessageToTarget", { sessionId, message }).catch(() => undefined);
  });
  session.on("Target.receivedMessageFromTarget", ({ message }) => {
    const answer = JSON.parse(message);
    if (answer.id === 1) workers.push(answer.error ? `not slowed (${answer.error.message})` : "slowed");
  });
  await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false }).catch(() => undefined);
  return workers;
}

/** Opens the demo page in `page` (its CPU slowed by `cpuRate`) and waits until the engine and its map are there. */
export async function loadDemo(page, port) {
  page.korWorkers ??= await throttleCpu(page);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => Boolean(window.korMap) && document.querySelector(".leaflet-container") !== null);
}

/** Bytes of the page's heap in use after two collections. */
export async function heapUsed(session) {
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  return usedSize;
}
