// `npm run client`: the shell of a club gaming PC. Finds the club server, keeps
// one link to it, and holds the PC behind the lock screen until a session runs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { machineIdFile } from "../../main/desktop/machine-id.ts";
import { DEFAULT_PORT } from "../../shared/discovery.ts";
import { findBrowser, missingDisplay } from "../../window-host/discovery.ts";
import { PROFILE_FOLDER_NAME } from "../../window-host/index.ts";
import type { ReceivedMessage } from "../../shared/server-messages.ts";
import { ClientShell } from "./client-shell.ts";
import type { ClientShellOptions } from "./client-shell.ts";
import { CoverCache, coverAddress } from "./covers.ts";
import { probeForServer } from "./finder.ts";
import { LAST_CONFIG_FILE, lockdownCommand, runLockdownCommand } from "./install-command.ts";
import { KeyStore } from "./key-store.ts";
import { ClubLink } from "./link.ts";
import { buildClientPage, builtClientPage, clientPageBuildNeeded } from "./page-build.ts";
import { loggedPower, systemPower } from "./power.ts";
import { scanGames } from "./games/index.ts";
import { createGameProcesses } from "./processes/index.ts";
import { readSettings, SettingsError } from "./settings.ts";
import type { ServerAddress } from "./settings.ts";
import {
  ClientUpdater,
  HEALTHY_MESSAGE,
  LAUNCHED_ENV,
  Launcher,
  SWAP_EXIT_CODE,
  chooseRun,
  healthTime,
  installedEntry,
  readCurrent,
  safeVersion,
} from "./updates/index.ts";
import { ClientWindows } from "./windows.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const log = (line: string) => console.log(line);
const argv = process.argv.slice(2);
/** Overrides the built-in client's version, so an update can be tried against it. */
const CLIENT_VERSION_ENV = "ZANTU_CLIENT_VERSION";

/** A client unpacked from an update package has its manifest beside its bundle. */
function packagedManifest(): { version: string; page: string } | null {
  try {
    const here = dirname(fileURLToPath(import.meta.url));
    const m = JSON.parse(readFileSync(join(here, "manifest.json"), "utf8")) as {
      version?: unknown;
      page?: unknown;
    };
    if (typeof m.version !== "string" || typeof m.page !== "string") return null;
    return { version: m.version, page: join(here, ...m.page.split("/")) };
  } catch {
    return null;
  }
}
const packaged = packagedManifest();
/** Started by a launcher that restarts it after a swap. */
const launched = process.env[LAUNCHED_ENV] === "1" && typeof process.send === "function";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function version(): string {
  if (packaged) return packaged.version;
  const override = process.env[CLIENT_VERSION_ENV];
  if (override && safeVersion(override)) return override;
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/** The library's side of the PC: the scan of its disk and the covers from the club server. */
function gameHooks(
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

/** How the PC's account starts this client at sign-in. */
function startCommand(): { file: string; args: string[] } {
  const server = argv.findIndex((a) => a === "--server" || a.startsWith("--server="));
  const named =
    server < 0 ? [] : argv[server]?.includes("=") ? [argv[server]] : argv.slice(server, server + 2);
  const entry = packaged
    ? [fileURLToPath(import.meta.url)]
    : [
        join(root, "node_modules", "tsx", "dist", "cli.mjs"),
        join(root, "client", "node", "main.ts"),
      ];
  return { file: process.execPath, args: [...entry, ...(named as string[])] };
}

let launcher: Launcher | null = null;
/** Ends the client running in this process, when there is one. */
let stopClient: (() => void) | null = null;
let stopSignalsHandled = false;

/** A stop ends the client here, or is passed on to the one the launcher runs, never left behind. */
function handleStopSignals(): void {
  if (stopSignalsHandled) return;
  stopSignalsHandled = true;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => (launcher ? launcher.stop(signal) : stopClient?.()));
  }
}

/** Runs the chosen client versions as children from here on; ends the process with theirs. */
async function runLauncher(dataDir: string): Promise<never> {
  launcher = new Launcher({
    dataDir,
    // Started as this very process was: with its loader, if it has one.
    builtIn: {
      version: version(),
      file: process.execPath,
      args: [...process.execArgv, process.argv[1] ?? "", ...argv],
    },
    clientArgs: argv,
    env: process.env,
    healthMs: healthTime(process.env),
    log,
  });
  handleStopSignals();
  process.exit(await launcher.run());
}

