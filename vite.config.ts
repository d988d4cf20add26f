import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { classicChunks } from "./vite-classic-chunks.ts";

// The console's build opens from a local file, so every asset path is relative
// and every script a classic one (see vite-classic-chunks.ts).
export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), classicChunks()],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    // One style sheet, linked from the page: a later chunk adds no style tag of its own.
    cssCodeSplit: false,
    modulePreload: false,
    rollupOptions: {
      output: { format: "cjs" },
      onLog(level, log, handler) {
        // The lazy parts' loading helper names import.meta, which a classic script lacks;
        // the loader resolves chunk addresses itself.
        if (log.code === "EMPTY_IMPORT_META") return;
        handler(level, log);
      },
    },
  },
});
