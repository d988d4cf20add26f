/*
 * Tests the guest list endpoint over real HTTP against one server shared by the whole suite:
 * search, paging, bounds on the query and who may read it. The three guests are created once,
 * before the tests, and the expected orders and totals all rest on them, so a guest added by one
 * test would upset the others. The access test starts a second server, because adding staff
 * changes what the bare token may do.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_SEARCH } from "../../../shared/admin.ts";
import { jsonOf, startTestServer, type TestServer } from "./net.fixture.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Annie is named Zoe, so a search for "ann" finds her by login alone, and Boris has a Cyrillic
  // name with a Latin login. The order matters: annie is created last and so is the newest.
  for (const [login, name] of [
    ["anna", "Anna"],
    ["boris", "Борис"],
    ["annie", "Zoe"],
  ] as const) {
    await server.club.createGuest({ login, name, password: "abc" });
    // Moves the clock on between guests, so that no two share a creation time and "newest first"
    // has a single answer.
    server.advance(1000);
  }
});
afterAll(() => server.close());

describe("GET /api/admin/guests", () => {
  it("searches name and login in any case, newest first, with the total", async () => {
    const res = await server.admin("/api/admin/guests?query=ANN&limit=10");
    expect(res.status).toBe(200);
    const page = await jsonOf(res);
    expect(page.total).toBe(2);
    expect(page.guests.map((g: { login: string }) => g.login)).toEqual(["annie", "anna"]);
    expect(JSON.stringify(page)).not.toContain("s1$");
    // The Latin login cannot match Cyrillic letters, so this hit comes from the name "Борис", with
    // case ignored beyond ASCII.
    const cyrillic = await jsonOf(
      await server.admin(`/api/admin/guests?query=${encodeURIComponent("бОр")}`),
    );
    expect(cyrillic.guests.map((g: { login: string }) => g.login)).toEqual(["boris"]);
  });

  it("pages the whole list without a query", async () => {
    // Newest first the list is annie, boris, anna: offset 1 skips annie and limit 1 stops at
    // boris, while the total still counts all 3.
    const page = await jsonOf(await server.admin("/api/admin/guests?offset=1&limit=1"));
    expect(page).toEqual({ guests: [expect.objectContaining({ login: "boris" })], total: 3 });
  });

  // Values out of range are refused, not clamped. "-1" and "abc" fail the digits-only pattern,
  // while a limit of 0 passes it and then falls below the minimum of 1.
  it.each([
    ["a limit above the bound", `limit=${GUEST_SEARCH.limitMax + 1}`],
    ["a limit of 0", "limit=0"],
    ["a negative offset", "offset=-1"],
    ["an offset that is no number", "offset=abc"],
    ["a query longer than any name", `query=${"a".repeat(GUEST_SEARCH.queryMax + 1)}`],
  ])("answers 400 to %s", async (_, query) => {
    const res = await server.admin(`/api/admin/guests?${query}`);
    expect([res.status, await jsonOf(res)]).toEqual([400, { error: "bad_request" }]);
  });

  it("needs the token in the header, and a desk session once the club has staff", async () => {
    const noToken = await fetch(server.url("/api/admin/guests"));
    expect(noToken.status).toBe(401);
    const inQuery = await fetch(
      server.url(`/api/admin/guests?token=${server.handle.tokens.current}`),
    );
    expect(inQuery.status).toBe(401);
    const other = await startTestServer();
    try {
      await other.admin("/api/admin/action", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ type: "staff.create", name: "Olivia", role: "owner", pin: "1111" }),
      });
      // The token is the right one and in the header; what is missing is a staff session, needed
      // now that an owner exists.
      expect((await other.admin("/api/admin/guests")).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("the snapshot counts every guest", async () => {
    const state = await jsonOf(await server.admin("/api/admin/state"));
    expect([state.guestsTotal, state.guests.length]).toEqual([3, 3]);
  });
});
