// Joining and leaving a chain through the admin API of a real club server.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { ClubServerHandle } from "../bootstrap.ts";
import { serversInFreshFolders } from "../club-server.fixture.ts";
import { freshChain, until } from "./chain.fixture.ts";
import { postgresMissing, startPostgres, type TestPostgres } from "./postgres.fixture.ts";

const servers = serversInFreshFolders("zantu-chain-actions-");
/**
 * Kept distinctive, so finding it in any text means a leak, and free of characters a URL would
 * escape, so it can be cut from the address as it stands.
 */
const PASSWORD = "Sup3r-Secret";

/**
 * Port and token are read from the handle at each call, and the raw response is returned because
 * callers need its status or its text.
 */
function post(h: ClubServerHandle, body: object): Promise<Response> {
  return fetch(`http://127.0.0.1:${h.port}/api/admin/action`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": h.adminToken },
    body: JSON.stringify(body),
  });
}

async function state(h: ClubServerHandle): Promise<AdminState> {
  const res = await fetch(`http://127.0.0.1:${h.port}/api/admin/state`, {
    headers: { "x-admin-token": h.adminToken },
  });
  return (await res.json()) as AdminState;
}

/** Every row of every table of the club file, as text. */
function everythingStored(h: ClubServerHandle): string {
  // Reads through the running server's own connection, so it sees what the server has committed
  // without waiting for a checkpoint. Table names come from the schema, which brings a newly added
  // table into the search by itself.
  const sql = h.club.db.sql;
  const tables = sql
    .prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table'`)
    .pluck()
    .all() as string[];
  return tables.map((t) => JSON.stringify(sql.prepare(`SELECT * FROM "${t}"`).all())).join("\n");
}

describe("chain actions", () => {
  // Each row breaks one field and keeps the other valid, so the status belongs to that field.
  // Malformed codes and an empty address give 400; a well-formed address that is not a Postgres
  // one gives 409.
  it.each([
    ["a one-letter code", { url: "postgres://a@127.0.0.1/x", clubCode: "A" }, 400],
    ["a code of 17", { url: "postgres://a@127.0.0.1/x", clubCode: "A".repeat(17) }, 400],
    ["a code with a dash", { url: "postgres://a@127.0.0.1/x", clubCode: "ab-c" }, 400],
    ["no address", { url: "", clubCode: "Msk1" }, 400],
    ["an address of another kind", { url: "https://127.0.0.1/x", clubCode: "Msk1" }, 409],
  ])("refuses %s, staying out of any chain", async (_name, fields, status) => {
    const h = await servers.start();
    const res = await post(h, { type: "chain.configure", ...fields });
    expect(res.status).toBe(status);
    // A refusal must also leave nothing half configured behind.
    expect((await state(h)).chain.status).toBe("off");
  });

  it("takes a code of letters of any alphabet", async () => {
    const h = await servers.start();
    // No database is expected at port 1, so the 200 shows that joining does not wait for a
    // connection.
    const res = await post(h, {
      type: "chain.configure",
      url: "postgres://club@127.0.0.1:1/chain",
      clubCode: "Мск01",
    });
    expect(res.status).toBe(200);
    expect((await state(h)).chain.clubCode).toBe("Мск01");
  });
});