/** Tells the launcher this version works: the club server has welcomed it. */
function reportHealthy(): void {
  if (launched) process.send?.(HEALTHY_MESSAGE);
}

/** Keeps the club's last `config`, so `--install` knows whether to replace the shell. */
function keepConfig(dataDir: string, message: ReceivedMessage): void {
  if (message.type !== "config") return;
  try {
    writeFileSync(
      join(dataDir, LAST_CONFIG_FILE),
      JSON.stringify({ shellReplace: message.shellReplace }),
    );
  } catch (err) {
    log(`The club's settings could not be kept in the data folder: ${String(err)}`);
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  const lockdown = lockdownCommand(argv);
  if (lockdown) {
    process.exit(
      await runLockdownCommand(lockdown, {
        argv,
        dataDir: settings.dataDir,
        clientCommand: startCommand(),
        log,
      }),
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const dataDir = settings.dataDir;
  const chosen = chooseRun(readCurrent(dataDir), version(), (v) => installedEntry(dataDir, v));
  if (!launched && !packaged && chosen.kind === "package") await runLauncher(dataDir);
  const browser = findBrowser();
  if (!browser.found) fail(browser.reason);
  const noDisplay = missingDisplay();
  if (noDisplay) fail(noDisplay.replace("the console window", "the client's window"));

  if (!packaged && clientPageBuildNeeded(root)) {
    log("Building the client's page…");
    const code = await buildClientPage(root);
    if (code !== 0 && !existsSync(builtClientPage(root)))
      fail("The client's page could not be built.");
  }

  const machineId = machineIdFile(settings.dataDir);
  const keys = new KeyStore(settings.dataDir);
  const processes = createGameProcesses();
  const named = settings.server;

  let windows: ClientWindows | null = null;
  let link: ClubLink | null = null;
  let exiting = false;
  const closeClient = () => {
    link?.stop();
    shell.stop();
    updater?.stop();
    return windows?.close() ?? Promise.resolve();
  };
  const exit = () => {
    if (exiting) return;
    exiting = true;
    log("Admin exit.");
    void closeClient().finally(() => process.exit(0));
  };
  // A launched client ends for its launcher to start the new version; the
  // first client started by hand becomes that launcher itself.
  const swap = () => {
    if (exiting) return;
    exiting = true;
    void closeClient().finally(() => {
      if (launched) process.exit(SWAP_EXIT_CODE);
      void runLauncher(dataDir);
    });
  };
  const origin = () => {
    const server = link?.server;
    if (!server) return null;
    const host = server.host.includes(":") ? `[${server.host}]` : server.host;
    return `http://${host}:${server.port}`;
  };
  const updater =
    launched || !packaged
      ? new ClientUpdater({ dataDir, ownVersion: version(), origin, swap, log })
      : null;

  const shell = new ClientShell({
    machineId,
    version: version(),
    keys,
    power: settings.power === "log" ? loggedPower(log) : systemPower(log),
    processes,
    ...gameHooks(settings.dataDir, origin),
    exit,
    shown: (screen) => updater?.shown(screen),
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

  let welcomed = false;
  link = new ClubLink({
    locate,
    hello: () => shell.hello(),
    message: (message) => {
      shell.message(message);
      keepConfig(dataDir, message);
      if (message.type === "welcome") {
        reportHealthy();
        welcomed = true;
      }
      // Looked for once the session is known, so a swap never mistakes the
      // moment before it for a lock screen.
      if (message.type === "state" && welcomed) {
        welcomed = false;
        updater?.check();
      }
    },
    clock: (sample) => shell.clock(sample),
    state: (state, refusal) => {
      if (refusal === "bad_key") log("The server does not know this PC's key.");
      shell.linkState(state, refusal);
    },
  });

  windows = new ClientWindows({
    executablePath: browser.path,
    profileDir: join(settings.dataDir, PROFILE_FOLDER_NAME),
    pageFile: packaged ? join(packaged.page, "index.html") : builtClientPage(root),
    sandbox: process.getuid?.() !== 0,
    debugPort: settings.debugPort,
    env: process.env,
    serverOrigin: origin,
    request: (channel, payload) => shell.request(channel, payload),
    log,
  });
  const opening = windows.open();
  shell.attach(windows, link);
  link.start();
  updater?.start();
  await opening;
  log("The client is running.");

  stopClient = () => {
    exiting = true;
    link?.stop();
    void (windows?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  handleStopSignals();
}

main().catch((err: unknown) =>
  fail(err instanceof Error ? (err.stack ?? err.message) : String(err)),
);
