import { createSocket } from "node:dgram";
import type { Socket } from "node:dgram";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { journalEntries } from "../core/journal.ts";
import { runAdminAction } from "../net/actions.ts";
import { clubFixture, type ClubFixture } from "../payments/manager.fixture.ts";
import {
  directedBroadcast,
  LIMITED_BROADCAST,
  magicPacket,
  sendWakePackets,
  WAKE_PORT,
  wakeTargets,
} from "./wake.ts";

const MAC = "00:1b:2c:3d:4e:5f";

describe("magic packet", () => {
  it("is six 0xFF bytes and the address sixteen times", () => {
    const packet = magicPacket(MAC);
    expect(packet.length).toBe(102);
    expect([...packet.subarray(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    for (let i = 0; i < 16; i++) {
      // Copy i fills bytes 6 + 6i up to, not including, 12 + 6i. The last one, i = 15, covers 96
      // to 101 and so ends the packet exactly.
      expect([...packet.subarray(6 + i * 6, 12 + i * 6)]).toEqual([
        0x00, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f,
      ]);
    }
  });
});

describe("wake targets", () => {
  // The cast lets the entries leave out fields that wakeTargets does not read. The IPv6 entry of
  // eth0 and the internal lo are there to be skipped.
  const lan = {
    eth0: [
      { address: "192.168.1.10", netmask: "255.255.255.0", family: "IPv4", internal: false },
      { address: "fe80::1", netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", internal: false },
    ],
    wlan0: [{ address: "10.1.2.3", netmask: "255.255.0.0", family: "IPv4", internal: false }],
    lo: [{ address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", internal: true }],
  } as unknown as Parameters<typeof wakeTargets>[1];

  it("are the limited broadcast and each interface's directed broadcast", () => {
    expect(wakeTargets({}, lan)).toEqual([LIMITED_BROADCAST, "192.168.1.255", "10.1.255.255"]);
  });

  it("are replaced by ZANTU_WAKE_ADDRESSES", () => {
    // The variable wins over the interface table, spaces around an entry are trimmed, and "bad" is
    // dropped because it is not in dotted IPv4 form.
    expect(wakeTargets({ ZANTU_WAKE_ADDRESSES: "127.0.0.1, 127.0.0.2,bad" }, lan)).toEqual([
      "127.0.0.1",
      "127.0.0.2",
    ]);
  });

  // The broadcast sets the host bits the mask leaves open. Mask 252 leaves two, so 9 | 3 = 11 in
  // the last row.
  it.each([
    ["192.168.1.10", "255.255.255.0", "192.168.1.255"],
    ["10.1.2.3", "255.255.0.0", "10.1.255.255"],
    ["172.16.5.9", "255.255.255.252", "172.16.5.11"],
  ])("%s/%s broadcasts to %s", (address, mask, broadcast) => {
    expect(directedBroadcast(address, mask)).toBe(broadcast);
  });
});

describe("sending", () => {
  let receiver: Socket | undefined;
  // Port 9 has to be free again before the next test binds it.
  afterEach(() => receiver?.close());

  it("delivers the packet to port 9 on loopback", async () => {
    receiver = createSocket("udp4");
    const got = new Promise<Buffer>((resolve) => receiver?.once("message", (msg) => resolve(msg)));
    await new Promise<void>((resolve) => receiver?.bind(WAKE_PORT, "127.0.0.1", resolve));
    await sendWakePackets([MAC], wakeTargets({ ZANTU_WAKE_ADDRESSES: "127.0.0.1" }));
    expect((await got).equals(magicPacket(MAC))).toBe(true);
  });
});

describe("waking from the desk", () => {
  let receiver: Socket | undefined;
  // Read while the group is being set up, before beforeEach overwrites the variable.
  const saved = process.env.ZANTU_WAKE_ADDRESSES;
  beforeEach(() => {
    process.env.ZANTU_WAKE_ADDRESSES = "127.0.0.1";
  });
  afterEach(() => {
    receiver?.close();
    // Tests that open no receiver would otherwise close the previous one twice, and closing a
    // closed dgram socket throws.
    receiver = undefined;
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (saved === undefined) delete process.env.ZANTU_WAKE_ADDRESSES;
    else process.env.ZANTU_WAKE_ADDRESSES = saved;
  });

  /** Collects what arrives on loopback port 9 until `count` packets are in. */
  async function listen(count: number): Promise<{ packets: Promise<Buffer[]> }> {
    const socket = (receiver = createSocket("udp4"));
    const got: Buffer[] = [];
    const all = new Promise<Buffer[]>((resolve) =>
      socket.on("message", (msg) => {
        got.push(msg);
        if (got.length === count) resolve(got);
      }),
    );
    await new Promise<void>((resolve) => socket.bind(WAKE_PORT, "127.0.0.1", resolve));
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, it would hold listen up for packets the caller has yet to send.
    return { packets: all };
  }

  // Adds a PC, drops the connection it came with, and sets the address only if one is given.
  function offlinePc(f: ClubFixture, mac?: string): string {
    const pc = f.addPc();
    const conn = f.club.conns.get(pc.id);
    if (conn) f.club.disconnect(pc.id, conn);
    if (mac) f.club.updatePc(pc.id, { mac });
    return pc.id;
  }

  it("pc.update keeps a typed address in lower case with colons, and refuses a bad one", async () => {
    const f = clubFixture();
    const pc = f.addPc();
    const good = await runAdminAction(f.club, {
      type: "pc.update",
      pcId: pc.id,
      mac: "AA-BB-CC-DD-EE-0F",
    });
    expect(good.status).toBe(200);
    expect(f.club.pc(pc.id).mac).toBe("aa:bb:cc:dd:ee:0f");
    const bad = await runAdminAction(f.club, { type: "pc.update", pcId: pc.id, mac: "aa:bb" });
    expect(bad.status).toBe(400);
    // The refused update leaves the address stored before it in place.
    expect(f.club.pc(pc.id).mac).toBe("aa:bb:cc:dd:ee:0f");
    f.manager.stop();
  });

  it("pc.wake sends the PC's magic packet; without an address it answers no_mac", async () => {
    const f = clubFixture();
    const known = offlinePc(f, MAC);
    const unknown = offlinePc(f);
    const got = await listen(1);
    expect(await runAdminAction(f.club, { type: "pc.wake", pcId: known })).toMatchObject({
      status: 200,
    });
    expect((await got.packets)[0]?.equals(magicPacket(MAC))).toBe(true);
    expect(await runAdminAction(f.club, { type: "pc.wake", pcId: unknown })).toEqual({
      status: 409,
      body: { error: "no_mac" },
    });
    f.manager.stop();
  });

  it("pc.wakeAll wakes the offline PCs that have an address and counts the rest", async () => {
    const f = clubFixture();
    const other = "de:ad:be:ef:00:01";
    offlinePc(f, MAC);
    offlinePc(f, other);
    offlinePc(f);
    f.club.updatePc(f.addPc().id, { mac: "0a:0b:0c:0d:0e:0f" }); // online: left alone
    const got = await listen(2);
    const answer = await runAdminAction(f.club, { type: "pc.wakeAll" });
    // The online PC is in neither count: two offline PCs are woken, and the one without an address
    // is skipped.
    expect(answer).toEqual({ status: 200, body: { ok: true, result: { woken: 2, skipped: 1 } } });
    // Sorted on both sides, since the order of arrival is no part of the rule.
    const packets = (await got.packets).map((p) => p.toString("hex")).sort();
    expect(packets).toEqual(
      [magicPacket(MAC), magicPacket(other)].map((p) => p.toString("hex")).sort(),
    );
    f.manager.stop();
  });

  it("pc.wakeAll journals a wake-up only when a packet went out", async () => {
    const f = clubFixture();
    offlinePc(f); // no address: nothing to send
    // A function, so that the journal is read afresh at both checks.
    const wakeLines = () => journalEntries(f.club).filter((e) => e.type === "pc.wakeAll");
    expect(await runAdminAction(f.club, { type: "pc.wakeAll" })).toEqual({
      status: 200,
      body: { ok: true, result: { woken: 0, skipped: 1 } },
    });
    expect(wakeLines()).toEqual([]);
    offlinePc(f, MAC);
    const got = await listen(1);
    expect((await runAdminAction(f.club, { type: "pc.wakeAll" })).status).toBe(200);
    await got.packets;
    expect(wakeLines().map((e) => e.summary)).toEqual(["offline PCs woken up"]);
    f.manager.stop();
  });

  it("learns a connected PC's address and shows it on the PC's view", () => {
    const f = clubFixture();
    const pc = f.addPc();
    expect(f.club.pcViews()[0]?.mac).toBeNull();
    f.club.learnMac(pc.id, MAC);
    expect(f.club.pcViews()[0]?.mac).toBe(MAC);
    f.manager.stop();
  });
});
