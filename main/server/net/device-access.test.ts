/*
 * Runs device pairing and device tokens against a real test server over HTTP and the live channel.
 * A code asked for with the admin token is traded at the claim route for a device token, which
 * then opens the console's routes until it is revoked. The order of the claim route's checks
 * matters throughout: the address lock and the absence of an open code are answered before the
 * body is read, so a test about the body or the code must first have a code open. Wrong codes
 * count twice, per address and in total, so some claims are sent from other loopback addresses to
 * tell the two limits apart.
 */
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAIR_CODE_TTL_MS } from "../core/devices.ts";
import { CHANNEL_DEVICE_REVOKED, CHANNEL_TOKEN_REPLACED } from "./http-server.ts";
import { Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The token is a parameter so that the same action can be sent as the desk or as a paired device.
 */
async function action(token: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(server.url("/api/admin/action"), {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": token },
    body: JSON.stringify(body),
  });
}

async function pairCode(): Promise<string> {
  const res = await action(TOKEN, { type: "device.pair" });
  const { result } = (await res.json()) as { result: { code: string; url: string } };
  // The code sits behind "#", and a browser does not send that part of an address to the server,
  // so opening the link does not put the code in a request line.
  expect(result.url).toMatch(
    new RegExp(`^http://[0-9.]+:${server.handle.port}/console/#pair=${result.code}$`),
  );
  return result.code;
}

function claim(code: string, name = "Tablet at the bar"): Promise<Response> {
  return fetch(server.url("/api/device/claim"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code, name }),
  });
}

/**
 * A claim sent from another loopback address, as a guesser rotating its
 * addresses would; the server still listens on 127.0.0.1 alone.
 */
