// Builds and starts one complete club server, real or demo, and takes it down
// again in the reverse order. Whatever was started before a failing step is
// stopped before the failure is passed on, so a failed start leaves no timer,
// socket or open database behind.
import { fileURLToPath } from "node:url";
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Locale } from "../../shared/records.ts";
import { DEFAULT_PORT, deviceSecretPrefix } from "./config.ts";
import { Club } from "./core/club.ts";
import { openClubDatabase } from "./core/db.ts";
import type { ClubDatabase } from "./core/db.ts";
import { seedDemoClub, startDemoSimulator } from "./core/demo.ts";
import type { SignInRules } from "./core/sign-in.ts";
import { localIPv4Addresses } from "./net/addresses.ts";
import { AdminTokenKeeper, newAdminToken } from "./net/admin-token.ts";
import { discoveryWanted, startDiscovery } from "./net/discovery.ts";
import { startHttpServer } from "./net/http-server.ts";
import type { HttpServerHandle } from "./net/http-server.ts";
import type { ProcessUsage } from "./net/pc-link/gateway-messages.ts";
import { PaymentManager } from "./payments/manager.ts";
import { ChainLink } from "./chain/link.ts";
import { open, seal, sealingKey } from "./payments/sealing.ts";
import { BACKUPS_FOLDER, placeBackup, takeBackupNow } from "./storage/backups.ts";
import { checkClubFile } from "./storage/club-file.ts";
import { BackupKeeper } from "./storage/keeper.ts";
import { WalCheckpoints } from "./storage/wal-checkpoints.ts";

export interface ClubServerOptions {
  demo?: boolean;
  /** Folder of "club.db" in real mode; "data" under the working directory when absent. */
  dataDir?: string;
  /** Language of a new real club, or of the demo club. */
  locale?: Locale;
  adminToken?: string;
  /** The device secret the payment credentials are sealed under. */
  deviceId?: string;
  machineId: string;
  version: string;
  /** The default port when absent; 0 asks for any free port. */
  port?: number;
  /** Every IPv4 interface when absent. */
  host?: string;
  /** false turns LAN discovery off; ZANTU_DISCOVERY=off does too when this is absent. */
  discover?: boolean;
  /** The built console served at /console/; the project's own build when absent. */
  consoleDir?: string;
  /** The PCs' client package served at /client/; the project's own build when absent. */
  clientPackageDir?: string;
  /**
   * Called when a restore has started the server again on another port than
   * before (the old one was taken meanwhile), so the console must be told.
   */
  onRestarted?: (handle: ClubServerHandle) => void;
  log?: (line: string) => void;
  /** Other lock rules for failed sign-ins than the club's own (benchmarks). */
  signInRules?: SignInRules;
  /** A new empty club in real mode, chosen over a damaged club file set aside. */
  startEmpty?: boolean;
}

export interface ClubServerHandle {
  /** The engine; a new one after a restore has started the server again. */
  readonly club: Club;
  /** The port bound. */
  readonly port: number;
  /** The current admin token; the desk may replace it while the server runs. */
  readonly adminToken: string;
  readonly demo: boolean;
  /** The LAN IPv4 addresses the server can be reached on. */
  readonly addresses: string[];
  /** Calls listener with each new admin token; returns its removal. */
  onAdminTokenChange(listener: (token: string) => void): () => void;
  /** Stops the server, after a restart under way has finished. */
  stop(): Promise<void>;
  /** The PC gateway's CPU time and memory; null while there is none. */
  pcGatewayUsage(): Promise<ProcessUsage | null>;
}

export const DATABASE_FILE_NAME = "club.db";
/** Where `npm run build` puts the console. */
export const BUILT_CONSOLE_DIR = fileURLToPath(new URL("../../dist/renderer/", import.meta.url));
/** Where `npm run build:client-package` writes the PCs' client package. */
export const BUILT_CLIENT_PACKAGE_DIR = fileURLToPath(
  new URL("../../dist/client-package/", import.meta.url),
);
const TOKEN_SETTING = "adminToken";
const NEW_CLUB_NAME = "Qirex Zantu";

/** The host's own device secret, or one derived from the machine id. */
export function deviceSecret(options: Pick<ClubServerOptions, "deviceId" | "machineId">): string {
  if (options.deviceId) return options.deviceId;
  return createHash("sha256")
    .update(deviceSecretPrefix + options.machineId, "utf8")
    .digest("hex");
}

