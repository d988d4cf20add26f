// A club server in a process of its own, killed with SIGKILL twenty times right
// after one of its batches reached the chain, with more history waiting each
// time: afterwards every table holds the same rows and sums at both ends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { ClubServerOptions } from "../bootstrap.ts";
import { insertSql, newId, openClubDatabase, rowParams } from "../core/db.ts";
import { startServerProcess, type ServerProcess } from "../server-process.fixture.ts";
import { chainTotals, clubTotals, freshChain, until } from "./chain.fixture.ts";
import { waitingCount } from "./outbox.ts";
import { postgresMissing, startPostgres, type TestPostgres } from "./postgres.fixture.ts";

const KILLS = 20;
/** Ledger entries written into the file before each start, so every start has batches to send. */
const ENTRIES_PER_ROUND = 4000;
const CODE = "Crash1";

describe.skipIf(postgresMissing)(
  `chain sender killed${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let server: TestPostgres;
    let folder: string;
    let chain: { url: string; client: pg.Client };

    beforeAll(async () => {
      server = await startPostgres();
      chain = await freshChain(server);
      folder = mkdtempSync(join(tmpdir(), "zantu-chain-crash-"));
    }, 60000);
    afterAll(async () => {
      await chain?.client.end().catch(() => undefined);
      server?.remove();
      rmSync(folder, { recursive: true, force: true });
    });

    const path = () => join(folder, "club.db");
    const options = (): ClubServerOptions => ({
      dataDir: folder,
      locale: "en",
      machineId: "chain-crash-machine",
      version: "test",
      port: 0,
      host: "127.0.0.1",
      discover: false,
    });

    /** Ledger entries written straight into the stopped club's file, as a long history would be. */
    function writeHistory(round: number): void {
      const db = openClubDatabase(path());
      try {
        db.transaction(() => {
          const insert = db.statement(insertSql("transactions"));
          for (let i = 0; i < ENTRIES_PER_ROUND; i++) {
            insert.run(
              rowParams("transactions", {
                id: newId("tx"),
                at: Date.UTC(2020, 0, 1) + round * 86400000 + i * 1000,
                kind: "topup",
                method: i % 2 ? "cash" : "card",
                amount: 100 + ((round * 31 + i) % 900),
              }),
            );
          }
        });
      } finally {
        db.close();
      }
    }

    async function chainRows(): Promise<number> {
      const r = await chain.client
        .query<{ n: string }>(`SELECT count(*) AS n FROM transactions WHERE club_code = $1`, [CODE])
        .catch(() => ({ rows: [{ n: "0" }] }));
      return Number(r.rows[0]?.n);
    }

    async function state(s: ServerProcess): Promise<AdminState> {
      const res = await fetch(`${s.base}/api/admin/state`, {
        headers: { "x-admin-token": s.adminToken },
      });
      return (await res.json()) as AdminState;
    }

    it("leaves nothing half-sent and nothing doubled", async () => {
      let killedMidway = 0;
      for (let round = 0; round <= KILLS; round++) {
        writeHistory(round);
        const before = await chainRows();
        const s = await startServerProcess({ options: options() });
        try {
          if (round === 0) {
            const joined = await s.action({
              type: "chain.configure",
              url: chain.url,
              clubCode: CODE,
            });
            expect(joined.status).toBe(200);
            await s.action({ type: "shift.open", cashStart: 0 });
          }
          // Desk work while the history goes out.
          const guest = await s.action({
            type: "guest.create",
            login: `guest${round}`,
            password: "secret",
            name: `Guest ${round}`,
          });
          const { result } = (await guest.json()) as { result: { id: string } };
          await s.action({ type: "guest.topup", id: result.id, amount: 700, method: "cash" });
          if (round === KILLS) {
            await until(
              async () => (await state(s)).chain.status === "up_to_date",
              "the last round to send everything",
              60000,
            );
            break;
          }
          // Killed just after a batch of this start committed.
          await until(async () => (await chainRows()) > before, "a batch to arrive", 30000);
        } finally {
          await s.kill("SIGKILL");
        }
        const db = openClubDatabase(path());
        if (waitingCount(db) > 0) killedMidway++;
        db.close();
      }
      // Most kills came with batches still queued behind the one that arrived.
      expect(killedMidway).toBeGreaterThanOrEqual(KILLS / 2);
      const db = openClubDatabase(path());
      try {
        expect(waitingCount(db)).toBe(0);
        const own = clubTotals(db);
        expect(own.transactions?.rows).toBeGreaterThan(KILLS * ENTRIES_PER_ROUND);
        expect(await chainTotals(chain.client, CODE)).toEqual(own);
      } finally {
        db.close();
      }
    }, 240000);
  },
);