function claimFrom(localAddress: string, body: string): Promise<{ status: number; body: unknown }> {
  // Uses node:http because fetch has no option for the local address. The body is a plain string,
  // so a test can also send text that is not JSON.
  return new Promise((resolve, reject) => {
    const req = request(
      server.url("/api/device/claim"),
      { method: "POST", localAddress, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += String(chunk)));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const guess = (code: string) => JSON.stringify({ code, name: "Guesser" });
/**
 * Gives a well-formed code that is certain to be wrong: "482913" yields "000000", and "000000"
 * itself yields "000001".
 */
const otherThan = (code: string) => (code === "000000" ? "000001" : "000000");

/**
 * Each call opens a new code and spends it, so calling twice pairs two separate devices.
 */
async function pairedToken(): Promise<string> {
  const res = await claim(await pairCode());
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

const get = (path: string, token: string) =>
  fetch(server.url(path), { headers: { "x-admin-token": token } });
/**
 * The token goes in the query, the form identifyChannel accepts when there is no ticket.
 */
const channel = (token: string) =>
  Peer.open(server.wsUrl(`/admin-ws?token=${encodeURIComponent(token)}`));

describe("pairing codes", () => {
  it("works once", async () => {
    const code = await pairCode();
    expect((await claim(code)).status).toBe(200);
    const again = await claim(code);
    // The first claim left no code open, so a spent code gets the same answer as a wrong one.
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: "bad_code" });
  });

  it("expires after 5 minutes", async () => {
    const code = await pairCode();
    // The clock moves by exactly the lifetime, so the code must already be dead at that instant
    // and not one millisecond later.
    server.advance(PAIR_CODE_TTL_MS);
    expect((await claim(code)).status).toBe(409);
  });

  it("locks the address after 5 wrong codes, even against a good one", async () => {
    const good = await pairCode();
    // The five wrong codes are still answered as bad codes. The lock shows from the sixth claim
    // on, and it is decided before the code is compared, so the right one does not help.
    for (let i = 0; i < 5; i++) expect((await claim("000000")).status).toBe(409);
    const locked = await claim(good);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: "locked" });
  });

  it("takes only the newest code: a new one cancels the older", async () => {
    const older = await pairCode();
    const newer = await pairCode();
    // Codes are six digits, so two in a row can be equal. Claiming the "older" one would then
    // succeed and spend the newer, which is why the check is skipped.
    if (older !== newer) expect((await claim(older)).status).toBe(409);
    expect((await claim(newer)).status).toBe(200);
  });

  it("cancels the open code after 10 wrong codes in all, one from each of 10 addresses", async () => {
    const code = await pairCode();
    for (let i = 2; i <= 11; i++) {
      expect(await claimFrom(`127.0.0.${i}`, guess(otherThan(code)))).toEqual({
        status: 409,
        body: { error: "bad_code" },
      });
    }
    // No address is locked, yet the right code no longer works.
    expect(await claimFrom("127.0.0.12", guess(code))).toEqual({
      status: 409,
      body: { error: "bad_code" },
    });
    const state = (await (await get("/api/admin/state", TOKEN)).json()) as { pairing: unknown };
    expect(state.pairing).toBeNull();
    // The address used next sent a wrong code earlier, so its success shows that cancelling a code
    // does not lock those who guessed.
    const fresh = await pairCode();
    expect((await claimFrom("127.0.0.2", guess(fresh))).status).toBe(200);
  });

  it("answers a locked address before reading its body", async () => {
    // Without an open code the gate could answer 409 for that reason, and the guesses would not be
    // tested as guesses.
    await pairCode();
    for (let i = 0; i < 5; i++) expect((await claim("000000")).status).toBe(409);
    expect(await claimFrom("127.0.0.1", "{ not json")).toEqual({
      status: 429,
      body: { error: "locked" },
    });
    // The same broken body from an address that is not locked gets past the gate and fails in
    // parsing. That contrast shows the 429 above came before the body was read.
    expect((await claimFrom("127.0.0.2", "{ not json")).status).toBe(400);
  });

  it("refuses every claim before its body while no code is open", async () => {
    // No code was asked for here. The broken body would give 400 if it were parsed, so the 409
    // must come from the gate.
    expect(await claimFrom("127.0.0.1", "{ not json")).toEqual({
      status: 409,
      body: { error: "bad_code" },
    });
  });

  // The name of three spaces passes the length bounds of 1 to 40 and fails only the trim check.
  // The last code has six digits but is a number, and the schema takes only a string.
  it.each([
    [{ code: "12345", name: "Phone" }],
    [{ code: "123456", name: "" }],
    [{ code: "123456", name: "   " }],
    [{ code: 123456, name: "Phone" }],
  ])("refuses the body %j with 400", async (body) => {
    // A code must be open, or the gate would answer 409 before the body is checked.
    await pairCode();
    const res = await fetch(server.url("/api/device/claim"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });
});

describe("a device token", () => {
  it("opens every console route, token link and the live channel", async () => {
    const token = await pairedToken();
    expect(token).not.toBe(TOKEN);
    for (const path of ["/api/admin/state", "/api/admin/shifts", "/api/admin/stats"]) {
      expect((await get(path, token)).status, path).toBe(200);
    }
    expect((await fetch(server.url(`/api/admin/stats?token=${token}`))).status).toBe(200);
    expect((await action(token, { type: "pc.wakeAll" })).status).toBe(200);
    const peer = await channel(token);
    expect((await peer.next()).type).toBe("state");
    await peer.close();
  });

  it("is refused at once once revoked, and its live channel is closed", async () => {
    const token = await pairedToken();
    const other = await pairedToken();
    // All three channels are open before the revocation, so the test can tell the one that must
    // close from the two that must not.
    const [mine, theirs, desk] = [await channel(token), await channel(other), await channel(TOKEN)];
    for (const peer of [mine, theirs, desk]) expect((await peer.next()).type).toBe("state");
    const state = (await (await get("/api/admin/state", TOKEN)).json()) as {
      devices: { id: string }[];
    };
    // The list's last entry is taken as the device paired first, the one behind "mine"; a change
    // to the list's order would revoke the other device instead.
    const id = state.devices.at(-1)?.id ?? "";
    expect((await action(TOKEN, { type: "device.revoke", id })).status).toBe(200);
    expect(await mine.closed).toBe(CHANNEL_DEVICE_REVOKED);
    expect((await get("/api/admin/state", token)).status).toBe(401);
    await expect(channel(token)).rejects.toThrow();
    expect((await get("/api/admin/state", other)).status).toBe(200);
    await theirs.close();
    await desk.close();
  });

  it("outlives a new admin token, whose rotation closes only the desk's channels", async () => {
    const token = await pairedToken();
    const device = await channel(token);
    const desk = await channel(TOKEN);
    // Taking the first state from both channels now means that the one read from the device at the
    // end is a later message.
    for (const peer of [device, desk]) expect((await peer.next()).type).toBe("state");
    expect((await action(TOKEN, { type: "server.rotateToken" })).status).toBe(200);
    expect(await desk.closed).toBe(CHANNEL_TOKEN_REPLACED);
    expect((await get("/api/admin/state", TOKEN)).status).toBe(401);
    expect((await get("/api/admin/state", token)).status).toBe(200);
    // Asks for a fresh update, to show that the device's channel still delivers after the rotation
    // and has not merely stayed open.
    server.club.changed();
    expect((await device.next()).type).toBe("state");
    await device.close();
  });
});
