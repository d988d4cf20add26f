/*
 * Runs the real package build on small fixture entries and a made-up page, then unpacks the result
 * and starts the bundle with Node to show that it stands alone. The build cases share one
 * temporary work folder, filled before the first test and removed after the last, and use separate
 * folders beneath it. Cases about shipped packages that must be refused write fake installs there,
 * so they don't depend on the project's own packages. The last group only checks how the entry is
 * picked from the scripts and builds nothing.
 */
import { execFile } from "node:child_process";
import { chmod, mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientPackage, clientEntry, DEFAULT_ENTRY } from "./build.ts";
import { extractPackage, PACKAGE_FILE } from "./manifest.ts";
import { unpackEntries } from "./tar.ts";

/**
 * The promise rejects when the child exits with a non-zero code, so a bundle that fails to load
 * fails its test without a separate check.
 */
const run = promisify(execFile);
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

let work: string;
let pageDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "client-package-"));
  pageDir = join(work, "page-build");
  await mkdir(join(pageDir, "assets"), { recursive: true });
  await writeFile(join(pageDir, "index.html"), "<!doctype html><title>Client</title>");
  // A file one folder down shows that the page is walked recursively; it is packed as
  // page/assets/index-3fA9_k2Q.js, with forward slashes on every platform.
  await writeFile(join(pageDir, "assets", "index-3fA9_k2Q.js"), "console.log(1)");
});
afterAll(() => rm(work, { recursive: true, force: true }));

// Shipping nothing whole unless a case says so keeps each build small.
const options = (entry: string, outDir: string, shipped: string[] = []) => ({
  entry,
  pageDir,
  outDir,
  version: "0.2.0",
  shipped,
});

/** A package installed in a node_modules folder of its own under the work folder. */
async function installed(modules: string, name: string, files: Record<string, string>) {
  // With no files the loop never runs and not even the package's folder is made, which the "no
  // install" case below relies on.
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(modules, name, path)), { recursive: true });
    await writeFile(join(modules, name, path), text);
  }
}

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
    // The pattern is anchored at both ends, so any extra output from the bundle fails the test,
    // while either platform word passes.
    expect(stdout.trim()).toMatch(/^client (win|posix) ready function$/);
  });

  it("ships a package whole beside the bundle, for Node to resolve from there", async () => {
    const written = await buildClientPackage({
      ...options(fixture("entry.ts"), join(work, "shipped"), ["ws"]),
      modulesDir: join(fileURLToPath(new URL("../../", import.meta.url)), "node_modules"),
    });
    const folder = join(work, "shipped-installed");
    const manifest = await extractPackage(await readFile(written), folder);
    const bundle = await readFile(join(folder, manifest.entry), "utf8");
    // The bundle imports ws rather than holding a copy of it.
    expect(bundle).not.toContain("class WebSocketServer");
    expect(
      JSON.parse(await readFile(join(folder, "node_modules/ws/package.json"), "utf8")),
    ).toMatchObject({ name: "ws" });
    // Node looks for ws from the bundle's own folder upwards, so it finds the copy unpacked beside
    // client.mjs.
    const { stdout } = await run(process.execPath, [join(folder, manifest.entry)], { cwd: folder });
    expect(stdout.trim()).toMatch(/^client (win|posix) ready function$/);
  });

  it("keeps a shipped package's scripts executable and leaves its type declarations out", async () => {
    const modules = join(work, "modules-scripts");
    await installed(modules, "helper", {
      "package.json": '{ "name": "helper" }',
      "index.js": "module.exports = 1;",
      "index.d.ts": "export {};",
      "bin/open": "#!/bin/sh\n",
    });
    // The build reduces modes to two: any execute bit gives 0o755, otherwise 0o644. Only this file
    // gets the bit, so the others must come out as 0o644.
    await chmod(join(modules, "helper", "bin/open"), 0o755);
    const written = await buildClientPackage({
      ...options(fixture("entry.ts"), join(work, "scripts"), ["helper"]),
      modulesDir: modules,
    });
    const files = unpackEntries(await readFile(written)).filter((e) =>
      e.path.startsWith("node_modules/"),
    );
    // The order is fixed because the build sorts names before packing: bin/open, index.js,
    // package.json.
    expect(files.map((f) => [f.path, f.mode])).toEqual([
      ["node_modules/helper/bin/open", 0o755],
      ["node_modules/helper/index.js", 0o644],
      ["node_modules/helper/package.json", 0o644],
    ]);
  });

  // Add-ons are recognised by path alone, so an empty .node file or a plain script under prebuilds
  // is enough. Dependencies are read from package.json before the files are gathered, so that case
  // needs no other file.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      "a compiled add-on",
      { "package.json": '{ "name": "addon" }', "build/Release/addon.node": "" },
      /addon, a native module/,
    ],
    [
      "a prebuilds folder",
      { "package.json": '{ "name": "addon" }', "prebuilds/linux-x64/a.js": "" },
      /addon, a native module/,
    ],
    [
      "packages of its own",
      { "package.json": '{ "name": "addon", "dependencies": { "left-pad": "1" } }' },
      /needs left-pad/,
    ],
    ["no install", {}, /needs addon, which is not installed/],
  ])("refuses to ship a package with %s", async (_what, files, error) => {
    // Every case installs under the same name, addon, so each needs a fresh folder; otherwise
    // files from an earlier case would decide a later one.
    const modules = await mkdtemp(join(work, "modules-"));
    await installed(modules, "addon", files);
    await expect(
      buildClientPackage({
        ...options(fixture("entry.ts"), join(modules, "out"), ["addon"]),
        modulesDir: modules,
      }),
    ).rejects.toThrow(error);
  });

  // Nothing is shipped whole here, so the refusal comes from the bundler's list of inputs, traced
  // back to their package folders, and not from the check on shipped packages.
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
    // The shared work folder can be the output here because the missing index.html is noticed
    // before anything is bundled or written.
    await expect(
      buildClientPackage({ ...options(fixture("entry.ts"), work), pageDir: join(work, "nope") }),
    ).rejects.toThrow(/page is not built/);
  });
});

describe("the client's entry", () => {
  // Missing scripts and a missing client script both end as an empty string, which matches nothing
  // and gives the default. Otherwise the first whole word ending in .ts, .mts or .cts wins, so tsx
  // and --verbose are passed over.
  it.each<[Record<string, string> | undefined, string]>([
    [undefined, DEFAULT_ENTRY],
    [{ build: "vite build" }, DEFAULT_ENTRY],
    [{ client: "tsx client/node/main.ts" }, "client/node/main.ts"],
    [{ client: "tsx client/node/start.ts --verbose" }, "client/node/start.ts"],
  ])("from the scripts %j is %s", (scripts, entry) => {
    expect(clientEntry(scripts)).toBe(entry);
  });
});
