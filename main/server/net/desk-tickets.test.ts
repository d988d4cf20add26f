// One-time tickets in place of tokens in addresses: what each opens, once, for
// a minute, for whom it was asked; and the old query forms beside them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAFF_SESSION_CLOSE_CODE, STAFF_SESSION_HEADER } from "../../../shared/staff.ts";
import { createStaff } from "../core/staff.ts";
import { TICKET_TTL_MS } from "./desk-tickets.ts";
import { jsonOf, Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
let shiftId: string;
// Every test starts with its own server and one open shift, so shiftId names a document the
// download links can ask for.
beforeEach(async () => {
  server = await startTestServer();
  shiftId = server.club.openShift(1000).id;
});
afterEach(() => server.close());

/**
 * The headers argument is spread last, so a case can put another value in place of the desk's
 * x-admin-token, such as a device's token, or add a desk session.
 */
function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(server.url(path), {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": TOKEN, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Fails at once unless the ticket is granted, so callers can use the value directly. The 32
 * characters follow from 24 random bytes in base64url: 24 × 8 / 6 = 32, with no padding.
 */
async function ticket(
  body: { purpose: string; path?: string },
  headers: Record<string, string> = {},
): Promise<string> {
  const res = await post("/api/admin/ticket", body, headers);
  expect(res.status).toBe(200);
  const { ticket: value } = (await res.json()) as { ticket: string };
  expect(value).toMatch(/^[A-Za-z0-9_-]{32}$/);
  return value;
}

/**
 * Sends no headers, so the ticket in the query is the only proof the request carries. A path that
 * already has a query gets "&", as in "?format=csv&ticket=...".
 */
const download = (path: string, value: string) =>
  fetch(server.url(`${path}${path.includes("?") ? "&" : "?"}ticket=${value}`));

/** Resolves with the first message, or rejects when the handshake is refused. */
const live = (value: string) => Peer.open(server.wsUrl(`/admin-ws?ticket=${value}`));

describe("a download ticket", () => {
  it("opens its link once, and answers 401 the second time", async () => {
    // The query may stay on the path: issueTicket keeps only the part before "?", and redeem
    // strips the requested path the same way before comparing.
    const path = `/api/admin/shift/${shiftId}?format=csv`;
    const value = await ticket({ purpose: "download", path });
    const first = await download(path, value);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    // Redeeming deletes the entry before any check, so the second request finds nothing, although
    // the ticket's minute is far from over.
    const again = await download(path, value);
    expect(again.status).toBe(401);
    expect(await again.json()).toEqual({ error: "unauthorized" });
  });

  it("lasts 60 s", async () => {
    // Two tickets are needed because a successful download spends one. The first is tried at
    // 59,999 ms and still opens; the second is tried at 60,000 ms, where expiresAt <= now already
    // holds.
    const early = await ticket({ purpose: "download" });
    const late = await ticket({ purpose: "download" });
    server.advance(TICKET_TTL_MS - 1);
    expect((await download("/api/admin/stats", early)).status).toBe(200);
    server.advance(1);
    expect((await download("/api/admin/stats", late)).status).toBe(401);
  });

  it("bound to a path opens only that document, whatever its query", async () => {
    const bound = await ticket({ purpose: "download", path: `/api/admin/shift/${shiftId}` });
    expect((await download("/api/admin/stats", bound)).status).toBe(401);
    // The refused request above used up its ticket even though the path was wrong, so the matching
    // path needs a new one.
    const other = await ticket({ purpose: "download", path: `/api/admin/shift/${shiftId}` });
    expect((await download(`/api/admin/shift/${shiftId}?format=csv`, other)).status).toBe(200);
  });

  it("opens no route that takes its token from the header only", async () => {
    // The ticket is bound to no path, so a path mismatch cannot be the cause of the 401.
    const value = await ticket({ purpose: "download" });
    expect((await download("/api/admin/state", value)).status).toBe(401);
  });

  it("does not open the live channel, nor a live ticket a download", async () => {
    // Each wrong use gets its own ticket, since redeeming for the wrong purpose spends it too.
    await expect(live(await ticket({ purpose: "download" }))).rejects.toThrow();
    expect((await download("/api/admin/stats", await ticket({ purpose: "live" }))).status).toBe(
      401,
    );
  });

  it("opens nothing once the admin token that asked for it is replaced", async () => {
    const value = await ticket({ purpose: "download" });
    // The ticket is still unused and within its minute here. What stops it is the generation
    // stored when it was issued, which no longer equals the token keeper's.
    expect((await post("/api/admin/action", { type: "server.rotateToken" })).status).toBe(200);
    expect((await download("/api/admin/stats", value)).status).toBe(401);
  });
});

describe("a live ticket", () => {
  it("opens one live channel, once", async () => {
    const value = await ticket({ purpose: "live" });
    const peer = await live(value);
    expect((await peer.next()).type).toBe("state");
    // The first channel is still open at this point: opening it spent the ticket, not closing it.
    await expect(live(value)).rejects.toThrow();
    await peer.close();
  });

  it("is refused after 60 s", async () => {
    const value = await ticket({ purpose: "live" });
    server.advance(TICKET_TTL_MS);
    await expect(live(value)).rejects.toThrow();
  });

  it("asked for by a device opens nothing once the device is revoked", async () => {
    const { code } = server.club.devices.pair();
    const { token, device } = server.club.devices.claim(code, "Tablet");
    // Asking with the device's token makes the grant's credential that device, so redeeming later
    // depends on isPaired and not on the admin token's generation.
    const value = await ticket({ purpose: "live" }, { "x-admin-token": token });
    // Both tickets are asked for before the revocation, because the device's token proves nothing
    // afterwards. The first shows that such a ticket works, the spare that it stops working.
    const spare = await ticket({ purpose: "live" }, { "x-admin-token": token });
    const peer = await live(value);
    expect((await peer.next()).type).toBe("state");
    server.club.devices.revoke(device.id);
    await expect(live(spare)).rejects.toThrow();
    await peer.close();
  });
});

describe("asking for a ticket", () => {
  // The first body would earn a 400 with a good token, as the cases below show, so its 401 means
  // the token is checked before the body.
  it.each([
    ["no token", {}, { "x-admin-token": "" }],
    ["a wrong token", { purpose: "live" }, { "x-admin-token": "wrong" }],
  ])("with %s answers 401", async (_name, body, headers) => {
    const res = await post("/api/admin/ticket", body, headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: "unauthorized" });
  });

  // The default headers carry the admin token, so each refusal comes from the body: no purpose, a
  // purpose other than download or live, and two paths the route will not bind a ticket to.
  it.each([
    [{}],
    [{ purpose: "admin" }],
    [{ purpose: "download", path: "/q/abc" }],
    [{ purpose: "download", path: "x".repeat(600) }],
  ])("with the body %j answers 400", async (body) => {
    expect((await post("/api/admin/ticket", body)).status).toBe(400);
  });
});

describe("tickets in a club with staff", () => {
  let session: string;
  // Runs after the outer beforeEach, so the club already exists. Once it has a staff member, the
  // admin token alone no longer gets a ticket, though it is still enough to sign in.
  beforeEach(async () => {
    const owner = await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" });
    const res = await post("/api/admin/action", {
      type: "staff.signIn",
      staffId: owner.id,
      pin: "1111",
    });
    session = ((await jsonOf(res)).result as { session: string }).session;
  });

  it("are given only with a live desk session", async () => {
    const res = await post("/api/admin/ticket", { purpose: "live" });
    // The token is right and only the session is absent, hence staff_required where a bad token
    // gets unauthorized.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: "staff_required" });
  });

  it("carry the desk session that asked, and end with it", async () => {
    const headers = { [STAFF_SESSION_HEADER]: session };
    const csv = await ticket({ purpose: "download" }, headers);
    expect((await download("/api/admin/stats", csv)).status).toBe(200);
    const peer = await live(await ticket({ purpose: "live" }, headers));
    expect((await peer.next()).type).toBe("state");

    // Asked for while the session is live, since a ticket request after signing out would itself
    // be refused and prove nothing about the ticket.
    const late = await ticket({ purpose: "download" }, headers);
    expect((await post("/api/admin/action", { type: "staff.signOut" }, headers)).status).toBe(200);
    expect(await peer.closed).toBe(STAFF_SESSION_CLOSE_CODE);
    const refused = await download("/api/admin/stats", late);
    expect(refused.status).toBe(401);
    // The admin token behind the ticket still stands, and redeemTicket does not look at the
    // session. The refusal therefore names the ended session, not the credential.
    expect(await refused.json()).toEqual({ error: "staff_required" });
  });

  it("leave the old query forms working beside them", async () => {
    // The older form puts both the token and the desk session in the query. On the channel,
    // identifyChannel falls back to the token when the address has no ticket.
    const res = await fetch(server.url(`/api/admin/stats?token=${TOKEN}&staff=${session}`));
    expect(res.status).toBe(200);
    const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}&staff=${session}`));
    expect((await peer.next()).type).toBe("state");
    await peer.close();
  });
});
