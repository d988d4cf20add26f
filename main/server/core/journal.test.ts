/*
 * Takes one online payment from its creation to being marked paid and checks the single journal
 * row it leaves.
 */
import { describe, expect, it } from "vitest";
import { clubFixture } from "../payments/manager.fixture.ts";
import { journalEntries } from "./journal.ts";

describe("the journal of what guests do themselves", () => {
  it("holds an online payment with the system as its source and no staff member", async () => {
    const f = clubFixture();
    f.manager.configure({ provider: "static", enabled: true, creds: { link: "https://bank/qr" } });
    const pc = f.addPc();
    const guest = await f.club.createGuest({ login: "alex", password: "secret", name: "Alex" });
    f.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: guest.id });
    const { paymentId } = await f.manager.create(pc.id, 5000);
    f.manager.markPaid(paymentId);
    f.manager.stop();
    // Comparing the whole list also shows that creating the guest and starting the session through
    // the club added no rows. The amount of 5000 appears as $50.00.
    expect(journalEntries(f.club)).toEqual([
      expect.objectContaining({
        staffId: null,
        source: "system",
        type: "payment.paid",
        summary: `${f.club.pc(pc.id).name} · Guest Alex · online payment · $50.00`,
        result: "ok",
      }),
    ]);
  });
});