// postgresMissing holds the reason when Postgres cannot be used, which both skips the group and
// appears in its title.
describe.skipIf(postgresMissing)(
  `chain through the admin API${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let server: TestPostgres;
    let chain: { url: string; client: pg.Client };

    // The database comes first, as the role and its grants are made through its client. The minute
    // allows for a Postgres start that may outlast the default hook timeout.
    beforeAll(async () => {
      server = await startPostgres();
      chain = await freshChain(server);
      // A user with a password, as a chain gives each club.
      await chain.client.query(`CREATE ROLE club LOGIN PASSWORD '${PASSWORD}'`);
      // The path "/name" becomes "name". It goes into the SQL unquoted, so it has to be a plain
      // identifier.
      const db = new URL(chain.url).pathname.slice(1);
      await chain.client.query(`GRANT ALL ON DATABASE ${db} TO club`);
      // Rights on the database do not include creating tables in its public schema, which newer
      // Postgres versions withhold from ordinary users.
      await chain.client.query(`GRANT ALL ON SCHEMA public TO club`);
    }, 60000);
    afterAll(async () => {
      // Optional, as a failed setup may have left either one unset. A client that will not close
      // must not keep the server from being removed.
      await chain?.client.end().catch(() => undefined);
      server?.remove();
    });

    it("tells a wrong password apart from a server out of reach, and shows neither password", async () => {
      const h = await servers.start();
      const url = new URL(chain.url);
      url.username = "club";
      url.password = "Wrong-Guess";
      await post(h, { type: "chain.configure", url: url.toString(), clubCode: "Pw2" });
      // The login is tried in the background after the action has answered, so the error has to be
      // polled for.
      await until(async () => (await state(h)).chain.error !== null, "the refusal to show");
      const { chain: shown } = await state(h);
      expect(shown).toMatchObject({ status: "waiting", since: null });
      // This is Postgres's own wording, which only a server that was reached can give; a refused
      // connection reads differently.
      expect(shown.error).toMatch(/password authentication failed/);
      expect(JSON.stringify(shown)).not.toContain("Wrong-Guess");
    });

    it("joins, shows the chain's state, journals join and leave, and never answers the password", async () => {
      const h = await servers.start();
      const url = new URL(chain.url);
      url.username = "club";
      url.password = PASSWORD;
      // Gathers the answers as raw text, so the search at the end also covers fields that no other
      // check looks at.
      const answers: string[] = [];
      const joined = await post(h, {
        type: "chain.configure",
        url: url.toString(),
        clubCode: "Msk1",
      });
      answers.push(await joined.text());
      expect(joined.status).toBe(200);
      // Gives the club a row to send, which is then looked for in the chain's database.
      await post(h, { type: "shift.open", cashStart: 1000 });
      await until(async () => (await state(h)).chain.status === "up_to_date", "the club to send");
      const shown = await state(h);
      answers.push(JSON.stringify(shown));
      // Compared whole, so an added field fails here. The address keeps its user but loses the
      // password: "club:Sup3r-Secret@" is shown as "club@".
      expect(shown.chain).toEqual({
        status: "up_to_date",
        waiting: 0,
        since: null,
        error: null,
        clubCode: "Msk1",
        address: url.toString().replace(`:${PASSWORD}`, ""),
      });
      const shifts = await chain.client.query(
        `SELECT cash_start FROM shifts WHERE club_code = 'Msk1'`,
      );
      // The pg client returns wide number types as strings, hence "1000" for the 1000 posted.
      expect(shifts.rows).toEqual([{ cash_start: "1000" }]);

      const left = await post(h, { type: "chain.leave" });
      answers.push(await left.text());
      expect(left.status).toBe(200);
      expect((await state(h)).chain).toMatchObject({
        status: "off",
        clubCode: null,
        address: null,
      });

      // The filter leaves out the shift's own entry. The join is journaled with the club's code,
      // without the address.
      const journal = h.club.db.sql
        .prepare(`SELECT "type", "summary", "result" FROM "journal" WHERE "type" LIKE 'chain.%'`)
        .all();
      expect(journal).toEqual([
        { type: "chain.configure", summary: "joined the chain · Msk1", result: "ok" },
        { type: "chain.leave", summary: "left the chain", result: "ok" },
      ]);
      const journalPage = await fetch(`http://127.0.0.1:${h.port}/api/admin/journal`, {
        headers: { "x-admin-token": h.adminToken },
      });
      answers.push(await journalPage.text());
      // The search takes in the club file as well as the answers, so a password stored in the
      // clear fails the test even if it is never shown.
      for (const text of [...answers, everythingStored(h)]) expect(text).not.toContain(PASSWORD);
    });
  },
);
