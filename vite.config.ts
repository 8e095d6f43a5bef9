import { defineConfig } from "vite";

// One ES module and one stylesheet; the map widget and its plug-ins are bundled in. What the map
// does not need to start (the import worker, the page's own file readers, the KMZ packer and its
// worker, the buffer's geometry, the identification's page filter) is in chunks beside the
// module, loaded by relative address on first use.
// KOR_DIST_DIR lets parallel builds write apart.
export default defineConfig({
  // Any asset the build does not inline is addressed beside the module, wherever a host puts it.
  base: "./",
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
    rolldownOptions: {
      // What the chunks share with the module stays in it: it may then export a few more
      // (internal) names, instead of loading shared chunks of its own before the map can start.
      preserveEntrySignatures: "allow-extension",
      output: { chunkFileNames: "kor-map-[name]-[hash].js" },
    },
  },
});
