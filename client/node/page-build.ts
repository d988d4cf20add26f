// The client's built page, and building it when it is missing or older than
// its sources.
import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const PAGE_SOURCES = ["client/page", "client/common", "shared"];
export const PAGE_CONFIG = "client/page/vite.config.ts";

export function builtClientPage(root: string): string {
  return join(root, "dist", "client", "index.html");
}

function newestIn(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

export function clientPageBuildNeeded(root: string): boolean {
  const built = newestIn(builtClientPage(root));
  if (built === 0) return true;
  return PAGE_SOURCES.some((folder) => newestIn(join(root, folder)) > built);
}

/** Runs the page's Vite build; resolves with its exit code. */
export function buildClientPage(root: string): Promise<number> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const env = { ...process.env, NODE_ENV: "production" };
    const child = spawn(process.execPath, [vite, "build", "--config", PAGE_CONFIG], {
      cwd: root,
      env,
      stdio: ["ignore", "ignore", "inherit"],
    });
    child.once("error", () => resolve(-1));
    child.once("exit", (code) => resolve(code ?? -1));
  });
}
