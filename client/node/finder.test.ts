/*
 * Checks how a probe reply is read, then the whole UDP exchange on loopback. The exchange runs
 * once against the program's own discovery responder and once with none started.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDiscovery } from "../../main/server/net/discovery.ts";
import type { StopDiscovery } from "../../main/server/net/discovery.ts";
import { freePort } from "../e2e/client.fixture.ts";
import { probeForServer, readProbeReply } from "./finder.ts";

/**
 * splice(0) empties the list while stopping, so no responder is stopped again after a later case.
 */
const stops: StopDiscovery[] = [];
afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

describe("finding the club server", () => {
  // The host comes from the sender's address, not the reply. A missing name becomes "", but a port
  // that is text or above 65535 voids the reply.
  it.each([
    [
      '{"app":"qirex-zantu","port":47820,"name":"Neon"}',
      { host: "10.0.0.5", port: 47820, name: "Neon" },
    ],
    ['{"app":"qirex-zantu","port":47820}', { host: "10.0.0.5", port: 47820, name: "" }],
    ['{"app":"other","port":47820,"name":"Neon"}', null],
    ['{"app":"qirex-zantu","port":"47820"}', null],
    ['{"app":"qirex-zantu","port":70000}', null],
    ["QIREX", null],
  ])("reads the reply %s", (text, found) => {
    expect(readProbeReply(text, "10.0.0.5")).toEqual(found);
  });

  it("asks with the server's own probe and gets its port", async () => {
    const udpPort = await freePort();
    stops.push(startDiscovery(43210, "Neon Zantu", { udpPort, mdns: false }));
    const found = await probeForServer({ address: "127.0.0.1", port: udpPort, timeoutMs: 3000 });
    expect(found).toEqual({ host: "127.0.0.1", port: 43210, name: "Neon Zantu" });
  });

  it("gives up quietly when nobody answers", async () => {
    const port = await freePort();
    expect(await probeForServer({ address: "127.0.0.1", port, timeoutMs: 300 })).toBeNull();
  });
});
