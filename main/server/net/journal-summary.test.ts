import { describe, expect, it } from "vitest";
import type { AdminAction } from "../../../shared/actions.ts";
import { testClub } from "../core/club.fixture.ts";
import type { TestClub } from "../core/club.fixture.ts";
import { createStaff, signIn } from "../core/staff.ts";
import { runAdminAction } from "./actions.ts";

function lines(t: TestClub): { type: string; summary: string }[] {
  return t.db.statement(`SELECT "type", "summary" FROM "journal" ORDER BY "id"`).all() as {
    type: string;
    summary: string;
  }[];
}

const newGuest: AdminAction = {
  type: "guest.create",
  login: "newbie",
  password: "secret",
  name: "New",
  balance: 500,
};

describe("an action's journal line", () => {
  // Each case starts guest.create, which waits on its password hash, and
  // writes other money in the meantime, the way the other side would.
  const overlaps: {
    name: string;
    meanwhile: (t: TestClub, other: string, session?: string) => Promise<unknown>;
    withStaff: boolean;
    otherLine: string | null;
  }[] = [
    {
      name: "an online top-up credited outside any desk action",
      withStaff: false,
      meanwhile: async (t, other) => t.club.topUp(other, 700, "online"),
      otherLine: null,
    },
    {
      name: "a top-up by the same member at the desk",
      withStaff: true,
      meanwhile: (t, other, session) =>
        runAdminAction(
          t.club,
          { type: "guest.topup", id: other, amount: 700, method: "card" },
          { session },
        ),
      otherLine: "Guest Max · top-up · card · $7.00",
    },
  ];

  it.each(overlaps)("holds only its own entries with $name", async (c) => {
    const t = testClub();
    const other = t.guest("max", 0);
    await t.club.updateGuest(other.id, { name: "Max" });
    let session: string | undefined;
    if (c.withStaff) {
      const sam = await createStaff(t.club, { name: "Sam", role: "owner", pin: "2222" });
      session = (await signIn(t.club, sam.id, "2222")).session;
    }
    const creating = runAdminAction(t.club, newGuest, { session });
    // The action is parked on its hash now; the other money lands before it ends.
    const other_ = c.meanwhile(t, other.id, session);
    expect((await creating).status).toBe(200);
    await other_;

    const summaries = lines(t);
    expect(summaries.find((l) => l.type === "guest.create")?.summary).toBe(
      "Guest New · added · cash · $5.00",
    );
    if (c.otherLine) {
      expect(summaries.find((l) => l.type === "guest.topup")?.summary).toBe(c.otherLine);
    }
    // Both entries are in the ledger all the same.
    expect(t.ledger().map((e) => [e.method, e.amount])).toEqual(
      expect.arrayContaining([
        ["cash", 500],
        [c.withStaff ? "card" : "online", 700],
      ]),
    );
  });

  it("names what the action deletes as it was before", async () => {
    const t = testClub();
    const guest = t.guest("max", 0);
    await t.club.updateGuest(guest.id, { name: "Max" });
    const pc = t.onlinePc("m-1");
    t.club.updatePc(pc.id, { name: "Corner" });
    expect((await runAdminAction(t.club, { type: "guest.delete", id: guest.id })).status).toBe(200);
    expect((await runAdminAction(t.club, { type: "pc.remove", pcId: pc.id })).status).toBe(200);
    expect(lines(t).map((l) => l.summary)).toEqual(["Guest Max · deleted", "Corner · PC removed"]);
  });
});
