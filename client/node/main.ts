// `npm run client`: the shell of a club gaming PC. Finds the club server, keeps
// one link to it, and holds the PC behind the lock screen until a session runs.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { machineIdFile } from "../../main/desktop/machine-id.ts";
import { DEFAULT_PORT } from "../../shared/discovery.ts";
import { findBrowser, missingDisplay } from "../../window-host/discovery.ts";
import { PROFILE_FOLDER_NAME } from "../../window-host/index.ts";
import { ClientShell } from "./client-shell.ts";
import type { ClientShellOptions } from "./client-shell.ts";
import { CoverCache, coverAddress } from "./covers.ts";
import { probeForServer } from "./finder.ts";
import { KeyStore } from "./key-store.ts";
import { ClubLink } from "./link.ts";
import { buildClientPage, builtClientPage, clientPageBuildNeeded } from "./page-build.ts";
import { loggedPower, systemPower } from "./power.ts";
import { scanGames } from "./games/index.ts";
import { createGameProcesses } from "./processes/index.ts";
import { readSettings, SettingsError } from "./settings.ts";
import type { ServerAddress } from "./settings.ts";
import { ClientWindows } from "./windows.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const log = (line: string) => console.log(line);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function version(): string {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/** The library's side of the PC: the scan of its disk and the covers from the club server. */
function libraryHooks(
  dataDir: string,
  serverOrigin: () => string | null,
): Pick<ClientShellOptions, "scanGames" | "cover"> {
  const covers = new CoverCache({ folder: join(dataDir, "covers"), log });
  return {
    scanGames: (clubFolders) =>
      scanGames({ platform: process.platform, home: homedir(), env: process.env, clubFolders }),
    cover: async (cover) => {
      const address = coverAddress(cover, serverOrigin());
      return address ? covers.picture(address) : null;
    },
  };
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  const browser = findBrowser();
  if (!browser.found) fail(browser.reason);
  const noDisplay = missingDisplay();
  if (noDisplay) fail(noDisplay.replace("the console window", "the client's window"));

  if (clientPageBuildNeeded(root)) {
    log("Building the client's page…");
    const code = await buildClientPage(root);
    if (code !== 0 && !existsSync(builtClientPage(root)))
      fail("The client's page could not be built.");
  }

  mkdirSync(settings.dataDir, { recursive: true });
  const machineId = machineIdFile(settings.dataDir);
  const keys = new KeyStore(settings.dataDir);
  const processes = createGameProcesses();
  const named = settings.server;

  let windows: ClientWindows | null = null;
  let link: ClubLink | null = null;
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    log("Admin exit.");
    link?.stop();
    shell.stop();
    void (windows?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  };

  const serverOrigin = () => {
    const server = link?.server;
    if (!server) return null;
    const host = server.host.includes(":") ? `[${server.host}]` : server.host;
    return `http://${host}:${server.port}`;
  };

  const shell = new ClientShell({
    machineId,
    version: version(),
    keys,
    power: settings.power === "log" ? loggedPower(log) : systemPower(log),
    processes,
    ...libraryHooks(settings.dataDir, serverOrigin),
    exit,
    log,
  });

  const locate = async (): Promise<{ address: ServerAddress; discovered: boolean } | null> => {
    if (named) return { address: named, discovered: false };
    if (!settings.discovery) {
      // Nothing to look with: the server on this machine is the one guess left.
      return { address: { host: "127.0.0.1", port: DEFAULT_PORT }, discovered: false };
    }
    // A server on this very PC (the demo, a test bench) may not hear its own broadcast.
    const found = (await probeForServer()) ?? (await probeForServer({ address: "127.0.0.1" }));
    if (found) log(`Found the club server "${found.name}" at ${found.host}:${found.port}.`);
    return found ? { address: found, discovered: true } : null;
  };

  link = new ClubLink({
    locate,
    hello: () => shell.hello(),
    message: (message) => shell.message(message),
    clock: (sample) => shell.clock(sample),
    state: (state, refusal) => {
      if (refusal === "bad_key") log("The server does not know this PC's key.");
      shell.linkState(state, refusal);
    },
  });

  windows = new ClientWindows({
    executablePath: browser.path,
    profileDir: join(settings.dataDir, PROFILE_FOLDER_NAME),
    pageFile: builtClientPage(root),
    sandbox: process.getuid?.() !== 0,
    debugPort: settings.debugPort,
    env: process.env,
    serverOrigin,
    request: (channel, payload) => shell.request(channel, payload),
    log,
  });
  const opening = windows.open();
  shell.attach(windows, link);
  link.start();
  await opening;
  log("The client is running.");

  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      exiting = true;
      link?.stop();
      void (windows?.close() ?? Promise.resolve()).finally(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) =>
  fail(err instanceof Error ? (err.stack ?? err.message) : String(err)),
);
