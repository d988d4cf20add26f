/*
 * Checks that the in-memory state of the club follows its transactions: when one fails, maps, sets
 * and lists return to their former contents and order. The first group drives each collection
 * alone with a small undo log. The second fills a club with sessions, calls, requests and found
 * games, runs an operation inside a transaction that then throws, and compares snapshots from
 * before and after.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import type { PcConnection } from "./club.ts";
import type { RollbackLog } from "./live-state.ts";
import { LiveList, LiveMap, LiveSet } from "./live-state.ts";
import { recorder, testClub } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { signedInSale } from "./sessions.ts";

/** A transaction in miniature: changes log their undo; rollback runs them newest first. */
function undoLog(): RollbackLog & { commit(): void; rollback(): void } {
  let undo: (() => void)[] = [];
  return {
    onRollback: (f) => void undo.push(f),
    // Forgetting the undo steps is all a commit needs, as the changes themselves were made at
    // once.
    commit: () => {
      undo = [];
    },
    rollback: () => {
      // Newest first matters: each step assumes the state right after its own change, so a key set
      // twice would otherwise end with the middle value.
      for (const f of undo.reverse()) f();
      undo = [];
    },
  };
}

describe("live collections", () => {
  // Order is the hard part. A key deleted and set again moves to the end of a Map, so putting back
  // its value alone would leave "a" last instead of first.
  it.each<[string, (m: LiveMap<string, number>) => void]>([
    ["a new key", (m) => m.set("d", 4)],
    ["a replaced value", (m) => m.set("b", 20)],
    ["a key deleted from the middle", (m) => m.delete("b")],
    ["the first key deleted and set again", (m) => (m.delete("a"), m.set("a", 9))],
    ["many changes", (m) => (m.set("c", 30), m.delete("c"), m.set("c", 31), m.delete("a"))],
  ])("a map puts back %s, order included", (_, change) => {
    const log = undoLog();
    const map = new LiveMap<string, number>(log);
    map.set("a", 1).set("b", 2).set("c", 3);
    // Makes the three entries the committed state; without it the rollback would undo them too and
    // leave the map empty.
    log.commit();
    change(map);
    log.rollback();
    // Spread into an array because comparing the maps themselves would not notice a different
    // order.
    expect([...map]).toEqual([
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
  });

  it("a map keeps what was committed, and a delete of a missing key logs nothing", () => {
    const log = undoLog();
    const map = new LiveMap<string, number>(log);
    map.set("a", 1);
    log.commit();
    // An undo step logged for this delete could bring back a key that never existed.
    expect(map.delete("ghost")).toBe(false);
    log.rollback();
    expect([...map.entries()]).toEqual([["a", 1]]);
  });

  it("a set puts back adds and deletes, and the longest waiting stays first", () => {
    const log = undoLog();
    const set = new LiveSet<string>(log);
    set.add("a").add("b").add("c");
    log.commit();
    set.delete("a");
    set.add("d");
    set.add("a");
    set.add("b");
    // "a" lost its place by being deleted and goes to the end, while adding "b" again leaves it
    // where it was.
    expect([...set]).toEqual(["b", "c", "d", "a"]);
    log.rollback();
    expect([...set.values()]).toEqual(["a", "b", "c"]);
  });

  it("a list puts back what was pushed and taken out, in place", () => {
    const log = undoLog();
    const list = new LiveList<string>(log);
    list.push("a");
    list.push("b");
    list.push("c");
    log.commit();
    // The list goes from a, b, c to a, c, then to a, c, d and finally to c, d, so the undo has to
    // return "b" to the middle and "a" to the front.
    expect(list.removeAt(1)).toBe("b");
    list.push("d");
    expect(list.removeAt(0)).toBe("a");
    expect(list.removeAt(7)).toBeUndefined();
    // A negative index is out of range here and does not count from the end as it does in
    // Array.splice.
    expect(list.removeAt(-1)).toBeUndefined();
    expect(list.items).toEqual(["c", "d"]);
    log.rollback();
    expect(list.items).toEqual(["a", "b", "c"]);
  });
});

/** Every piece of the engine's live state, as plain values. */
function liveState(tc: TestClub) {
  const { club } = tc;
  return {
    active: [...club.active],
    conns: [...club.conns],
    called: [...club.called],
    requests: [...club.requests],
    discovered: [...club.discovered],
    qrTokens: [...club.qrTokens],
  };
}

/** A club with some of everything, so that deletes have something to put back. */
function busyClub() {
  const tc = testClub();
  const pcs = [tc.onlinePc(), tc.onlinePc(), tc.onlinePc(), tc.onlinePc()] as const;
  // Enough balance for both the session started below and the later extension that is paid from
  // it.
  const g = tc.guest("alex", 50000);
  tc.club.startSession(pcs[0].id, { minutes: 60, method: "balance", guestId: g.id });
  tc.club.startSession(pcs[1].id, { minutes: 60, method: "cash" });
  // Each PC has a call open, so operations that answer or clear one have something to remove.
  for (const pc of pcs) tc.club.callAdmin(pc.id);
  // Requests wait for the first, third and fourth PC, in that order. The cases below rely on it:
  // the third PC's request is the one replaced, and requests[1] is the one resolved.
  tc.club.request(pcs[0].id, { kind: "topup", amount: 500, minutes: null, packageId: null });
  tc.club.request(pcs[2].id, { kind: "extend", amount: 900, minutes: 30, packageId: null });
  tc.club.request(pcs[3].id, { kind: "topup", amount: 700, minutes: null, packageId: null });
  tc.club.gamesFound(pcs[2].id, [{ title: "Dota 2", exe: "dota2.exe", category: "moba" }]);
  return { tc, ids: pcs.map((pc) => pc.id), guestId: g.id };
}

describe("an operation that fails after its changes", () => {
  // Called from within an operation, so the PC is registered inside the failing transaction and
  // its row is rolled back as well.
  const offline = (tc: TestClub) => tc.club.registerPc("offline-machine", "host").id;

  // Each operation must change live state by itself, or the check on "changed" fails. The ids
  // always hold four entries; the empty-string fallbacks only satisfy the index type.
  it.each<[string, (tc: TestClub, ids: string[], guestId: string) => void]>([
    [
      "a sale (session, call)",
      (tc, ids) => tc.club.startSession(ids[2] ?? "", { minutes: 30, method: "cash" }),
    ],
    ["an end (session, QR token)", (tc, ids) => tc.club.end(ids[0] ?? "")],
    ["an extension by balance", (tc, ids) => tc.club.extendOrAsk(ids[0] ?? "", { minutes: 30 })],
    [
      "a request that replaces one (requests)",
      (tc, ids) =>
        tc.club.request(ids[2] ?? "", { kind: "extend", amount: 100, minutes: 5, packageId: null }),
    ],
    [
      "an extension asked of the desk",
      (tc, ids) => tc.club.extendOrAsk(ids[3] ?? "", { minutes: 30 }),
    ],
    ["a resolved request", (tc) => tc.club.resolveRequest(tc.club.requests[1]?.id ?? "", false)],
    [
      "a call and an acknowledgement (calls)",
      (tc, ids) => (tc.club.ackCall(ids[1] ?? ""), tc.club.callAdmin(ids[1] ?? "")),
    ],
    ["a new connection (connections, QR token)", (tc) => tc.club.connect(offline(tc), recorder())],
    ["a takeover of a connection", (tc, ids) => tc.club.connect(ids[3] ?? "", recorder())],
    [
      "a disconnect",
      (tc, ids) =>
        tc.club.disconnect(ids[1] ?? "", tc.club.conns.get(ids[1] ?? "") as PcConnection),
    ],
    ["a QR token of a new PC", (tc) => tc.club.qrToken(offline(tc))],
    ["games found (found games)", (tc, ids) => tc.club.gamesFound(ids[0] ?? "", [])],
    ["an import of found games", (tc, ids) => tc.club.importDiscovered(ids[2] ?? "")],
    [
      "a top-up and a guest's sign-in",
      (tc, ids, guestId) => (
        tc.club.topUp(guestId, 100, "cash"),
        signedInSale(tc.club, ids[3] ?? "", guestId)
      ),
    ],
  ])("leaves live state as it was: %s", (_, operation) => {
    const { tc, ids, guestId } = busyClub();
    const before = liveState(tc);
    const balance = tc.balance(guestId);
    let changed = false;
    expect(() =>
      tc.club.transaction(() => {
        operation(tc, ids, guestId);
        // Noted inside the transaction, before the throw. The snapshots share their element
        // objects with the live state, so a session altered in place would look unchanged here; it
        // has to be replaced by a new object.
        changed = !isDeepStrictEqual(liveState(tc), before);
        // The failure of a later write.
        throw new Error("disk full");
      }),
    ).toThrow("disk full");
    // Without this, an operation that did nothing would pass the comparison below.
    expect(changed).toBe(true);
    expect(liveState(tc)).toEqual(before);
    // Connections are put back as the very objects they were.
    expect(isDeepStrictEqual(liveState(tc), before)).toBe(true);
    // The balance lives in the database, so this checks that the rows were rolled back together
    // with the memory.
    expect(tc.balance(guestId)).toBe(balance);
  });
});
