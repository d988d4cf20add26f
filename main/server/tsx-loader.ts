// The server's own threads and processes run TypeScript like the server does,
// through tsx, wherever the server was started from.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

const resolve = (name: string): string => createRequire(import.meta.url).resolve(name);

/** The ES module of tsx's API, as its package names it (its require form cannot load it). */
export function tsxEsmApi(): string {
  const file = resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(file, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return join(dirname(file), exports["./esm/api"]?.import.default ?? "dist/esm/api/index.mjs");
}

/** Node's arguments that make a new process load TypeScript. */
export function tsxExecArgv(): string[] {
  return ["--import", pathToFileURL(resolve("tsx")).href];
}
