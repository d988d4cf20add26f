/*
 * Checks that the encoder's bytes, decoded to text, equal a plain JSON.stringify of the same
 * state, whether a PC's bytes are reused or made anew. One test carries a single club and encoder
 * through successive changes; the other edits a view between two encodes.
 */
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import { testClub, type TestClub } from "../core/club.fixture.ts";
import { adminState } from "./admin-state.ts";
import { StateEncoder } from "./state-encoder.ts";

const facts = { demo: false, version: "test", port: 1 };

/**
 * The comparison is on text, so key order counts: type comes before state, as in the encoder.
 */
const plain = (state: AdminState) => JSON.stringify({ type: "state", state });

describe("StateEncoder", () => {
  it("writes each push as the state serialised whole, through a run of changes", async () => {
    const tc = testClub();
    const pcs = [tc.onlinePc(), tc.onlinePc(), tc.onlinePc()];
    const [first, second, third] = pcs.map((p) => p.id) as [string, string, string];
    tc.club.registerPc("m-offline", "h");
    const guest = tc.guest("ann", 50000);
    // Shared by all the steps, since a new encoder has nothing kept and would never reuse bytes.
    const encoder = new StateEncoder();
    // Steps build on each other: after 28 minutes the guest's 30-minute session has 2 left, and
    // the first PC's 60 + 20 has 52.
    const steps: [string, (t: TestClub) => void][] = [
      ["as it starts", () => undefined],
      ["a sale", (t) => t.club.startSession(first, { minutes: 60, method: "cash" })],
      [
        "a guest's sale",
        (t) => t.club.startSession(second, { minutes: 30, method: "balance", guestId: guest.id }),
      ],
      ["the guest's top-up", (t) => t.club.topUp(guest.id, 700, "cash")],
      ["more time", (t) => t.club.extend(first, { minutes: 20, method: "cash" })],
      ["time going by", (t) => t.advance(28 * 60000)],
      ["a PC renamed", (t) => t.club.updatePc(third, { name: "Corner" })],
      ["a session ended", (t) => t.club.end(first, "admin")],
      ["a PC removed", (t) => t.club.removePc(third)],
    ];
    for (const [what, step] of steps) {
      step(tc);
      const state = adminState(tc.club, facts);
      expect((await encoder.encode(state)).toString(), what).toBe(plain(state));
    }
  });

  it("tells a view changed in place from the one it kept", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 60, method: "cash" });
    const encoder = new StateEncoder();
    const built = adminState(tc.club, facts);
    // The engine hands out frozen views; a caller's own copies may still change.
    const state = { ...built, pcs: built.pcs.map((v) => ({ ...v })) };
    // Fills the encoder's kept entries; the bytes themselves are not needed.
    await encoder.encode(state);
    const view = state.pcs[0];
    if (!view?.session) throw new Error("no session in the view");
    // The kept copy has its own session object, so its endsAt stays 60000 lower and the comparison
    // sees the difference.
    view.session.endsAt += 60000;
    view.name = "Renamed";
    expect((await encoder.encode(state)).toString()).toBe(plain(state));
  });
});
