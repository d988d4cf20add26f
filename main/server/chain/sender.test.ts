import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { testClub, type TestClub } from "../core/club.fixture.ts";
import { chainTotals, clubTotals, freshChain, until } from "./chain.fixture.ts";
import { ChainLink } from "./link.ts";
import { waitingCount } from "./outbox.ts";
import { postgresMissing, startPostgres, type TestPostgres } from "./postgres.fixture.ts";
import { CHAIN_SCHEMA_VERSION } from "./schema.ts";

interface LinkedClub {
  t: TestClub;
  link: ChainLink;
  pc: string;
  guest: string;
  product: string;
  game: string;
}

const links: ChainLink[] = [];
const clients: pg.Client[] = [];

/** A club with a PC, a guest, a product and a game, its sender running (in no chain yet). */
function linkedClub(
  batchRows = 7,
  sender: { idleMs?: number; gatherMs?: number } = {},
): LinkedClub {
  const t = testClub(Date.now());
  const pc = t.onlinePc().id;
  const guest = t.guest("mia", 50000).id;
  const product = t.club.createProduct({
    name: "Cola",
    category: "drinks",
    price: 300,
    stock: 50,
  }).id;
  const game = t.club.upsertGame({ title: "Quake", exe: "quake.exe", category: "shooter" });
  const link = new ChainLink(t.club, {
    secret: "device-secret",
    // Small batches, so every test sends many of them.
    sender: {
      batchRows,
      idleMs: 20,
      firstBackoffMs: 50,
      maxBackoffMs: 200,
      tooNewRetryMs: 200,
      ...sender,
    },
  });
  t.club.chain = link;
  link.start();
  links.push(link);
  return { t, link, pc, guest, product, game };
}

/** A little of everything a club does in an evening. */
function evening(c: LinkedClub, round: number): void {
  const { club } = c.t;
  if (!club.currentShift()) club.openShift(1000 * round);
  club.startSession(c.pc, { minutes: 30, method: "balance", guestId: c.guest });
  club.launched(c.pc, c.game);
  c.t.advance(5 * 60000);
  club.end(c.pc, "admin");
  club.topUp(c.guest, 500 + round, "card");
  club.sellGoods({ items: [{ productId: c.product, quantity: 1 + (round % 3) }], method: "cash" });
  club.startSession(c.pc, { minutes: 15, method: "cash" });
  club.end(c.pc, "admin");
  if (round % 4 === 3) club.closeShift(2000 + round);
}

async function sameAtBothEnds(c: LinkedClub, client: pg.Client, code: string): Promise<void> {
  const same = async () => {
    const sent = await chainTotals(client, code).catch(() => null);
    return JSON.stringify(sent) === JSON.stringify(clubTotals(c.t.db));
  };
  await until(same, `${code} to reach the chain`).catch(() => undefined);
  expect(await chainTotals(client, code)).toEqual(clubTotals(c.t.db));
  await until(() => c.link.view().status === "up_to_date", `${code} to be up to date`);
  // Sent once, it stays as it is: nothing doubles on later batches.
  await new Promise((r) => setTimeout(r, 60));
  expect(await chainTotals(client, code)).toEqual(clubTotals(c.t.db));
}

