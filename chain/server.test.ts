// The report server over real HTTP: the owner's token on every report, the
// page without it, the reports as JSON and as CSV, and clear refusals of a
// malformed ask.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresMissing, startPostgres } from "../main/server/chain/postgres.fixture.ts";
import type { TestPostgres } from "../main/server/chain/postgres.fixture.ts";
import { readCsv } from "../e2e/backOffice.fixture.ts";
import { chainDatabase, joinChain, playClub, sendAll } from "./chain.fixture.ts";
import { parseChainOptions } from "./options.ts";
import { newOwnerToken, ownerTokenFromFile } from "./owner-token.ts";
import { findReport } from "./reports/index.ts";
import { startReportServer, TOKEN_HEADER } from "./server.ts";
import type { ReportServer } from "./server.ts";

/**
 * Months count from zero here, so this is local midnight at the start of 20 June 2024. The club's
 * play is built from this instant and the server's clock is fixed at it, so the results do not
 * depend on the day the tests run.
 */
const END = new Date(2024, 5, 20).getTime();
const RANGE = "from=2024-06-01&to=2024-06-19";

describe("command line", () => {
  it.each([
    {
      argv: ["--db", "postgres://u:p@h/c"],
      want: { db: "postgres://u:p@h/c", host: "127.0.0.1", port: 8790, tokenFile: null },
    },
    {
      argv: ["--db", "postgresql://h/c", "--port", "0", "--host", "0.0.0.0", "--token-file", "t"],
      want: { db: "postgresql://h/c", host: "0.0.0.0", port: 0, tokenFile: "t" },
    },
    { argv: [], want: { error: "--db is required" } },
    { argv: ["--db", "mysql://h/c"], want: { error: "--db must be a postgres:// address" } },
    {
      argv: ["--db", "postgres://h/c", "--port", "70000"],
      want: { error: "--port must be 0 to 65535, not 70000" },
    },
    {
      argv: ["--db", "postgres://h/c", "--port", "80x"],
      want: { error: "--port must be 0 to 65535, not 80x" },
    },
  ])("$argv", ({ argv, want }) => {
    // The whole object is compared, so a good command line must fill in host, port and token file
    // by itself, and a refused one yields the error with no half-read values beside it.
    expect(parseChainOptions(argv)).toEqual(want);
  });

  it("refuses an option it does not know", () => {
    expect(parseChainOptions(["--db", "postgres://h/c", "--dbb", "x"])).toHaveProperty("error");
  });
});

