/*
 * Checks the journal's rules as plain functions, without rendering the page: filing by kind, the
 * address of a read, the wording of a line, local times and the CSV. Entries come from one builder
 * with overridable defaults, and wording goes through a reader built on the console's real texts,
 * so a changed translation can fail these tests. Tests that expect a fixed local time set
 * `process.env.TZ` before formatting, and their group restores it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JournalData } from "../../../shared/journal-words.ts";
import type { Locale } from "../../../shared/records.ts";
import type { JournalEntry } from "../../../shared/staff.ts";
import { en, ru } from "../../i18n/index.ts";
import { formatMoney } from "../../runtime/format.ts";
import {
  dayRange,
  entriesOfKind,
  entrySummary,
  journalCsv,
  journalKind,
  journalPath,
  localTimeWithOffset,
  resultWords,
  type JournalReader,
} from "./journalRules.ts";

/**
 * A complete, successful desk entry; `part` is spread last, so a test names just the fields it is
 * about. Months count from 0 in `Date.UTC`, so the default instant is 14 March 2025, 17:05 UTC.
 */
function entry(part: Partial<JournalEntry>): JournalEntry {
  return {
    id: 1,
    at: Date.UTC(2025, 2, 14, 17, 5),
    staffId: "st_sam",
    source: "desk",
    type: "session.start",
    summary: "PC-04 · session 1 h · cash · $3.00",
    result: "ok",
    data: null,
    ...part,
  };
}

function reader(locale: Locale): JournalReader {
  return {
    locale,
    // The real formatter, so expected sums below include the locale's own separators and currency
    // position.
    money: (amount, currency) => formatMoney(amount, currency, locale),
    errors: (locale === "ru" ? ru : en).admin.errors,
  };
}

describe("journal kinds", () => {
  // The part of the type before the first dot picks the kind, but a result other than "ok" wins
  // over it: "zone.delete" with "forbidden" is refused, not catalogue. The last row shows that an
  // unknown family falls back to settings.
  it.each([
    ["session.start", "ok", "session"],
    ["request.resolve", "ok", "session"],
    ["call.ack", "ok", "pc"],
    ["guest.signIn", "ok", "guest"],
    ["payment.paid", "ok", "guest"],
    ["zone.upsert", "ok", "catalogue"],
    ["payments.configure", "ok", "settings"],
    ["staff.expired", "ok", "staff"],
    ["goods.sell", "ok", "bar"],
    ["goods.return", "ok", "bar"],
    ["product.create", "ok", "bar"],
    ["product.restock", "ok", "bar"],
    ["device.pair", "ok", "devices"],
    ["device.revoke", "ok", "devices"],
    ["backup.create", "ok", "backups"],
    ["backup.restore", "ok", "backups"],
    ["zone.delete", "forbidden", "refused"],
    ["guest.signIn", "bad_credentials", "refused"],
    ["something.new", "ok", "settings"],
  ])("%s with %s is filed under %s", (type, result, kind) => {
    expect(journalKind({ type, result })).toBe(kind);
  });

  it("keeps every entry for all kinds and only its own otherwise", () => {
    const list = [
      entry({ id: 1 }),
      entry({ id: 2, type: "shift.open" }),
      entry({ id: 3, type: "goods.sell" }),
      entry({ id: 4, type: "product.update" }),
      entry({ id: 5, type: "device.pair" }),
      entry({ id: 6, type: "backup.create" }),
    ];
    expect(entriesOfKind(list, "all")).toHaveLength(6);
    expect(entriesOfKind(list, "shift").map((e) => e.id)).toEqual([2]);
    // Two families share this kind: "goods.sell" and "product.update" are both filed under the
    // bar.
    expect(entriesOfKind(list, "bar").map((e) => e.id)).toEqual([3, 4]);
    expect(entriesOfKind(list, "devices").map((e) => e.id)).toEqual([5]);
    expect(entriesOfKind(list, "backups").map((e) => e.id)).toEqual([6]);
  });
});

describe("the journal's read", () => {
  it("asks for the most entries, and names the member and the local day when chosen", () => {
    expect(journalPath({ staffId: "", day: "" })).toBe("/api/admin/journal?limit=1000");
    // The expected bounds are built with the local `Date` constructor, so the test holds in
    // whatever zone it runs. The end is the next local midnight minus one millisecond, not the
    // start plus 24 hours, because a day with a clock change is shorter or longer.
    const range = dayRange("2025-03-14");
    expect(range).toEqual({
      from: new Date(2025, 2, 14).getTime(),
      to: new Date(2025, 2, 15).getTime() - 1,
    });
    expect(journalPath({ staffId: "st_1", day: "2025-03-14" })).toBe(
      `/api/admin/journal?limit=1000&staffId=st_1&from=${range?.from}&to=${range?.to}`,
    );
  });

  // The pattern wants four, two and two digits, so "2025-3-14" fails on its one-digit month. With
  // null, `journalPath` sends neither `from` nor `to`.
  it.each(["", "14.03.2025", "2025-3-14"])("takes %j as no day", (day) => {
    expect(dayRange(day)).toBeNull();
  });
});