// The stored admin token opens the club to anyone on the network, so it is kept
// sealed under the device secret like the payment credentials, never in the clear.
// A token that no longer opens (another device secret) is replaced by a new one.

function storedToken(db: ClubDatabase, key: Buffer): string | null {
  const stored = db.getSetting<unknown>(TOKEN_SETTING, null);
  if (typeof stored !== "string" || stored === "") return null;
  // A token written in the clear (no dots, unlike a sealed text) is still honoured.
  if (!stored.includes(".")) return stored;
  return open(key, stored).token ?? null;
}

function storeToken(db: ClubDatabase, key: Buffer, token: string): void {
  db.setSetting(TOKEN_SETTING, seal(key, { token }));
}

/** What a server has started so far, and its stop in the fixed order. */
class Running {
  /** The club file in real mode. */
  path: string | null = null;
  port = 0;
  tokens: AdminTokenKeeper | null = null;
  keeper: BackupKeeper | null = null;
  db: ClubDatabase | null = null;
  checkpoints: WalCheckpoints | null = null;
  club: Club | null = null;
  payments: PaymentManager | null = null;
  chain: ChainLink | null = null;
  http: HttpServerHandle | null = null;
  stopDiscovery: (() => Promise<void>) | null = null;
  stopSimulator: (() => void) | null = null;

  /** Simulator, backups, discovery, poll, chain sender, tick, HTTP server with its connections, checkpoints, database. */
  get adminToken(): string {
    return this.tokens?.current ?? "";
  }

  async stop(): Promise<void> {
    let failure: unknown = null;
    const step = async (fn: () => void | Promise<void>) => {
      try {
        await fn();
      } catch (err) {
        // The later steps still run: the database must close even if a socket would not.
        failure ??= err;
      }
    };
    const { stopSimulator, keeper, stopDiscovery, payments, chain, club, http, checkpoints, db } =
      this;
    if (stopSimulator) await step(stopSimulator);
    // A copy under way finishes before its database closes.
    if (keeper) await step(() => keeper.stop());
    if (stopDiscovery) await step(stopDiscovery);
    if (payments) await step(() => payments.stop());
    // A batch under way ends (sent or not) before the database closes.
    if (chain) await step(() => chain.stop());
    if (club) await step(() => club.stop());
    if (http) await step(() => http.close());
    if (checkpoints) await step(() => checkpoints.stop());
    if (db) await step(() => db.close());
    if (failure !== null) throw failure;
  }
}

export async function startClubServer(options: ClubServerOptions): Promise<ClubServerHandle> {
  const demo = options.demo === true;
  const log = options.log ?? ((line: string) => console.error(line));
  let current: Running;
  // Restarts and the final stop run one after another.
  let work: Promise<void> = Promise.resolve();
  let stopping: Promise<void> | null = null;
  // Listeners outlive a restart: each started server tells them of its new tokens.
  const tokenListeners = new Set<(token: string) => void>();
  const tokenChanged = (token: string): void => {
    for (const listener of tokenListeners) listener(token);
  };

  const handle: ClubServerHandle = {
    get club() {
      return current.club as Club;
    },
    get port() {
      return current.port;
    },
    get adminToken() {
      return current.adminToken;
    },
    demo,
    addresses: localIPv4Addresses(),
    onAdminTokenChange: (listener) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    stop: () => (stopping ??= work.then(() => current.stop())),
    pcGatewayUsage: () => current.http?.pcGatewayUsage() ?? Promise.resolve(null),
  };

  // A restore: the same server taken down and started again on the copy, on
  // the same port and with the same token, so the console reconnects by itself.
  const restart = (copy: string): void => {
    work = work
      // Lets the answer to the restore reach the console before its server goes.
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(async () => {
        if (stopping) return;
        const before = current;
        await before
          .stop()
          .catch((err: unknown) => log(`Stopping for the restore: ${String(err)}`));
        try {
          if (before.path) placeBackup(copy, before.path);
        } catch (err) {
          // The club comes back on the file it had rather than not at all.
          log(`The backup could not be put in place: ${String(err)}`);
        }
        current = await startOnce(
          { ...options, port: before.port, adminToken: before.adminToken },
          demo,
          restart,
          tokenChanged,
        );
        if (current.port !== before.port) options.onRestarted?.(handle);
      })
      .catch((err: unknown) => {
        log(`The club server could not start again after the restore: ${String(err)}`);
      });
  };

  current = await startOnce(options, demo, restart, tokenChanged);
  return handle;
}

