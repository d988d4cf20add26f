/*
 * Runs admin actions straight against a test club, with no HTTP between, and checks the journal
 * line each one leaves. A line has two forms: a summary text, fixed in the club's language when it
 * is written, and data parts, from which a console words the line in its own language. The tests
 * cover which money a line reports when actions overlap, the names of things deleted, both forms
 * in English and Russian, and lines whose parts are absent or unreadable. Each test builds its own
 * club, so journal and ledger start empty.
 */
import { describe, expect, it } from "vitest";
import type { AdminAction } from "../../../shared/actions.ts";
import { wordJournal } from "../../../shared/journal-words.ts";
import type { Locale } from "../../../shared/records.ts";
import type { JournalEntry } from "../../../shared/staff.ts";
import { testClub } from "../core/club.fixture.ts";
import type { TestClub } from "../core/club.fixture.ts";
import { journalEntries } from "../core/journal.ts";
import { createStaff, signIn } from "../core/staff.ts";
import { runAdminAction } from "./actions.ts";

/**
 * Reads the table itself, oldest line first, whereas journalEntries returns the newest first.
 */
function lines(t: TestClub): { type: string; summary: string }[] {
  return t.db.statement(`SELECT "type", "summary" FROM "journal" ORDER BY "id"`).all() as {
    type: string;
    summary: string;
  }[];
}

/**
 * Amounts are in hundredths, so this opening balance of 500 appears as $5.00, and the journal
 * words it as cash.
 */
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
    /**
     * Gets the id of the other guest and, with staff, the session that the first action runs
     * under.
     */
    meanwhile: (t: TestClub, other: string, session?: string) => Promise<unknown>;
    withStaff: boolean;
    /**
     * Null leaves out the check of a second line, for money that no desk action brought in.
     */
    otherLine: string | null;
  }[] = [
    {
      name: "an online top-up credited outside any desk action",
      withStaff: false,
      // Credits the guest directly through the club, so this money reaches the ledger without an
      // action of its own.
      meanwhile: async (t, other) => t.club.topUp(other, 700, "online"),
      otherLine: null,
    },
    {
      name: "a top-up by the same member at the desk",
      withStaff: true,
      // Uses the same session as the guest's creation, so the member's identity cannot tell the
      // two entries apart; the line has to know which entry its own action wrote.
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
    // Not awaited on purpose: the call runs as far as its first wait and hands back a promise,
    // which leaves room for the other money to be written.
    const creating = runAdminAction(t.club, newGuest, { session });
    // The action is parked on its hash now; the other money lands before it ends.
    const other_ = c.meanwhile(t, other.id, session);
    expect((await creating).status).toBe(200);
    await other_;

    const summaries = lines(t);
    // The new guest's line must show the 500 alone; the 700 written during the wait belongs to
    // someone else.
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

  // By the time a deletion is done the name can no longer be looked up, so it has to be read
  // before the action runs.
  it("names what the action deletes as it was before", async () => {
    const t = testClub();
    const guest = t.guest("max", 0);
    await t.club.updateGuest(guest.id, { name: "Max" });
    const pc = t.onlinePc("m-1");
    t.club.updatePc(pc.id, { name: "Corner" });
    expect((await runAdminAction(t.club, { type: "guest.delete", id: guest.id })).status).toBe(200);
    expect((await runAdminAction(t.club, { type: "pc.remove", pcId: pc.id })).status).toBe(200);
    // The whole journal is compared, which also shows that the renames above, made directly on the
    // club and not as actions, leave no line.
    expect(lines(t).map((l) => l.summary)).toEqual(["Guest Max · deleted", "Corner · PC removed"]);
  });
});

/** The entry worded as a console in that language would, with the server's own money format. */
function worded(e: JournalEntry | undefined, locale: Locale): string | null {
  // Null for an entry without parts, so a line that has only its text cannot pass for one that was
  // worded.
  if (!e?.data) return null;
  const tag = locale === "ru" ? "ru-RU" : "en-US";
  return wordJournal(e.data, {
    locale,
    // The journal holds hundredths: 15000 becomes $150.00 in English and 150,00 $ in Russian, with
    // a no-break space before the sign.
    money: (amount, currency) =>
      new Intl.NumberFormat(tag, { style: "currency", currency, minimumFractionDigits: 2 }).format(
        amount / 100,
      ),
  });
}

