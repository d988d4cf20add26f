import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/**
 * Chromium refuses module scripts and cross-origin requests from a file: page,
 * so the built console is one classic deferred script with plain asset links.
 */
function openableFromFile(): Plugin {
  return {
    name: "openable-from-file",
    apply: "build",
    enforce: "post",
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
        .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
    },
  };
}

// The console's build opens from a local file, so every asset path is relative.
export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), openableFromFile()],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    modulePreload: false,
    rollupOptions: {
      output: { format: "iife", inlineDynamicImports: true },
    },
  },
});
