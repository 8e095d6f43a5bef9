// Runs every benchmark in this folder (files named *.bench.mjs or *.bench.ts), one after the
// other. A benchmark runs when imported, or exports a default function that is awaited.
import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { join } from "node:path";

const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => /\.bench\.(mjs|ts)$/.test(f) && (!only || f.includes(only))).sort();
let failed = 0;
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