describe.skipIf(postgresMissing)(
  `chain sender${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let server: TestPostgres;

    beforeAll(async () => {
      server = await startPostgres();
    }, 60000);
    afterEach(async () => {
      await Promise.all(links.splice(0).map((l) => l.stop()));
      await Promise.all(clients.splice(0).map((c) => c.end().catch(() => undefined)));
    });
    afterAll(() => server?.remove());

    async function chain(): Promise<{ url: string; client: pg.Client }> {
      const c = await freshChain(server);
      clients.push(c.client);
      return c;
    }

    it("brings three clubs that join at once into one chain, each sum equal to the club's own", async () => {
      const { url, client } = await chain();
      const clubs = [linkedClub(), linkedClub(), linkedClub()];
      const codes = ["Msk1", "Spb2", "Kzn3"];
      // History before joining, and sales while the history is on its way.
      clubs.forEach((c, i) => evening(c, i));
      clubs.forEach((c, i) => c.link.configure({ url, clubCode: codes[i] as string }));
      for (let round = 0; round < 6; round++) clubs.forEach((c) => evening(c, round));
      for (const [i, c] of clubs.entries()) await sameAtBothEnds(c, client, codes[i] as string);
      const rows = await client.query(`SELECT club_code, name FROM clubs ORDER BY club_code`);
      expect(rows.rows.map((r: { club_code: string }) => r.club_code)).toEqual([
        "Kzn3",
        "Msk1",
        "Spb2",
      ]);
      const all = await client.query<{ n: string; money: string }>(
        `SELECT count(*) AS n, sum(amount) AS money FROM transactions`,
      );
      const own = clubs.map((c) => clubTotals(c.t.db).transactions ?? { rows: 0, money: 0 });
      expect(all.rows[0]).toEqual({
        n: String(own.reduce((n, t) => n + t.rows, 0)),
        money: String(own.reduce((n, t) => n + t.money, 0)),
      });
      // A row removed at the club goes from the chain too.
      clubs[0]?.t.club.deleteGame(clubs[0].game);
      await sameAtBothEnds(clubs[0] as LinkedClub, client, "Msk1");
    });

    it("sends a desk's changes that come close together in one batch", async () => {
      const { url, client } = await chain();
      // Only a change wakes this sender: its idle look is far off.
      const c = linkedClub(250, { idleMs: 60000, gatherMs: 500 });
      c.link.configure({ url, clubCode: "Gather1" });
      evening(c, 0);
      await sameAtBothEnds(c, client, "Gather1");
      const before = c.link.sender.timings.batches;
      const pause = () => new Promise((r) => setTimeout(r, 10));
      c.t.club.startSession(c.pc, { minutes: 30, method: "cash" });
      await pause();
      c.t.club.end(c.pc, "admin");
      await pause();
      c.t.club.topUp(c.guest, 700, "cash");
      await sameAtBothEnds(c, client, "Gather1");
      expect(c.link.sender.timings.batches - before).toBe(1);
    });

    it("keeps selling while PostgreSQL is down and sends everything once it is back", async () => {
      const { url, client } = await chain();
      const c = linkedClub();
      c.link.configure({ url, clubCode: "Down1" });
      evening(c, 0);
      await sameAtBothEnds(c, client, "Down1");
      await server.stop();
      try {
        for (let round = 1; round < 5; round++) evening(c, round);
        await until(() => c.link.view().status === "unreachable", "the chain to be unreachable");
        const view = c.link.view();
        expect(view.since).toEqual(expect.any(Number));
        expect(view.error).toMatch(/\S/);
        expect(view.waiting).toBe(waitingCount(c.t.db));
        expect(view.waiting).toBeGreaterThan(0);
        const since = view.since;
        // Failures in a row keep the moment the link was lost.
        await new Promise((r) => setTimeout(r, 300));
        expect(c.link.view().since).toBe(since);
      } finally {
        await server.start();
      }
      const back = new pg.Client({ connectionString: url });
      clients.push(back);
      await back.connect();
      await sameAtBothEnds(c, back, "Down1");
      expect(c.link.view()).toMatchObject({
        status: "up_to_date",
        waiting: 0,
        since: null,
        error: null,
      });
      await client.end().catch(() => undefined);
    });

    it("sends a name PostgreSQL's text cannot hold rather than stopping the queue behind it", async () => {
      const { url, client } = await chain();
      const c = linkedClub();
      const odd = c.t.guest("nul", 0).id;
      c.t.db.statement(`UPDATE "guests" SET "name" = ? WHERE "id" = ?`).run("Max\u0000Power", odd);
      c.link.configure({ url, clubCode: "Nul1" });
      evening(c, 0);
      await sameAtBothEnds(c, client, "Nul1");
      const row = await client.query(`SELECT name FROM guests WHERE id = $1`, [odd]);
      expect(row.rows).toEqual([{ name: "Max\uFFFDPower" }]);
    });

    it("notices a link lost while there is nothing to send", async () => {
      const { url, client } = await chain();
      const c = linkedClub();
      c.link.configure({ url, clubCode: "Idle1" });
      await sameAtBothEnds(c, client, "Idle1");
      await server.stop();
      try {
        await until(() => c.link.view().status === "unreachable", "the lost link to show");
      } finally {
        await server.start();
      }
      await until(() => c.link.view().status === "up_to_date", "the link to come back");
    });

    it("stops queueing when the club leaves, and sends all it missed when it joins again", async () => {
      const { url, client } = await chain();
      const c = linkedClub();
      c.link.configure({ url, clubCode: "Back1" });
      evening(c, 0);
      await sameAtBothEnds(c, client, "Back1");
      c.link.leave();
      expect(c.link.view()).toMatchObject({
        status: "off",
        waiting: 0,
        clubCode: null,
        address: null,
      });
      evening(c, 1);
      expect(waitingCount(c.t.db)).toBe(0);
      const before = await chainTotals(client, "Back1");
      expect(before).not.toEqual(clubTotals(c.t.db));
      c.link.configure({ url, clubCode: "Back1" });
      evening(c, 2);
      await sameAtBothEnds(c, client, "Back1");
    });

    it("refuses a second club under a code another club holds, and keeps the code across a rejoin", async () => {
      const { url, client } = await chain();
      const first = linkedClub();
      first.link.configure({ url, clubCode: "Same1" });
      evening(first, 0);
      await sameAtBothEnds(first, client, "Same1");
      const second = linkedClub();
      evening(second, 1);
      second.link.configure({ url, clubCode: "Same1" });
      await until(() => second.link.view().error !== null, "the second club to be refused");
      expect(second.link.view()).toMatchObject({
        status: "waiting",
        error:
          "Another club of this chain already sends under the code Same1; join with a code of this club's own",
      });
      expect(await chainTotals(client, "Same1")).toEqual(clubTotals(first.t.db));
      first.link.leave();
      first.link.configure({ url, clubCode: "Same1" });
      evening(first, 2);
      await sameAtBothEnds(first, client, "Same1");
    });

    it("stops sending to a chain newer than this build, and says why", async () => {
      const { url, client } = await chain();
      const c = linkedClub();
      c.link.configure({ url, clubCode: "Old1" });
      await sameAtBothEnds(c, client, "Old1");
      await client.query(`UPDATE chain_version SET version = $1`, [CHAIN_SCHEMA_VERSION + 1]);
      const sold = await client.query(`SELECT count(*) AS n FROM transactions`);
      evening(c, 0);
      await until(() => c.link.view().error !== null, "the sender to refuse the chain");
      expect(c.link.view()).toMatchObject({
        status: "waiting",
        error:
          `The chain's database is at version ${CHAIN_SCHEMA_VERSION + 1}, newer than this club's ` +
          `build knows (${CHAIN_SCHEMA_VERSION}); update Qirex Zantu at this club to send to the chain again`,
      });
      expect(c.link.view().waiting).toBeGreaterThan(0);
      // Asked again after a while, it still writes nothing.
      await new Promise((r) => setTimeout(r, 500));
      expect((await client.query(`SELECT count(*) AS n FROM transactions`)).rows).toEqual(
        sold.rows,
      );
    });

    it("never shows the address's password, and says so when the chain cannot be reached", async () => {
      const { url } = await chain();
      const c = linkedClub();
      const closed = new URL(url);
      closed.password = "Pa55-w0rd!";
      closed.port = "1";
      const withPassword = closed.toString();
      c.link.configure({ url: withPassword, clubCode: "Pw1" });
      await until(() => c.link.view().status === "unreachable", "the wrong port to fail");
      const shown = JSON.stringify(c.link.view());
      expect(shown).not.toContain("Pa55");
      closed.password = "";
      expect(c.link.view().address).toBe(closed.toString());
      const stored = JSON.stringify(c.t.db.sql.prepare(`SELECT * FROM "chain_link"`).all());
      expect(stored).not.toContain("Pa55");
      expect(stored).toContain("g1.");
    });

    it("refuses an address that is no PostgreSQL URL", () => {
      const c = linkedClub();
      for (const url of ["http://example.test/db", "not a url", "postgres:///nohost"]) {
        expect(() => c.link.configure({ url, clubCode: "Bad1" })).toThrow("bad_chain_url");
      }
      expect(c.link.view().status).toBe("off");
    });
  },
);
