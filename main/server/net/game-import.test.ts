// Games a PC says it found, taken into the library over the wire: the PC
// reports on /ws, the console reads the report and imports on the action route,
// and every PC is sent the library.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { helloPeer, jsonOf, startTestServer } from "./net.fixture.ts";
import type { Peer, Received, TestServer } from "./net.fixture.ts";

/**
 * Started anew for each test, so reports and imported games do not carry over from one test to the
 * next.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The path points to a network share, while the game below lies on a local drive. The import tests
 * turn on that difference.
 */
const planted = {
  title: "Counter-Strike 2",
  exe: "\\\\10.66.0.66\\share\\cs2.exe",
  category: "shooter",
};
const dota = { title: "Dota 2", exe: "C:\\Steam\\dota2.exe", category: "moba" };

/**
 * Connects a PC, sends its report and returns the PC's id. The wait matters because sending does
 * not tell when the server has handled the message, and an import sent too early would find no
 * report.
 */
async function reportFrom(machineId: string, games: unknown[]): Promise<string> {
  const { pcId, peer } = await helloPeer(server, machineId);
  peers.push(peer);
  peer.send({ type: "games_found", games });
  await vi.waitFor(() => expect(server.club.discovered.has(pcId)).toBe(true));
  return pcId;
}

const peers: Peer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so the next test does not
  // close them again.
  for (const p of peers.splice(0)) await p.close();
});

async function importGames(body: Record<string, unknown>): Promise<Received> {
  const res = await server.admin("/api/admin/action", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "pc.importGames", ...body }),
  });
  expect(res.status).toBe(200);
  return jsonOf(res);
}

/** The exe paths of the last library the PC was sent. */
async function libraryOf(peer: Peer): Promise<string[]> {
  // Collects what arrives within 150 ms and keeps the last library. With no "games" message the
  // result is an empty list, the same as for an empty library.
  const messages = (await peer.within(150)).filter((m) => m.type === "games");
  return ((messages.at(-1)?.games ?? []) as { exe: string }[]).map((g) => g.exe);
}

describe("importing a PC's found games", () => {
  it("shows the console every reported game with its path", async () => {
    const pcId = await reportFrom("hostile", [planted, dota]);
    const state = await jsonOf(await server.admin("/api/admin/state"));
    expect(state.discovered).toEqual([{ pcId, count: 2, games: [planted, dota] }]);
  });

  it("never sends the PCs a share an old console did not pick", async () => {
    const { peer: bystander } = await helloPeer(server, "bystander");
    peers.push(bystander);
    const pcId = await reportFrom("hostile", [planted, dota]);
    // Reads off what connecting pushed to this PC, so a library seen later comes from the import.
    await bystander.within(50);
    await importGames({ pcId });
    // Without `chosen`, the local game is imported and the one on the share is left out.
    expect(await libraryOf(bystander)).toEqual([dota.exe]);
    expect(server.club.games().map((g) => g.exe)).toEqual([dota.exe]);
  });

  it("takes exactly the ticked games, a share included when ticked on purpose", async () => {
    const { peer: bystander } = await helloPeer(server, "bystander");
    peers.push(bystander);
    const pcId = await reportFrom("hostile", [planted, dota]);
    await bystander.within(50);
    await importGames({ pcId, chosen: [{ exe: planted.exe }] });
    expect(await libraryOf(bystander)).toEqual([planted.exe]);
    // The report is used up by the import.
    expect(server.club.discovered.has(pcId)).toBe(false);
  });

  it("refuses a choice that is not a list of games", async () => {
    const pcId = await reportFrom("hostile", [dota]);
    const res = await server.admin("/api/admin/action", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "pc.importGames", pcId, chosen: [0, 1] }),
    });
    expect(res.status).toBe(400);
    expect(server.club.games()).toEqual([]);
    // A refused request leaves the report in place, so the games can still be imported with a
    // correct choice.
    expect(server.club.discovered.has(pcId)).toBe(true);
  });
});
