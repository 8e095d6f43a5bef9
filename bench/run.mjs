// Runs every benchmark in this folder (files named *.bench.mjs or *.bench.ts), one after the
// other. A benchmark runs when imported, or exports a default function that is awaited.
// `node bench/run.mjs [name] [--cpu N]`: only the files whose name holds `name`; with `--cpu N`
// the pages run with Chromium's CPU slowed N times (4 stands for a mid-range phone).
import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { join } from "node:path";

const dir = fileURLToPath(new URL(".", import.meta.url));
const args = process.argv.slice(2);
const cpuAt = args.indexOf("--cpu");
if (cpuAt >= 0) {
  const rate = Number(args[cpuAt + 1]);
  if (!(rate >= 1)) throw new Error("--cpu takes a slow-down factor of 1 or more, such as --cpu 4");
  process.env.KOR_BENCH_CPU = String(rate);
  args.splice(cpuAt, 2);
}
const only = args[0];
const files = (await readdir(dir)).filter((f) => /\.bench\.(mjs|ts)$/.test(f) && (!only || f.includes(only))).sort();
let failed = 0;
if (process.env.KOR_BENCH_CPU) console.log(`CPU slowed ${process.env.KOR_BENCH_CPU} times (Chromium's CPU throttling)`);
for (const file of files) {
  console.log(`\n# ${file}`);
  try {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    if (typeof mod.default === "function") await mod.default();
  } catch (error) {
    failed++;
    console.error(`${file} failed:`, error);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
if (failed) process.exitCode = 1;