describe("a journal line's words", () => {
  // A line stored as parts rather than text: 90 minutes is worded as 1 h 30 min, and the amount
  // 450 is in hundredths, giving $4.50.
  const sale: JournalData = {
    currency: "USD",
    parts: [
      { name: "PC-04", id: "pc_4" },
      { w: "guest", name: "Max", id: "g_1" },
      { w: "session", minutes: 90 },
      { entry: { kind: "session", method: "cash", amount: 450 } },
    ],
  };

  it.each([
    ["en", "PC-04 · Guest Max · session 1 h 30 min · cash · $4.50"],
    ["ru", "PC-04 · Гость Max · сеанс 1 ч 30 мин · наличные · 4,50\u00a0$"],
  ] as const)("words the stored parts in %s", (locale, words) => {
    // The summary "ignored" must not appear: when an entry has `data`, its parts decide the words.
    expect(entrySummary(entry({ summary: "ignored", data: sale }), reader(locale))).toBe(words);
  });

  // Without parts there is nothing to translate, so a Russian line stays Russian in an English
  // console. With an empty summary as well, the type is the last resort.
  it.each(["en", "ru"] as const)("shows a line from before as it was written, in %s", (locale) => {
    const old = entry({ summary: "PC-04 · сеанс 1 ч · наличные", data: null });
    expect(entrySummary(old, reader(locale))).toBe("PC-04 · сеанс 1 ч · наличные");
    expect(entrySummary(entry({ summary: "", data: null }), reader(locale))).toBe("session.start");
  });

  // Known codes take the console's error text, fitted into the line with a small first letter and
  // no final stop. A code without a text comes back unchanged.
  it.each([
    ["ok", "en", null],
    ["wrong_pin", "en", "wrong PIN"],
    ["wrong_pin", "ru", "неверный PIN"],
    ["forbidden", "en", "only the owner may do this"],
    ["pc_busy", "ru", "на этом ПК уже идёт сеанс"],
    ["something_new", "en", "something_new"],
  ] as const)("reads the result %s in %s as %j", (result, locale, words) => {
    expect(resultWords(result, reader(locale))).toBe(words);
  });
});

describe("local times with their offset", () => {
  // Read while the group is being set up, before a test changes the variable.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // New York covers a negative offset that moves the date: 03:04:05 on 2 January less five hours
  // is 22:04:05 on 1 January. Kolkata covers a part hour: 330 minutes splits into 5 and 30.
  it.each([
    ["UTC", Date.UTC(2025, 2, 14, 17, 5), "2025-03-14T17:05:00+00:00"],
    ["Europe/Moscow", Date.UTC(2025, 2, 14, 17, 5), "2025-03-14T20:05:00+03:00"],
    ["America/New_York", Date.UTC(2025, 0, 2, 3, 4, 5), "2025-01-01T22:04:05-05:00"],
    ["Asia/Kolkata", Date.UTC(2025, 2, 14, 17, 5), "2025-03-14T22:35:00+05:30"],
  ])("in %s", (tz, at, text) => {
    process.env.TZ = tz;
    expect(localTimeWithOffset(at)).toBe(text);
    // Parsing the text back must give the same instant, which proves the sign and size of the
    // offset.
    expect(Date.parse(text)).toBe(at);
  });
});

describe("the journal's CSV", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const summary = (e: JournalEntry) => entrySummary(e, reader("en"));

  it("has a header, one line per entry, and keeps a summary with commas and quotes whole", () => {
    process.env.TZ = "Europe/Moscow";
    const csv = journalCsv(
      [
        entry({}),
        entry({ staffId: null, source: "pc", summary: 'Guest "Max", PC-02' }),
        entry({
          type: "staff.signIn",
          summary: "Olivia",
          result: "wrong_pin",
          data: { currency: "USD", parts: [{ name: "Olivia", id: "st_o" }] },
        }),
      ],
      { staff: (id) => (id === "st_sam" ? "Sam" : "—"), summary },
    );
    // The quoted summary has its inner quotes doubled, so its comma does not start a new column.
    // The result column keeps the code "wrong_pin", where the page shows words.
    expect(csv.split("\n")).toEqual([
      "\uFEFFtime,staff,source,type,summary,result",
      "2025-03-14T20:05:00+03:00,Sam,desk,session.start,PC-04 · session 1 h · cash · $3.00,ok",
      '2025-03-14T20:05:00+03:00,—,pc,session.start,"Guest ""Max"", PC-02",ok',
      "2025-03-14T20:05:00+03:00,Sam,desk,staff.signIn,Olivia,wrong_pin",
    ]);
  });

  // Spreadsheets may run a cell that begins with "=" or "@". A leading apostrophe makes it text,
  // and both the member's name and the summary need it.
  it("shows a name that reads as a formula as text", () => {
    process.env.TZ = "UTC";
    const csv = journalCsv([entry({ summary: "=1+1 · signed in" })], {
      staff: () => "@Sam",
      summary,
    });
    expect(csv.split("\n")[1]).toBe(
      "2025-03-14T17:05:00+00:00,'@Sam,desk,session.start,'=1+1 · signed in,ok",
    );
  });
});
