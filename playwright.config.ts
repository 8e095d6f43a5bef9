import { defineConfig } from "@playwright/test";

// Browser tests run Debian's Chromium against the production bundle served by the demo server.
const port = Number(process.env.KOR_TEST_PORT) || 8190;
const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A loaded CI machine may stall a frame-timed step now and then; a test that passes on its second
  // try is counted as flaky in the report, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  outputDir: process.env.KOR_PW_OUT || "test-results",
  reporter: process.env.KOR_PW_REPORT ? [["json", { outputFile: process.env.KOR_PW_REPORT }], ["line"]] : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    viewport: { width: 1280, height: 800 },
    trace: "off",
  },
  webServer: {
    command: "node services/server.mjs",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: { PORT: String(port), KOR_DIST_DIR: process.env.KOR_DIST_DIR || "dist" },
    timeout: 30_000,
  },
});
