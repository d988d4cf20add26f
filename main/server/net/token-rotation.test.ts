/*
 * Checks over real HTTP and WebSocket connections that rotating the admin token shuts out the old
 * token and puts the returned one in force. One server serves the whole file, and the rotation
 * changes which token it accepts, so TOKEN stops working partway through the single test. A test
 * added after it would need the returned token or a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNEL_TOKEN_REPLACED } from "./http-server.ts";
import { Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function withToken(path: string, token: string): Promise<Response> {
  return fetch(server.url(path), { headers: { "x-admin-token": token } });
}

function channel(token: string): Promise<Peer> {
  // Encoding keeps characters such as & or + in a token from being read as query syntax.
  return Peer.open(server.wsUrl(`/admin-ws?token=${encodeURIComponent(token)}`));
}

async function rotate(token: string): Promise<string> {
  const res = await fetch(server.url("/api/admin/action"), {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": token },
    body: JSON.stringify({ type: "server.rotateToken" }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { ok: boolean; result: string };
  return body.result;
}

describe("a replaced admin token", () => {
  it("opens nothing from the answer on; its live channels are closed; the new one opens all", async () => {
    // Both channels must open before the rotation, since the old token opens none afterwards.
    // Having two shows that the closing reaches more than one channel.
    const live = [await channel(TOKEN), await channel(TOKEN)];
    for (const peer of live) expect((await peer.next()).type).toBe("state");

    const fresh = await rotate(TOKEN);
    expect(fresh).not.toBe(TOKEN);
    for (const peer of live) expect(await peer.closed).toBe(CHANNEL_TOKEN_REPLACED);

    for (const path of ["/api/admin/state", "/api/admin/shifts", "/api/admin/stats"]) {
      const res = await withToken(path, TOKEN);
      expect(res.status, path).toBe(401);
      expect(await res.json()).toEqual({ error: "unauthorized" });
      expect((await withToken(path, fresh)).status, path).toBe(200);
    }
    // The token is also accepted as a query parameter, so the old and new values are tried that
    // way too.
    expect((await fetch(server.url(`/api/admin/stats?token=${TOKEN}`))).status).toBe(401);
    expect((await fetch(server.url(`/api/admin/stats?token=${fresh}`))).status).toBe(200);
    // The rotate helper expects status 200, so the refused attempt is sent by hand.
    const refused = await fetch(server.url("/api/admin/action"), {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": TOKEN },
      body: JSON.stringify({ type: "server.rotateToken" }),
    });
    expect(refused.status).toBe(401);

    await expect(channel(TOKEN)).rejects.toThrow();
    const reopened = await channel(fresh);
    expect((await reopened.next()).type).toBe("state");
    await reopened.close();
  });
});
