// The club server without a window: the same server the desktop shell starts,
// in the mode "mode.json" names (or demo), printing where it can be reached.
// Ctrl+C stops it cleanly.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { clubLocale, consoleParameters } from "./desktop/console-address.ts";
import { ensureConsoleBuilt } from "./desktop/console-build.ts";
import { CONSOLE_PATH } from "./server/net/console-files.ts";
import { deviceFingerprint } from "./desktop/fingerprint.ts";
import { machineIdFile } from "./desktop/machine-id.ts";
import { readMode } from "./desktop/mode-file.ts";
import { clubFolder, userDataFolder } from "./desktop/user-data.ts";
import { startClubServer } from "./server/bootstrap.ts";
import { ClubFileTooNewError } from "./server/core/db.ts";
import { ClubFileDamagedError } from "./server/storage/club-file.ts";
import type { ClubServerHandle } from "./server/bootstrap.ts";

export interface HeadlessOptions {
  /** Demo whatever "mode.json" says; the file is then left alone. */
  demo?: boolean;
  /** The default port, every interface and LAN discovery unless given. */
  port?: number;
  host?: string;
  discover?: boolean;
  /** A new empty club over a damaged club file set aside (`--new-club`). */
  startEmpty?: boolean;
  print?: (line: string) => void;
}

const consolePage = fileURLToPath(new URL("../dist/renderer/index.html", import.meta.url));

function appVersion(): string {
  if (process.env.ZANTU_VERSION) return process.env.ZANTU_VERSION;
  try {
    const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "";
  } catch {
    return "";
  }
}

function consoleAddress(port: number, token: string): string {
  const fragment = consoleParameters(port, token);
  return existsSync(consolePage)
    ? `${pathToFileURL(consolePage).href}#${fragment}`
    : `not built yet; its page will open with #${fragment}`;
}

function describeServer(
  handle: ClubServerHandle,
  dataDir: string,
  print: (line: string) => void,
): void {
  print(`Qirex Zantu club server, ${handle.demo ? "demo" : "real"} mode`);
  print(`Listening on port ${handle.port}: http://127.0.0.1:${handle.port}`);
  print(`Admin token: ${handle.adminToken}`);
  print(`LAN addresses: ${handle.addresses.length > 0 ? handle.addresses.join(", ") : "none"}`);
  print(`Console: ${consoleAddress(handle.port, handle.adminToken)}`);
  const lan = handle.addresses.length > 0 ? handle.addresses : ["127.0.0.1"];
  print(
    `Console on the club's network: ${lan.map((a) => lanConsoleAddress(a, handle.port)).join(", ")}`,
  );
  if (!handle.demo) print(`Club data: ${dataDir}`);
  print("Press Ctrl+C to stop.");
}

export async function runWithoutWindow(options: HeadlessOptions = {}): Promise<ClubServerHandle> {
  const print = options.print ?? ((line: string) => console.log(line));
  const userData = userDataFolder();
  const demo = options.demo ?? readMode(userData) === "demo";
  const dataDir = clubFolder(userData);
  const handle = await startClubServer({
    demo,
    dataDir,
    locale: clubLocale(),
    machineId: machineIdFile(userData),
    // The same device secret as the desktop shell's, so both open the same sealed settings.
    deviceId: await deviceFingerprint(),
    version: appVersion(),
    port: options.port,
    host: options.host,
    discover: options.discover,
    startEmpty: options.startEmpty,
  });

  let stopping = false;
  const stop = (): void => {
    // A second Ctrl+C while stopping gives up on the clean stop.
    if (stopping) process.exit(1);
    stopping = true;
    print("Stopping…");
    handle.stop().then(
      () => {
        print("Stopped.");
        process.exit(0);
      },
      (err: unknown) => {
        console.error("The club server did not stop cleanly:", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // The desk replaced the token: the old console address opens nothing any more.
  handle.onAdminTokenChange((token) => {
    print(`New admin token: ${token}`);
    print(`Console: ${consoleAddress(handle.port, token)}`);
  });
  // Only once Ctrl+C is handled, so a stop asked for at the first line is clean too.
  describeServer(handle, dataDir, print);
  return handle;
}

/** The console's address for a browser on the club's network. */
export function lanConsoleAddress(host: string, port: number): string {
  return `http://${host}:${port}${CONSOLE_PATH}`;
}

/** The command that starts a new empty club over a damaged file set aside. */
export const NEW_CLUB_FLAG = "--new-club";
const NEW_CLUB_COMMAND = `npm run server -- ${NEW_CLUB_FLAG}`;

/** A start that failed, in plain words; a club file this build must not open says why. */
function reportFailedStart(err: unknown): void {
  if (err instanceof ClubFileTooNewError || err instanceof ClubFileDamagedError) {
    console.error(`The club server could not start. ${err.message}`);
    if (err instanceof ClubFileDamagedError) {
      console.error(
        err.newestBackupPath
          ? `To restore it, copy ${err.newestBackupPath} to ${err.path}` +
              ` while the server is stopped. To start a new empty club instead: ${NEW_CLUB_COMMAND}`
          : `To start a new empty club: ${NEW_CLUB_COMMAND}`,
      );
    }
  } else {
    console.error("The club server could not start:", err);
  }
  process.exitCode = 1;
}

/**
 * For the entry files: builds the console when it is missing (it is served at
 * /console/), then starts; a failed start is reported and ends the process with 1.
 */
export function runFromEntry(options: HeadlessOptions & { buildConsole?: boolean } = {}): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const built = options.buildConsole === false ? Promise.resolve() : ensureConsoleBuilt(root);
  built
    .catch((err: unknown) => console.error(String(err instanceof Error ? err.message : err)))
    .then(() => runWithoutWindow(options))
    .catch(reportFailedStart);
}
