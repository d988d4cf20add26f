import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The console's build opens from a local file, so every asset path is relative.
export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
