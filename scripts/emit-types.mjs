// Writes the type declarations of `korMap` and of the host reference beside the bundle.
import { execFileSync } from "node:child_process";
import { writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const dist = process.env.KOR_DIST_DIR || "dist";
const typesDir = join(dist, "types");
rmSync(typesDir, { recursive: true, force: true });
execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.types.json", "--outDir", typesDir], {
  stdio: "inherit",
});
writeFileSync(
  join(dist, "kor-map.d.ts"),
  `export * from "./types/kor-map";
import type { KorMap } from "./types/kor-map";

declare global {
  /** The map engine's interface, published when the module loads. */
  var korMap: KorMap;
}
`,
);
