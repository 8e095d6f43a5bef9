// Runs every suite: builds the production bundle, then the Node unit tests and the browser tests
// against that bundle, and ends with one line that sums them all.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const work = mkdtempSync(join(tmpdir(), "kor-test-"));
const env = { ...process.env };
let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args, extraEnv = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  return result.status === 0;
}

// The import graph first: a file importing from a floor above its own, or closing an import
// circle, fails the run with one line naming the file and the rule.
if (!run("import floors", "npx", ["depcruise", "src", "--output-type", "err"])) {
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}

// Then unused files, exports and dependencies: each one named with its file and kind.
if (!run("unused code", "npx", ["knip", "--no-progress"])) {
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}

if (!run("build", "npm", ["run", "build"])) {
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}

const unitReport = join(work, "unit.json");
const unitOk = run("unit tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`]);
if (existsSync(unitReport)) {
  const report = JSON.parse(readFileSync(unitReport, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0 ? 0 : 0);
  if (!unitOk && !report.numFailedTests) broken = true;
} else broken = true;

const browserReport = join(work, "browser.json");
const browserOk = run("browser tests", "npx", ["playwright", "test"], { KOR_PW_REPORT: browserReport });
if (existsSync(browserReport)) {
  const report = JSON.parse(readFileSync(browserReport, "utf8"));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  if (stats.flaky) console.log(`\n${stats.flaky} browser test(s) passed only on a second try: see the list above.`);
  failed += stats.unexpected ?? 0;
  if (!browserOk && !stats.unexpected) broken = true;
} else broken = true;

rmSync(work, { recursive: true, force: true });
// A suite that failed without counting a failed test (a load error, say) still counts as one failure.
if (broken) failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
