// Builds the client's update package: its Node process bundled into one ESM
// file with esbuild, its built page beside it, the packages that cannot be
// bundled under node_modules/, packed into one file.
import { existsSync } from "node:fs";
import { readdir, readFile, rename, mkdir, writeFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { BUNDLE_PATH, PACKAGE_FILE, PAGE_FOLDER, packClient } from "./manifest.ts";
import type { PackageEntry } from "./tar.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const DEFAULT_ENTRY = "client/node/main.ts";

export interface ClientPackageOptions {
  /** The client process's entry file. */
  entry: string;
  /** The client's built page folder. */
  pageDir: string;
  /** Where the package is written. */
  outDir: string;
  version: string;
  /** Kept out of the bundle and shipped whole; SHIPPED_PACKAGES when absent. */
  shipped?: readonly string[];
  /** Where the shipped packages are installed; the project's node_modules when absent. */
  modulesDir?: string;
}

// Optional speed-ups of ws, loaded only when present; the package goes without.
const OPTIONAL_NATIVE = ["bufferutil", "utf-8-validate"];

// Packages that find their own files by path at run time (playwright-core reads
// its package.json and more beside __dirname): kept out of the bundle and
// shipped whole, so Node resolves them from next to the bundle.
export const SHIPPED_PACKAGES = ["playwright-core"];

// ESM output has no require of its own, which bundled CommonJS modules still call.
const REQUIRE_SHIM =
  'import { createRequire as __zantuRequire } from "node:module";\n' +
  "const require = __zantuRequire(import.meta.url);";

/** The package folder of a bundled input inside node_modules, or null. */
function packageFolder(input: string): string | null {
  const parts = input.split(/[/\\]/);
  const at = parts.lastIndexOf("node_modules");
  if (at === -1 || at + 1 >= parts.length) return null;
  const scoped = (parts[at + 1] as string).startsWith("@");
  return parts.slice(0, at + (scoped ? 3 : 2)).join(sep);
}

const nativeRefusal = (folder: string) =>
  new Error(`The client imports ${folder}, a native module; the package cannot hold it`);

/** Refuses a bundle that pulled in a package with a compiled add-on: it would not load. */
function refuseNative(inputs: readonly string[]): void {
  const folders = new Set(inputs.map(packageFolder).filter((f): f is string => f !== null));
  for (const folder of folders) {
    if (existsSync(join(folder, "binding.gyp")) || existsSync(join(folder, "prebuilds"))) {
      throw nativeRefusal(folder);
    }
  }
}

async function bundle(entry: string, shipped: readonly string[]): Promise<Buffer> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    metafile: true,
    external: [...OPTIONAL_NATIVE, ...shipped],
    banner: { js: REQUIRE_SHIM },
    logLevel: "silent",
  });
  refuseNative(Object.keys(result.metafile.inputs).map((i) => resolve(i)));
  const out = result.outputFiles[0];
  if (!out) throw new Error("esbuild wrote no bundle");
  return Buffer.from(out.contents);
}

/** The files of a folder, under `into` in the package, those `keep` refuses left out. */
async function folderFiles(
  folder: string,
  into: string,
  keep: (name: string) => boolean = () => true,
): Promise<PackageEntry[]> {
  const names = await readdir(folder, { recursive: true });
  const files: PackageEntry[] = [];
  for (const name of names.sort()) {
    const full = join(folder, name);
    const info = await stat(full);
    if (!info.isFile() || !keep(name)) continue;
    const path = `${into}/${relative(folder, full).split(sep).join("/")}`;
    // Scripts a package runs (playwright's xdg-open) stay executable.
    const mode = info.mode & 0o111 ? 0o755 : 0o644;
    files.push({ path, data: await readFile(full), mode });
  }
  return files;
}

// Type declarations are never loaded at run time.
const runtimeFile = (name: string) => !name.endsWith(".d.ts");

/**
 * A shipped package's files under node_modules/, refused when it has a compiled
 * add-on or needs packages of its own, which the package would not hold.
 */
async function shippedFiles(name: string, modulesDir: string): Promise<PackageEntry[]> {
  const folder = join(modulesDir, name);
  if (!existsSync(join(folder, "package.json"))) {
    throw new Error(`The client needs ${name}, which is not installed in ${modulesDir}`);
  }
  const pkg = JSON.parse(await readFile(join(folder, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const needs = Object.keys(pkg.dependencies ?? {});
  if (needs.length > 0) {
    throw new Error(
      `The client ships ${name}, which needs ${needs.join(", ")}; the package cannot`,
    );
  }
  const files = await folderFiles(folder, `node_modules/${name}`, runtimeFile);
  const native = (path: string) =>
    path.endsWith(".node") || /\/(binding\.gyp|prebuilds)(\/|$)/.test(path);
  if (files.some((f) => native(f.path))) throw nativeRefusal(folder);
  return files;
}

/** Builds the package and gives the path of the file written. */
export async function buildClientPackage(options: ClientPackageOptions): Promise<string> {
  if (!existsSync(options.entry)) {
    throw new Error(`The client's entry ${options.entry} is missing; nothing to package`);
  }
  if (!existsSync(join(options.pageDir, "index.html"))) {
    throw new Error(`The client's page is not built: ${options.pageDir} has no index.html`);
  }
  const shipped = options.shipped ?? SHIPPED_PACKAGES;
  const modulesDir = options.modulesDir ?? join(ROOT, "node_modules");
  const files = [
    { path: BUNDLE_PATH, data: await bundle(options.entry, shipped) },
    ...(await folderFiles(options.pageDir, PAGE_FOLDER)),
  ];
  for (const name of shipped) files.push(...(await shippedFiles(name, modulesDir)));
  const packed = packClient(options.version, files);
  await mkdir(options.outDir, { recursive: true });
  const target = join(options.outDir, PACKAGE_FILE);
  // A server serving the old package meanwhile keeps reading the file it opened.
  const partial = `${target}.${process.pid}.partial`;
  await writeFile(partial, packed);
  await rename(partial, target);
  return target;
}

/** The entry the project's "client" script starts, or the usual one. */
export function clientEntry(scripts: Record<string, string> | undefined): string {
  const script = scripts?.client ?? "";
  const named = /(?:^|\s)(\S+\.[cm]?ts)(?:\s|$)/.exec(script);
  return named ? (named[1] as string) : DEFAULT_ENTRY;
}

async function main(): Promise<void> {
  const pkg = JSON.parse(await readFile(join(ROOT, "package.json"), "utf8")) as {
    version: string;
    scripts?: Record<string, string>;
  };
  const written = await buildClientPackage({
    entry: resolve(ROOT, clientEntry(pkg.scripts)),
    pageDir: join(ROOT, "dist", "client"),
    outDir: join(ROOT, "dist", "client-package"),
    version: pkg.version,
  });
  console.log(`Client package ${pkg.version}: ${relative(ROOT, written)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
