// Real-mode club servers for tests, each test on a data folder of its own that
// is removed, with every server started in it, once the test ends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { startClubServer } from "./bootstrap.ts";
import type { ClubServerHandle, ClubServerOptions } from "./bootstrap.ts";

export interface TestServers {
  /** This test's data folder. */
  readonly folder: string;
  /** Options for a server on this test's folder, on a free local port, without discovery. */
  options(extra?: Partial<ClubServerOptions>): ClubServerOptions;
  /** Starts a server with `options(extra)`, stopped when the test ends. */
  start(extra?: Partial<ClubServerOptions>): Promise<ClubServerHandle>;
}

export function serversInFreshFolders(prefix: string): TestServers {
  let folder = "";
  const running: ClubServerHandle[] = [];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((h) => h.stop()));
    rmSync(folder, { recursive: true, force: true });
  });
  const options = (extra: Partial<ClubServerOptions> = {}): ClubServerOptions => ({
    dataDir: folder,
    machineId: "0123456789abcdef0123456789abcdef",
    version: "9.8.7",
    port: 0,
    host: "127.0.0.1",
    discover: false,
    ...extra,
  });
  return {
    get folder() {
      return folder;
    },
    options,
    async start(extra = {}) {
      const handle = await startClubServer(options(extra));
      running.push(handle);
      return handle;
    },
  };
}
