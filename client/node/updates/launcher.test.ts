/*
 * Runs the launcher with real child processes: small Node scripts written into a temporary data
 * folder act as the built-in client and as the unpacked versions. The tests look at the order of
 * starts, the status run() resolves with and the record left in current.json. How a script ends
 * steers the launcher's loop: 75 makes it read the record again, a trial version that was not
 * welcomed is given up, and otherwise 0 ends the run and another code brings a restart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SWAP_EXIT_CODE, readCurrent, versionFolder, writeCurrent } from "./current.ts";
import { Launcher } from "./launcher.ts";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "zantu-launcher-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

// Every client run leaves its version in runs.txt, so the order of starts is seen.
const noteRun = (name: string) =>
  `import { appendFileSync } from "node:fs";\n` +
  `appendFileSync(${JSON.stringify(join("%DATA%", "runs.txt"))}, ${JSON.stringify(`${name}\n`)});\n`;

/**
 * The interval keeps the silent client alive until the launcher kills it; the healthy one lingers
 * 200 ms after its message and then ends with 0, which lets run() resolve.
 */
const behaviours = {
  healthy: `process.send({ type: "client_healthy" }); setTimeout(() => process.exit(0), 200);\n`,
  crashes: `process.exit(3);\n`,
  silent: `setInterval(() => {}, 1000);\n`,
};

function unpack(version: string, behaviour: keyof typeof behaviours): void {
  const folder = versionFolder(dataDir, version);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, "manifest.json"),
    JSON.stringify({ version, entry: "client.mjs", page: "page" }),
  );
  const code = noteRun(version) + behaviours[behaviour];
  writeFileSync(join(folder, "client.mjs"), code.replaceAll("%DATA%", dataDir));
}

/** The built-in client: on its first run it may swap to `swapTo`; later runs end at once. */
function launcher(swapTo: string | null = null): Launcher {
  const script = join(dataDir, "built-in.mjs");
  // The mark file lets the swap happen once. Without it, a built-in client started again would
  // write the trial record and exit for a swap each time.
  const swap = swapTo
    ? `import { existsSync, writeFileSync } from "node:fs";\n` +
      `const mark = ${JSON.stringify(join(dataDir, "swapped"))};\n` +
      `if (!existsSync(mark)) {\n` +
      `  writeFileSync(mark, "");\n` +
      `  writeFileSync(${JSON.stringify(join(dataDir, "current.json"))}, ${JSON.stringify(
        JSON.stringify({ version: swapTo, previous: "1.0.0", trial: true, bad: [] }),
      )});\n` +
      `  process.exit(${SWAP_EXIT_CODE});\n` +
      `}\n`
    : "";
  writeFileSync(
    script,
    (noteRun("1.0.0") + swap + "process.exit(0);\n").replaceAll("%DATA%", dataDir),
  );
  // A silent client on trial is told to end after 1500 ms, and a crashed one starts again after 50
  // ms instead of the default 2000.
  return new Launcher({
    dataDir,
    builtIn: { version: "1.0.0", file: process.execPath, args: [script] },
    clientArgs: [],
    env: process.env,
    healthMs: 1500,
    restartDelayMs: 50,
    log: () => undefined,
  });
}

function runs(): string[] {
  try {
    return readFileSync(join(dataDir, "runs.txt"), "utf8").trim().split("\n");
  } catch {
    // Until a client has started there is no file, and the polling loop below must count that as
    // zero runs.
    return [];
  }
}

describe("the launcher", () => {
  it("starts the version a swap chose, and keeps it once it is welcomed", async () => {
    unpack("2.0.0", "healthy");
    expect(await launcher("2.0.0").run()).toBe(0);
    expect(runs()).toEqual(["1.0.0", "2.0.0"]);
    expect(readCurrent(dataDir)).toEqual({
      version: "2.0.0",
      previous: "1.0.0",
      trial: false,
      bad: [],
    });
  });

  it.each([
    { name: "ends before it is welcomed", behaviour: "crashes" as const },
    { name: "is never welcomed", behaviour: "silent" as const },
  ])("goes back to the previous version when the new one $name", async ({ behaviour }) => {
    unpack("2.0.0", behaviour);
    writeCurrent(dataDir, { version: "2.0.0", previous: "1.0.0", trial: true, bad: [] });
    expect(await launcher().run()).toBe(0);
    expect(runs()).toEqual(["2.0.0", "1.0.0"]);
    expect(readCurrent(dataDir)).toEqual({
      version: "1.0.0",
      previous: null,
      trial: false,
      bad: ["2.0.0"],
    });
  });

  it("starts a proven version again after a crash", async () => {
    unpack("2.0.0", "crashes");
    writeCurrent(dataDir, { version: "2.0.0", previous: "1.0.0", trial: false, bad: [] });
    const l = launcher();
    const running = l.run();
    const deadline = Date.now() + 10000;
    // This client exits with 3 each time, so run() would go on restarting it; the test waits for
    // two starts and then stops the launcher.
    while (runs().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    l.stop();
    await running;
    // Another start may slip in before the stop, so only the first two are compared.
    expect(runs().slice(0, 2)).toEqual(["2.0.0", "2.0.0"]);
    expect(readCurrent(dataDir)?.bad).toEqual([]);
  });
});
