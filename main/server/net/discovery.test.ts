/*
 * Checks the UDP answer with real datagrams on the loopback address, the mDNS record as a plain
 * value, and the environment switch. Most of the helpers leave what they open in two shared lists,
 * one of stops and one of sockets, which are emptied after each test with the discovery services
 * going first. Multicast is switched off in the UDP tests, and one separate test runs both ways of
 * discovery together to check the take-down.
 */
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { DISCOVERY_PROBE } from "../config.ts";
import {
  discoveryService,
  discoveryWanted,
  startDiscovery,
  type StopDiscovery,
} from "./discovery.ts";

const stops: StopDiscovery[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. That matters most
  // for the sockets below, since closing a closed datagram socket throws.
  await Promise.all(stops.splice(0).map((stop) => stop()));
  await Promise.all(
    sockets.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
  );
});

async function socketOn(port = 0, reuseAddr = false): Promise<Socket> {
  const s = createSocket({ type: "udp4", reuseAddr });
  sockets.push(s);
  s.bind(port, "127.0.0.1");
  // A failed bind emits "error", which makes `once` reject, so callers can tell a held port from a
  // free one.
  await once(s, "listening");
  return s;
}

async function freeUdpPort(): Promise<number> {
  const s = createSocket("udp4");
  s.bind(0, "127.0.0.1");
  await once(s, "listening");
  const { port } = s.address();
  // The port must be free again before it is returned, because the caller hands it to discovery to
  // bind.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/** Starts UDP discovery only (no multicast in these tests) on a free port. */
async function udpDiscovery(httpPort: number, name: string): Promise<number> {
  const udpPort = await freeUdpPort();
  stops.push(startDiscovery(httpPort, name, { udpPort, mdns: false }));
  // The bind is asynchronous; a round-trip proves the socket is up.
  await expect.poll(async () => (await ask(udpPort, DISCOVERY_PROBE, 100)).length).toBe(1);
  return udpPort;
}

/** Sends one datagram from a fresh socket and collects what comes back in waitMs. */
async function ask(udpPort: number, payload: string | Buffer, waitMs = 300, from?: Socket) {
  const s = from ?? (await socketOn());
  const answers: { text: string; port: number }[] = [];
  const onMessage = (msg: Buffer, rinfo: { port: number }) =>
    answers.push({ text: msg.toString("utf8"), port: rinfo.port });
  s.on("message", onMessage);
  s.send(payload, udpPort, "127.0.0.1");
  // The full time is waited out even after an answer, so a second or unwanted answer is collected
  // too.
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  s.off("message", onMessage);
  return answers;
}

describe("UDP probe", () => {
  it.each([
    ["the default port", 47820, "Neon Zantu"],
    ["a fallback port", 51234, "Клуб «Нео», 2"],
  ])("answers on %s with app, port and name in that order", async (_what, httpPort, name) => {
    const udpPort = await udpDiscovery(httpPort, name);
    const answers = await ask(udpPort, DISCOVERY_PROBE);
    // Comparing the raw text pins the field order, which a comparison of parsed objects would let
    // pass.
    expect(answers.map((a) => a.text)).toEqual([
      `{"app":"qirex-zantu","port":${httpPort},"name":${JSON.stringify(name)}}`,
    ]);
  });

  it.each([
    ["a trailing newline", `${DISCOVERY_PROBE}\n`],
    ["a leading space", ` ${DISCOVERY_PROBE}`],
    ["other letter case", DISCOVERY_PROBE.toLowerCase()],
    ["a cut probe", DISCOVERY_PROBE.slice(0, -1)],
    ["an empty datagram", ""],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x00])],
  ])("ignores %s", async (_what, payload) => {
    const udpPort = await udpDiscovery(47820, "Neon Zantu");
    // Discovery has already answered one correct probe by now, so silence means the payload was
    // ignored and not that the socket was still starting.
    expect(await ask(udpPort, payload)).toEqual([]);
  });

  it("replies to each sender's own address and port", async () => {
    const udpPort = await udpDiscovery(47820, "Neon Zantu");
    const [a, b] = [await socketOn(), await socketOn()];
    const [toA, toB] = await Promise.all([
      ask(udpPort, DISCOVERY_PROBE, 300, a),
      ask(udpPort, DISCOVERY_PROBE, 300, b),
    ]);
    expect(toA).toHaveLength(1);
    expect(toB).toHaveLength(1);
    expect(a.address().port).not.toBe(b.address().port);
  });

  it("releases the port on stop, and a second stop is harmless", async () => {
    const udpPort = await udpDiscovery(47820, "Neon Zantu");
    // Taken off the list so that the clean-up does not stop it again. Both calls below get the
    // same promise from the service.
    const stop = stops.pop();
    await stop?.();
    await stop?.();
    // Without address reuse this bind fails while any socket still holds the port.
    await expect(socketOn(udpPort)).resolves.toBeDefined();
    expect(await ask(udpPort, DISCOVERY_PROBE)).toEqual([]);
  });

  it("goes on without UDP when the port is held by another program", async () => {
    const held = await socketOn(0, false);
    const udpPort = held.address().port;
    const stop = startDiscovery(47820, "Neon Zantu", { udpPort, mdns: false });
    // A bind fails through a later event, after `startDiscovery` has returned, so the stop is
    // called only once that event has had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(stop()).resolves.toBeUndefined();
  });
});

describe("mDNS service", () => {
  it.each([
    [4120, 47820, "Neon Zantu", "Neon Zantu (4120)"],
    [4120, 51234, "Neon Zantu", "Neon Zantu (4120)"],
  ])("process %i, HTTP port %i: %s is published as %s", (pid, port, club, instance) => {
    expect(discoveryService(port, club, pid)).toEqual({
      name: instance,
      type: "qirex-zantu",
      protocol: "tcp",
      port,
      txt: { v: "1" },
    });
  });

  it.each([
    ["a long Latin name", "N".repeat(60)],
    ["a long Cyrillic name", "Ж".repeat(60)],
    ["a long name of emoji", "🎮".repeat(30)],
  ])("cuts %s to fit one DNS label, keeping the process id", (_what, club) => {
    const { name } = discoveryService(47820, club, 123456);
    // The suffix " (123456)" takes 9 of the 63 bytes and leaves 54 for the club: 54 Latin letters,
    // 27 Cyrillic ones at 2 bytes each, or 13 emoji at 4 bytes, which fill 52.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(63);
    expect(name.endsWith(" (123456)")).toBe(true);
    expect(club.startsWith(name.slice(0, -" (123456)".length))).toBe(true);
    // Cut at whole characters: no half of a surrogate pair is left behind.
    expect(Buffer.from(name, "utf8").toString("utf8")).toBe(name);
  });

  it("starts and stops cleanly with UDP beside it", async () => {
    const udpPort = await freeUdpPort();
    const stop = startDiscovery(47820, "Neon Zantu", { udpPort });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(stop()).resolves.toBeUndefined();
    // The port can be bound again only if the stop waited for the UDP socket to close.
    await expect(socketOn(udpPort)).resolves.toBeDefined();
  });
});

describe("ZANTU_DISCOVERY", () => {
  it.each([
    [{}, true],
    [{ ZANTU_DISCOVERY: "on" }, true],
    [{ ZANTU_DISCOVERY: "off" }, false],
    [{ ZANTU_DISCOVERY: " OFF " }, false],
  ])("%j turns discovery %s", (env, on) => {
    expect(discoveryWanted(env)).toBe(on);
  });
});
