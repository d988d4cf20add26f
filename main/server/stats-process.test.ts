// The statistics route of a real-mode server started as the club runs it
// (through tsx), so its worker thread is started the way it is in the field.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { StatsReport } from "../../shared/reports.ts";
import { DATABASE_FILE_NAME } from "./bootstrap.ts";
import { Club } from "./core/club.ts";
import { openClubDatabase } from "./core/db.ts";
import { stats } from "./core/stats.ts";
import { startServerProcess } from "./server-process.fixture.ts";

const DAY = 86_400_000;
const folder = mkdtempSync(join(tmpdir(), "zantu-stats-route-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the statistics of a club file under tsx", () => {
  it("are counted by the worker and match the one-go count", async () => {
    // The server is given just the folder, so the seeded file has to carry the name the server
    // itself opens there.
    const file = join(folder, DATABASE_FILE_NAME);
    const start = Date.now();
    const seed = new Club(openClubDatabase(file), { now: () => start });
    // Mid-day instants, so the seconds between here and the server's clock move nothing.
    seed.transaction(() => {
      // Twenty top-ups, the newest a day and a half old and the oldest twenty and a half, so the
      // month asked for below has to take in all of them. Odd days are cash and even days card.
      for (let d = 1; d <= 20; d++) {
        const at = start - d * DAY - DAY / 2;
        seed.db
          .statement(
            `INSERT INTO "transactions" ("id", "at", "kind", "method", "amount") VALUES (?, ?, 'topup', ?, ?)`,
          )
          .run(`tx_${d}`, at, d % 2 ? "cash" : "card", d * 100);
      }
    });
    // The seeding connection is closed before the child opens the same file.
    seed.db.close();

    // Port 0 lets the system pick a free port; the child reports the real one, and `server.base`
    // is built from it.
    const server = await startServerProcess({
      options: {
        dataDir: folder,
        locale: "en",
        machineId: "stats-route-machine",
        version: "test",
        port: 0,
        host: "127.0.0.1",
        discover: false,
      },
    });
    try {
      const res = await fetch(`${server.base}/api/admin/stats?range=month`, {
        headers: { "x-admin-token": server.adminToken },
      });
      expect(res.status).toBe(200);
      const report = (await res.json()) as StatsReport;
      const club = new Club(openClubDatabase(file), { now: () => Date.now() });
      const reference = stats(club, "month");
      club.db.close();
      expect(report.revenue).toBe(reference.revenue);
      // 100 + 200 + ... + 2000 = 21000. The fixed sum catches a mistake that both counts share,
      // such as each of them reading no rows.
      expect(report.revenue).toBe(21000);
      expect(report.series.map((p) => p.v)).toEqual(reference.series.map((p) => p.v));
    } finally {
      // Waits for the child's exit, so the folder is no longer in use when it is deleted.
      await server.kill();
    }
  });
});
