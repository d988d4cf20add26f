/*
 * Drives the consoles' live channel through socket peers while changing the club directly through
 * `server.club`. One server serves the whole file, so what a test leaves in the club is still
 * there for the next; only the many-slices test starts its own. Each test closes its consoles,
 * because the channel's listeners stay attached while any console is open.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { Received, TestServer } from "./net.fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the opening snapshot off the peer, so that the next message a test reads is a push or an
 * alert.
 */
async function openConsole(): Promise<Peer> {
  const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
  const first = await peer.next();
  expect(first.type).toBe("state");
  return peer;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("live channel", () => {
  it("opens with a fresh snapshot", async () => {
    const peer = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
    const first = await peer.next();
    expect(first).toMatchObject({ type: "state", state: { version: "1.2.3", demo: false } });
    expect(first.state.server.port).toBe(server.handle.port);
    await peer.close();
  });

  it("turns two changes 10 ms apart into one push about 120 ms after the first", async () => {
    const peer = await openConsole();
    const started = Date.now();
    server.club.changed();
    await sleep(10);
    server.club.updatePc(server.club.registerPc("m-live", "h").id, { name: "Live" });
    const arrived = await peer.next();
    const delay = Date.now() - started;
    expect(arrived.type).toBe("state");
    // Built when it is sent, so the second change is in it.
    expect(arrived.state.pcs.map((p: { name: string }) => p.name)).toContain("Live");
    // The lower bound leaves 10 ms of slack for timer and clock rounding.
    expect(delay).toBeGreaterThanOrEqual(110);
    expect(delay).toBeLessThan(250);
    // A push of its own for the second change would be due about 120 ms after it, well inside this
    // wait.
    expect(await peer.within(250)).toEqual([]);
    await peer.close();
  });

  it("alerts on calls and requests, and pushes the state after them", async () => {
    const peer = await openConsole();
    const pcId = server.club.registerPc("m-alert", "h").id;
    // Registering the PC sets off a push; taking it here leaves the call's alert as the next
    // message.
    await peer.nextOf("state");
    server.club.callAdmin(pcId);
    expect(await peer.next()).toEqual({ type: "alert", kind: "call", pcId });
    // Alerts are queued at once while a state waits out its 120 ms, so this one still arrives
    // ahead of the state.
    server.club.request(pcId, { kind: "topup", amount: 500, minutes: null, packageId: null });
    expect(await peer.next()).toEqual({ type: "alert", kind: "request", pcId });
    const state = await peer.nextOf("state");
    expect(state.state.requests).toMatchObject([{ pcId, kind: "topup", amount: 500 }]);
    await peer.close();
  });

  it("builds each push once for every console, and each console gets it", async () => {
    const [a, b] = [await openConsole(), await openConsole()];
    // Spied on only after both consoles have their opening snapshots, which would otherwise add to
    // the count.
    const builds = vi.spyOn(server.club, "pcViews");
    try {
      server.club.updatePc(server.club.registerPc("m-both", "h").id, { name: "Both" });
      const [seenByA, seenByB] = [await a.nextOf("state"), await b.nextOf("state")];
      expect(seenByA).toEqual(seenByB);
      expect(seenByA.state.pcs.map((p: { name: string }) => p.name)).toContain("Both");
      expect(builds).toHaveBeenCalledTimes(1);
    } finally {
      // The club is shared, so the spy must go even when an assertion fails.
      builds.mockRestore();
      await a.close();
      await b.close();
    }
  });

  it("sends a hall of many slices whole and in order, as the state route builds it", async () => {
    const big = await startTestServer();
    try {
      // At 100 PCs a slice, 250 make slices of 100, 100 and 50, so joining them and yielding
      // between them are both exercised.
      const pcIds = Array.from(
        { length: 250 },
        (_, i) => big.club.registerPc(`m-big-${i}`, "h").id,
      );
      const g = big.guest("big", 50000);
      // Index 120 falls in the second slice, so a PC with a running session is compared there too.
      big.club.startSession(pcIds[120] as string, {
        minutes: 60,
        method: "balance",
        guestId: g.id,
      });
      const peer = await Peer.open(big.wsUrl(`/admin-ws?token=${TOKEN}`));
      const pushed = await peer.next();
      const built = (await (await big.admin("/api/admin/state")).json()) as Received;
      expect(pushed).toEqual({ type: "state", state: built });
      expect(built.pcs).toHaveLength(250);
      await peer.close();
    } finally {
      await big.close();
    }
  });

  it("ignores what the console sends", async () => {
    const peer = await openConsole();
    peer.send({ type: "action", action: { type: "shift.open", cashStart: 1 } });
    peer.send("garbage");
    // Longer than the 120 ms push delay, so a state caused by either message would show up here.
    expect(await peer.within(150)).toEqual([]);
    expect(server.club.currentShift()).toBeNull();
    await peer.close();
  });

  it("keeps pushing to a console when another one closes", async () => {
    const [staying, leaving] = [await openConsole(), await openConsole()];
    await leaving.close();
    // Gives the server time to handle the close before the change is made.
    await sleep(20);
    server.club.changed();
    expect((await staying.next()).type).toBe("state");
    await staying.close();
  });

  it("unsubscribes from the engine on close", async () => {
    const counts = () =>
      (["change", "call", "request"] as const).map((e) => server.club.listenerCount(e));
    const before = counts();
    const peer = await openConsole();
    // The channel attaches its listeners for the first console only, so this rise of one needs no
    // other console to be open.
    expect(counts()).toEqual(before.map((c) => c + 1));
    // Leaves a push waiting when the console closes, so that the pending timer is cleared along
    // with the listeners.
    server.club.changed();
    await sleep(5);
    await peer.close();
    await sleep(20);
    expect(counts()).toEqual(before);
  });
});