describe("owner token", () => {
  it("matches only itself", () => {
    const token = newOwnerToken();
    const text = token.fresh as string;
    expect(text.length).toBeGreaterThanOrEqual(32);
    expect(token.matches(text)).toBe(true);
    // Near misses at both ends, an empty text, and the shapes a request header can take when it is
    // absent or repeated. The last is another real token, so a check of the form alone would fail
    // here.
    for (const other of [text.slice(1), `${text}x`, "", undefined, [text], newOwnerToken().fresh]) {
      expect(token.matches(other)).toBe(false);
    }
  });

  it("keeps only its digest in the token file, readable by the owner alone", () => {
    const folder = mkdtempSync(join(tmpdir(), "chain-token-"));
    try {
      const file = join(folder, "owner-token");
      const made = ownerTokenFromFile(file);
      const text = made.fresh as string;
      expect(readFileSync(file, "utf8")).not.toContain(text);
      // The mask keeps the group and other bits: 0600 gives 0, while 0640 would leave 040 and
      // fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      const again = ownerTokenFromFile(file);
      // A second start reads the digest back, so it has no plain token to show; the text from the
      // first start must still match.
      expect(again.fresh).toBeNull();
      expect(again.matches(text)).toBe(true);
      // A file with other content must stop the start: quietly replacing it with a new token would
      // shut out the owner's old one.
      writeFileSync(file, "not a digest");
      expect(() => ownerTokenFromFile(file)).toThrow(/does not hold a token digest/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(postgresMissing)(
  `report server${postgresMissing ? ` (${postgresMissing})` : ""}`,
  () => {
    let pg: TestPostgres;
    let pool: pg.Pool;
    let server: ReportServer;
    const token = newOwnerToken();
    const owner = { [TOKEN_HEADER]: token.fresh as string };

    beforeAll(async () => {
      pg = await startPostgres();
      const chain = await chainDatabase(pg);
      pool = chain.pool;
      await sendAll(joinChain(playClub("North", 1, 10, END).tc, chain.url, "NORTH"));
      server = await startReportServer({
        db: pool,
        token,
        host: "127.0.0.1",
        port: 0,
        now: () => END,
      });
    }, 120000);
    afterAll(async () => {
      // The server goes first because its handlers query the pool, and the database last because
      // the pool is connected to it. The optional calls let this run after a setup that failed
      // half way.
      await server?.close();
      await pool?.end();
      pg?.remove();
    });

    // The server's url ends in a slash, so the path's leading one is cut to avoid two. Requests
    // carry the owner's token unless the caller passes other headers; an empty object sends none.
    const get = (path: string, headers: Record<string, string> = owner) =>
      fetch(`${server.url}${path.replace(/^\//, "")}`, { headers });

    it.each([
      { what: "no token", headers: {} },
      { what: "a wrong token", headers: { [TOKEN_HEADER]: "wrong" } },
      { what: "the token in another header", headers: { "x-admin-token": token.fresh as string } },
    ] as { what: string; headers: Record<string, string> }[])(
      "refuses $what on every report address",
      async ({ headers }) => {
        for (const path of ["/api/clubs", "/api/reports", `/api/reports/revenue?${RANGE}`]) {
          const reply = await get(path, headers);
          expect(reply.status).toBe(401);
          expect(await reply.json()).toEqual({ error: "unauthorized" });
        }
        // The real token in the address must count for nothing: the header is the one place it is
        // read from.
        const inQuery = await get(`/api/clubs?token=${token.fresh}`, headers);
        expect(inQuery.status).toBe(401);
      },
    );

    it("serves the page and its files without the token, and none holds it", async () => {
      for (const [path, type] of [
        ["/", "text/html"],
        ["/page.js", "text/javascript"],
        ["/texts.js", "text/javascript"],
        ["/page.css", "text/css"],
      ] as const) {
        const reply = await get(path, {});
        expect(reply.status).toBe(200);
        expect(reply.headers.get("content-type")).toContain(type);
        expect(await reply.text()).not.toContain(token.fresh as string);
      }
      // fetch resolves the dots before sending, so the server is asked for /chain/main.ts, which
      // is no route of its own.
      expect((await get("/../chain/main.ts", {})).status).toBe(404);
    });

    it("lists the clubs and answers a report as its columns and rows", async () => {
      const clubs = await (await get("/api/clubs")).json();
      expect(clubs).toEqual([
        expect.objectContaining({ code: "NORTH", name: "North", currency: "USD" }),
      ]);
      const body = (await (await get(`/api/reports/revenue?${RANGE}`)).json()) as {
        report: string;
        columns: { key: string }[];
        rows: Record<string, unknown>[];
      };
      expect(body.report).toBe("revenue");
      expect(body.columns.map((c) => c.key)).toEqual(
        findReport("revenue")?.columns.map((c) => c.key),
      );
      // Rows with a null day or another club code are not single days of this club, so they are
      // left out before the ten days are counted.
      const days = body.rows.filter((r) => r["club_code"] === "NORTH" && r["day"] !== null);
      expect(days).toHaveLength(10);
      // The Postgres driver gives bigint and numeric values as strings by default, so the JSON
      // type is checked too.
      expect(typeof days[0]?.["revenue"]).toBe("number");
    });

    it("writes a report as CSV: a byte-order mark, its columns, amounts with two decimals, names guarded", async () => {
      const reply = await get(`/api/reports/top-guests?${RANGE}&club=NORTH&format=csv`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toContain("text/csv");
      expect(reply.headers.get("content-disposition")).toBe(
        'attachment; filename="chain-top-guests-NORTH-2024-06-01_2024-06-19.csv"',
      );
      const text = await reply.text();
      // fetch's text() drops the mark; the bytes keep it.
      const raw = Buffer.from(
        await (await get(`/api/reports/top-guests?${RANGE}&format=csv`)).arrayBuffer(),
      );
      // These three bytes are the byte-order mark in UTF-8, by which spreadsheets recognise the
      // encoding.
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const [header, ...rows] = readCsv(text.replace(/\n$/, ""));
      expect(header).toEqual(["club_code", "club", "rank", "id", "name", "login", "value"]);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row[6]).toMatch(/^-?\d+\.\d{2}$/);
      // A spreadsheet would run a cell that begins with = as a formula; the leading quote makes it
      // plain text.
      expect(rows.map((r) => r[4])).toContain("'=Eve");
      const shifts = readCsv(
        (await (await get(`/api/reports/shifts?${RANGE}&format=csv`)).text()).replace(/\n$/, ""),
      );
      // Row 0 is the header, so this is the first shift; its instant must be ISO text in UTC, not
      // a number of milliseconds.
      expect(shifts[1]?.[4]).toMatch(/^2024-06-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    // The report asked for exists in all of these, so a 404 is out of the question. 2024-02-30 is
    // a trap because a plain Date would roll it over to 1 March, and top=0 falls just under the
    // lowest length allowed.
    it.each([
      { what: "no range", query: "" },
      { what: "no end", query: "from=2024-06-01" },
      { what: "a day that does not exist", query: "from=2024-02-30&to=2024-03-01" },
      { what: "an end before the start", query: "from=2024-06-10&to=2024-06-01" },
      { what: "a day and an instant", query: "from=2024-06-01&to=1718000000000" },
      { what: "instants the wrong way round", query: "from=2000&to=1000" },
      { what: "a club code with a quote", query: `${RANGE}&club=N'1` },
      { what: "a list of no items", query: `${RANGE}&top=0` },
      { what: "an unknown format", query: `${RANGE}&format=xml` },
    ])("answers $what with 400", async ({ query }) => {
      const reply = await get(`/api/reports/games?${query}`);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: "bad_request" });
    });

    it("answers an unknown report with 404", async () => {
      expect((await get(`/api/reports/passwords?${RANGE}`)).status).toBe(404);
    });

    it("keeps a top list to the length asked", async () => {
      const body = (await (await get(`/api/reports/games?${RANGE}&top=2`)).json()) as {
        rows: { club_code: string | null; rank: number }[];
      };
      // The limit holds per club and not for the whole answer: two rows for NORTH, then two with a
      // null club code, where the ranks start again at 1.
      expect(body.rows.map((r) => [r.club_code, r.rank])).toEqual([
        ["NORTH", 1],
        ["NORTH", 2],
        [null, 1],
        [null, 2],
      ]);
    });
  },
);