describe("a journal line kept as parts", () => {
  // Each act prepares what it needs in a fresh club and returns the action without running it. The
  // first PC of a club is named PC-01, which the expected texts rely on.
  const cases: {
    name: string;
    act: (t: TestClub) => AdminAction | Promise<AdminAction>;
    en: string;
    ru: string;
  }[] = [
    {
      name: "a paid session",
      // 90 minutes are worded as 1 h 30 min and cost $150.00, in line with the $100.00 that 60
      // minutes cost in a later test.
      act: (t) => ({
        type: "session.start",
        pcId: t.onlinePc("m-1").id,
        minutes: 90,
        method: "cash",
      }),
      en: "PC-01 · session 1 h 30 min · cash · $150.00",
      ru: "PC-01 · сеанс 1 ч 30 мин · наличные · 150,00\u00a0$",
    },
    {
      name: "a top-up",
      act: async (t) => {
        const g = t.guest("max", 0);
        await t.club.updateGuest(g.id, { name: "Max" });
        return { type: "guest.topup", id: g.id, amount: 700, method: "card" };
      },
      en: "Guest Max · top-up · card · $7.00",
      ru: "Гость Max · пополнение · карта · 7,00\u00a0$",
    },
    {
      name: "a shift with cash in the drawer",
      act: () => ({ type: "shift.open", cashStart: 5000 }),
      en: "shift opened · $50.00 in the drawer",
      ru: "смена открыта · 50,00\u00a0$ в кассе",
    },
    {
      name: "a message to a PC, kept as typed",
      // Only the words around the text are translated; what the staff typed reads the same in both
      // languages.
      act: (t) => ({ type: "pc.message", pcId: t.onlinePc("m-1").id, text: "Ready at 5" }),
      en: "PC-01 · message: Ready at 5",
      ru: "PC-01 · сообщение: Ready at 5",
    },
  ];

  it.each(cases)("stores $name as parts, worded in either language", async (c) => {
    const t = testClub();
    const action = await c.act(t);
    expect((await runAdminAction(t.club, action)).status).toBe(200);
    const line = journalEntries(t.club).find((e) => e.type === action.type);
    // The text column keeps the club's language for older consoles and the CSV.
    expect(line?.summary).toBe(c.en);
    // The same stored parts must give both wordings, and the English one must equal the text
    // column, so the two forms cannot drift apart.
    expect(worded(line, "en")).toBe(c.en);
    expect(worded(line, "ru")).toBe(c.ru);
  });

  it("words the lines of either language alike after the club changes its language", async () => {
    const t = testClub();
    const pc = t.onlinePc("m-1");
    await runAdminAction(t.club, {
      type: "session.start",
      pcId: pc.id,
      minutes: 60,
      method: "cash",
    });
    // The change applies to its own line as well: the summary of this action is already in
    // Russian.
    await runAdminAction(t.club, { type: "settings.update", locale: "ru" });
    await runAdminAction(t.club, { type: "session.end", pcId: pc.id });
    // The newest entry comes first, so the names are taken in reverse order of the actions.
    const [ended, settings, started] = journalEntries(t.club);
    // The text column is not rewritten when the language changes: the first line stays English and
    // the two after it are Russian.
    expect([started, settings, ended].map((e) => e?.summary)).toEqual([
      "PC-01 · session 1 h · cash · $100.00",
      "настройки клуба изменены",
      "PC-01 · сеанс завершён",
    ]);
    // Worded from the parts, all three read as Russian, including the one whose text was stored in
    // English.
    expect([started, settings, ended].map((e) => worded(e, "ru"))).toEqual([
      "PC-01 · сеанс 1 ч · наличные · 100,00\u00a0$",
      "настройки клуба изменены",
      "PC-01 · сеанс завершён",
    ]);
    // The other direction: this line's text was stored in Russian, and its parts still give
    // English.
    expect(worded(ended, "en")).toBe("PC-01 · session ended");
  });

  it("names the member of a refused sign-in without saying they signed in", async () => {
    const t = testClub();
    const olivia = await createStaff(t.club, { name: "Olivia", role: "owner", pin: "1111" });
    const answer = await runAdminAction(t.club, {
      type: "staff.signIn",
      staffId: olivia.id,
      pin: "9999",
    });
    expect(answer.status).not.toBe(200);
    const [line] = journalEntries(t.club);
    // The summary is the bare name, and the reason for the refusal stands in the result, so the
    // line does not claim a sign-in that never happened.
    expect(line).toMatchObject({ type: "staff.signIn", summary: "Olivia", result: "wrong_pin" });
    expect(line?.data?.parts).toEqual([{ name: "Olivia", id: olivia.id }]);
  });

  it("shows a line written before the parts were kept as it stands", () => {
    const t = testClub();
    // Written with SQL because the action code stores parts with its lines. This row leaves the
    // data column out; the next one fills it with a part of an unknown shape.
    t.db
      .statement(
        `INSERT INTO "journal" ("at", "staff_id", "source", "type", "summary", "result") ` +
          `VALUES (1, NULL, 'desk', 'session.end', 'PC-01 · сеанс завершён', 'ok')`,
      )
      .run();
    // Data no reader knows is treated the same as none.
    t.db
      .statement(
        `INSERT INTO "journal" ("at", "staff_id", "source", "type", "summary", "result", "data") ` +
          `VALUES (2, NULL, 'desk', 'pc.remove', 'PC-01 · PC removed', 'ok', '{"parts":[{"x":1}]}')`,
      )
      .run();
    // Both rows come back with null data and their text untouched, the newest first, each in the
    // language it was stored in.
    expect(journalEntries(t.club).map((e) => [e.summary, e.data])).toEqual([
      ["PC-01 · PC removed", null],
      ["PC-01 · сеанс завершён", null],
    ]);
  });
});
