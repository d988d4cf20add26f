// The built console page, and building it again when its sources are newer.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const CONSOLE_SOURCES = ["renderer", "shared"];

export function builtConsolePage(root: string): string {
  return join(root, "dist", "renderer", "index.html");
}

function newestIn(folder: string): number {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** True when there is no built page, or a source file is newer than it. */
export function consoleBuildNeeded(root: string): boolean {
  let built: number;
  try {
    built = statSync(builtConsolePage(root)).mtimeMs;
  } catch {
    return true;
  }
  return CONSOLE_SOURCES.some((folder) => newestIn(join(root, folder)) > built);
}

/** Runs "vite build" in the project; resolves with its exit code. */
export function buildConsole(root: string): Promise<number> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
    child.once("error", () => resolve(-1));
    child.once("exit", (code) => resolve(code ?? -1));
  });
}

/** The build failed and there is no earlier one to fall back on. */
export class ConsoleNotBuilt extends Error {}

/** Builds the console when it is missing or older than its sources; an older build is kept on failure. */
export async function ensureConsoleBuilt(root: string): Promise<void> {
  if (!consoleBuildNeeded(root)) return;
  console.log("Building the console page…");
  const code = await buildConsole(root);
  if (code === 0) return;
  if (existsSync(builtConsolePage(root))) {
    console.error(`The console build failed (exit code ${code}); the previous build is used.`);
    return;
  }
  throw new ConsoleNotBuilt(
    `The console build failed (exit code ${code}) and there is no earlier build to use.`,
  );
}
