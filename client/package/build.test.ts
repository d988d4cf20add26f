import { execFile } from "node:child_process";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientPackage, clientEntry, DEFAULT_ENTRY } from "./build.ts";
import { extractPackage, PACKAGE_FILE } from "./manifest.ts";

const run = promisify(execFile);
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

let work: string;
let pageDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "client-package-"));
  pageDir = join(work, "page-build");
  await mkdir(join(pageDir, "assets"), { recursive: true });
  await writeFile(join(pageDir, "index.html"), "<!doctype html><title>Client</title>");
  await writeFile(join(pageDir, "assets", "index-3fA9_k2Q.js"), "console.log(1)");
});
afterAll(() => rm(work, { recursive: true, force: true }));

const options = (entry: string, outDir: string) => ({
  entry,
  pageDir,
  outDir,
  version: "0.2.0",
});

describe("the client package build", () => {
  it("makes one file that unpacks into a bundle Node runs with no node_modules, and the page", async () => {
    const outDir = join(work, "out");
    const written = await buildClientPackage(options(fixture("entry.ts"), outDir));
    expect(written).toBe(join(outDir, PACKAGE_FILE));

    const installed = join(work, "installed");
    const manifest = await extractPackage(await readFile(written), installed);
    expect(manifest).toEqual({ version: "0.2.0", entry: "client.mjs", page: "page" });
    expect(await readFile(join(installed, "page", "index.html"), "utf8")).toContain("Client");
    expect(await readFile(join(installed, "page", "assets", "index-3fA9_k2Q.js"), "utf8")).toBe(
      "console.log(1)",
    );
    // Run from a folder with no node_modules above it: everything must be inside.
    const { stdout } = await run(process.execPath, [join(installed, manifest.entry)], {
      cwd: installed,
    });
    expect(stdout.trim()).toMatch(/^client (win|posix) ready function$/);
  });

  it("refuses a client that imports a native module", async () => {
    await expect(
      buildClientPackage(options(fixture("native-entry.ts"), join(work, "native"))),
    ).rejects.toThrow(/better-sqlite3, a native module/);
  });

  it("says plainly when the client's entry is missing", async () => {
    await expect(
      buildClientPackage(options(join(work, "client", "node", "main.ts"), join(work, "none"))),
    ).rejects.toThrow(/entry .*main\.ts is missing/);
  });

  it("says plainly when the client's page is not built", async () => {
    await expect(
      buildClientPackage({ ...options(fixture("entry.ts"), work), pageDir: join(work, "nope") }),
    ).rejects.toThrow(/page is not built/);
  });
});

describe("the client's entry", () => {
  it.each<[Record<string, string> | undefined, string]>([
    [undefined, DEFAULT_ENTRY],
    [{ build: "vite build" }, DEFAULT_ENTRY],
    [{ client: "tsx client/node/main.ts" }, "client/node/main.ts"],
    [{ client: "tsx client/node/start.ts --verbose" }, "client/node/start.ts"],
  ])("from the scripts %j is %s", (scripts, entry) => {
    expect(clientEntry(scripts)).toBe(entry);
  });
});
