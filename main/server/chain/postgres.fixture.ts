// A PostgreSQL server of a test's own: `initdb` into a temporary folder and
// `pg_ctl` on a free port of 127.0.0.1, its socket inside that folder, so it
// never meets the machine's own cluster. `initdb` refuses to run as root, so a
// root process runs both as the `postgres` user.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface TestPostgres {
  /** postgres://<superuser>:<password>@127.0.0.1:<port>/postgres, the password made for this server. */
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server when it runs and deletes its folder. */
  remove(): void;
}

const SERVICE_USER = "postgres";
const DEBIAN_BIN_ROOT = "/usr/lib/postgresql";

interface Binaries {
  initdb: string;
  pgCtl: string;
}

function onPath(name: string): string | null {
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findBinaries(): Binaries | null {
  const initdb = onPath("initdb");
  const pgCtl = onPath("pg_ctl");
  if (initdb && pgCtl) return { initdb, pgCtl };
  // Debian keeps them per version, off PATH; the newest wins.
  if (!existsSync(DEBIAN_BIN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_BIN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(DEBIAN_BIN_ROOT, v, "bin");
    if (existsSync(join(bin, "initdb")) && existsSync(join(bin, "pg_ctl"))) {
      return { initdb: join(bin, "initdb"), pgCtl: join(bin, "pg_ctl") };
    }
  }
  return null;
}

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

function serviceUserIds(): { uid: number; gid: number } | null {
  const r = spawnSync("id", ["-u", SERVICE_USER], { encoding: "utf8" });
  const g = spawnSync("id", ["-g", SERVICE_USER], { encoding: "utf8" });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

function whyMissing(): string | null {
  const bins = findBinaries();
  if (!bins) {
    return (
      "PostgreSQL is not installed: initdb and pg_ctl are neither on PATH nor under " +
      `${DEBIAN_BIN_ROOT}/<version>/bin (Debian: apt-get install postgresql)`
    );
  }
  if (isRoot && !serviceUserIds()) {
    return `running as root, but there is no "${SERVICE_USER}" user to run initdb as`;
  }
  if (isRoot && !onPath("runuser")) return "running as root, but runuser is missing";
  return null;
}

/** Why PostgreSQL cannot run here, or null when it can. */
export const postgresMissing: string | null = whyMissing();

/** Runs a binary, as the service user when this process is root; arguments never pass a shell. */
function run(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot ? ["runuser", ["-u", SERVICE_USER, "--", bin, ...args]] : [bin, args];
  try {
    execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });
  } catch (err) {
    const e = err as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${bin} ${args[0] ?? ""} failed: ${e.stderr || e.stdout || e.message}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<TestPostgres> {
  if (postgresMissing) throw new Error(postgresMissing);
  const bins = findBinaries() as Binaries;
  const root = mkdtempSync(join(tmpdir(), "zantu-pg-"));
  const data = join(root, "data");
  const sockets = root;
  if (isRoot) {
    const ids = serviceUserIds();
    if (ids) chownSync(root, ids.uid, ids.gid);
  }
  const superuser = isRoot ? SERVICE_USER : (process.env["USER"] ?? SERVICE_USER);
  // Connections over TCP give a password, as a chain's clubs do; the socket stays open for pg_ctl.
  const password = randomBytes(12).toString("hex");
  const pwfile = join(root, "pwfile");
  writeFileSync(pwfile, password + "\n", { mode: 0o600 });
  if (isRoot) {
    const ids = serviceUserIds();
    if (ids) chownSync(pwfile, ids.uid, ids.gid);
  }
  run(bins.initdb, [
    "-D",
    data,
    "-U",
    superuser,
    `--pwfile=${pwfile}`,
    "--auth-local=trust",
    "--auth-host=scram-sha-256",
    "--encoding=UTF8",
    "--no-locale",
    "--no-sync",
  ]);
  const port = await freePort();
  // pg_ctl hands these options to a shell; the folder is ours, so a plain quote holds.
  if (/['\\]/.test(sockets)) throw new Error(`Unusable temporary folder ${sockets}`);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k '${sockets}' -c fsync=off`;
  let running = false;
  const start = async (): Promise<void> => {
    run(bins.pgCtl, [
      "-D",
      data,
      "-o",
      options,
      "-l",
      join(root, "log"),
      "-w",
      "-t",
      "30",
      "start",
    ]);
    running = true;
  };
  const stop = async (): Promise<void> => {
    run(bins.pgCtl, ["-D", data, "-m", "fast", "-w", "-t", "30", "stop"]);
    running = false;
  };
  await start();
  return {
    url: `postgres://${encodeURIComponent(superuser)}:${password}@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    remove() {
      if (running) {
        try {
          run(bins.pgCtl, ["-D", data, "-m", "immediate", "-w", "-t", "30", "stop"]);
        } catch {
          // Already gone; the folder goes all the same.
        }
        running = false;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