async function startOnce(
  options: ClubServerOptions,
  demo: boolean,
  restart: (copy: string) => void,
  tokenChanged: (token: string) => void,
): Promise<Running> {
  const running = new Running();
  try {
    await start(options, demo, running, restart, tokenChanged);
    return running;
  } catch (err) {
    await running.stop().catch(() => undefined);
    throw err;
  }
}

/** Opens club.db (or the demo's memory), set aside when damaged and backed up before a migration. */
function openClub(options: ClubServerOptions, demo: boolean, running: Running): ClubDatabase {
  if (demo) return openClubDatabase(":memory:");
  const folder = resolve(options.dataDir ?? "data");
  mkdirSync(folder, { recursive: true });
  const path = (running.path = join(folder, DATABASE_FILE_NAME));
  const backups = join(folder, BACKUPS_FOLDER);
  checkClubFile(path, backups, Date.now(), { startEmpty: options.startEmpty });
  return openClubDatabase(path, {
    beforeMigration: (_version, sql) => takeBackupNow(sql, backups, "migration", Date.now()),
  });
}

async function start(
  options: ClubServerOptions,
  demo: boolean,
  running: Running,
  restart: (copy: string) => void,
  tokenChanged: (token: string) => void,
): Promise<void> {
  const db = (running.db = openClub(options, demo, running));
  if (running.path) {
    const checkpoints = (running.checkpoints = new WalCheckpoints(db, { log: options.log }));
    await checkpoints.start();
  }
  const club = (running.club = new Club(db, { signInRules: options.signInRules }));

  if (demo) {
    seedDemoClub(club, options.locale ?? "en");
  } else if (options.locale && db.getSetting<unknown>("club", null) === null) {
    db.setSetting("club", {
      name: NEW_CLUB_NAME,
      currency: options.locale === "ru" ? "RUB" : "USD",
      locale: options.locale,
    });
  }

  const secret = deviceSecret(options);
  let tokens: AdminTokenKeeper;
  if (demo) {
    tokens = new AdminTokenKeeper(options.adminToken ?? newAdminToken());
  } else {
    const key = sealingKey(secret);
    const adminToken = options.adminToken ?? storedToken(db, key) ?? newAdminToken();
    storeToken(db, key, adminToken);
    // A token the desk asks for replaces the stored one, sealed like it.
    tokens = new AdminTokenKeeper(adminToken, { store: (token) => storeToken(db, key, token) });
  }
  running.tokens = tokens;
  tokens.onRotate(tokenChanged);

  const payments = (running.payments = new PaymentManager(club, { secret, demo }));
  club.payments = payments;

  const chain = (running.chain = new ChainLink(club, { secret }));
  club.chain = chain;

  club.start(1000);
  payments.start();
  chain.start();

  const http = (running.http = await listen(club, options, demo, tokens));
  running.port = http.port;

  if (options.discover ?? discoveryWanted()) {
    running.stopDiscovery = startDiscovery(http.port, club.info().name);
  }
  // The demo club lives in memory only; it takes no backups.
  if (demo) running.stopSimulator = startDemoSimulator(club);
  else if (running.path) {
    const keeper = (running.keeper = new BackupKeeper(club, {
      folder: join(dirname(running.path), BACKUPS_FOLDER),
      restart,
      log: options.log,
    }));
    club.backups = keeper;
    keeper.start();
  }
}

/** The asked port first; when that fails for any reason, any free port. */
async function listen(
  club: Club,
  options: ClubServerOptions,
  demo: boolean,
  tokens: AdminTokenKeeper,
): Promise<HttpServerHandle> {
  const base = {
    host: options.host,
    adminToken: tokens,
    demo,
    version: options.version,
    consoleDir: options.consoleDir ?? BUILT_CONSOLE_DIR,
    clientPackageDir: options.clientPackageDir ?? BUILT_CLIENT_PACKAGE_DIR,
    pcGateway: true,
  };
  try {
    return await startHttpServer(club, { ...base, port: options.port ?? DEFAULT_PORT });
  } catch {
    return await startHttpServer(club, { ...base, port: 0 });
  }
}
