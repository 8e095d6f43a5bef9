import { defineConfig } from "vite";

// One ES module and one stylesheet; the map widget and its plug-ins are bundled in.
// KOR_DIST_DIR lets parallel builds write apart.
export default defineConfig({
  build: {
    outDir: process.env.KOR_DIST_DIR || "dist",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2020",
    assetsInlineLimit: 100_000,
    lib: {
      entry: "src/kor-map.ts",
      formats: ["es"],
      fileName: () => "kor-map.js",
      cssFileName: "kor-map",
    },
  },
});
