// Runs the benchmarks named on the command line (all of them when none is named).
// Each benchmark is a module in this folder whose default export prints its figures.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

// Benchmarks keep their traffic on this machine.
process.env.ZANTU_WAKE_ADDRESSES = "127.0.0.1";
process.env.ZANTU_DISCOVERY = "off";

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter(
    (f) => f.endsWith(".ts") && f !== "run.ts" && !f.endsWith(".test.ts") && !f.startsWith("_"),
  )
  .map((f) => f.slice(0, -3))
  .sort();

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(", ")}. Available: ${available.join(", ")}`);
  process.exit(2);
}

for (const name of asked.length > 0 ? asked : available) {
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
    default: () => Promise<void> | void;
  };
  await mod.default();
}
