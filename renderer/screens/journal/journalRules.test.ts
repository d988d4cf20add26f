import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../../shared/staff.ts";
import { dayRange, entriesOfKind, journalCsv, journalKind, journalPath } from "./journalRules.ts";

function entry(part: Partial<JournalEntry>): JournalEntry {
  return {
    id: 1,
    at: Date.UTC(2025, 2, 14, 17, 5),
    staffId: "st_sam",
    source: "desk",
    type: "session.start",
    summary: "PC-04 · session 1 h · cash · $3.00",
    result: "ok",
    ...part,
  };
}

describe("journal kinds", () => {
  it.each([
    ["session.start", "ok", "session"],
    ["request.resolve", "ok", "session"],
    ["call.ack", "ok", "pc"],
    ["guest.signIn", "ok", "guest"],
    ["payment.paid", "ok", "guest"],
    ["zone.upsert", "ok", "catalogue"],
    ["payments.configure", "ok", "settings"],
    ["staff.expired", "ok", "staff"],
    ["zone.delete", "forbidden", "refused"],
    ["guest.signIn", "bad_credentials", "refused"],
    ["something.new", "ok", "settings"],
  ])("%s with %s is filed under %s", (type, result, kind) => {
    expect(journalKind({ type, result })).toBe(kind);
  });

  it("keeps every entry for all kinds and only its own otherwise", () => {
    const list = [entry({ id: 1 }), entry({ id: 2, type: "shift.open" })];
    expect(entriesOfKind(list, "all")).toHaveLength(2);
    expect(entriesOfKind(list, "shift").map((e) => e.id)).toEqual([2]);
  });
});

describe("the journal's read", () => {
  it("asks for the most entries, and names the member and the local day when chosen", () => {
    expect(journalPath({ staffId: "", day: "" })).toBe("/api/admin/journal?limit=1000");
    const range = dayRange("2025-03-14");
    expect(range).toEqual({
      from: new Date(2025, 2, 14).getTime(),
      to: new Date(2025, 2, 15).getTime() - 1,
    });
    expect(journalPath({ staffId: "st_1", day: "2025-03-14" })).toBe(
      `/api/admin/journal?limit=1000&staffId=st_1&from=${range?.from}&to=${range?.to}`,
    );
  });

  it.each(["", "14.03.2025", "2025-3-14"])("takes %j as no day", (day) => {
    expect(dayRange(day)).toBeNull();
  });
});

describe("the journal's CSV", () => {
  it("has a header, one line per entry, and keeps a summary with commas and quotes whole", () => {
    const csv = journalCsv(
      [entry({}), entry({ staffId: null, source: "pc", summary: 'Guest "Max", PC-02' })],
      { staff: (id) => (id === "st_sam" ? "Sam" : "—") },
    );
    expect(csv.split("\n")).toEqual([
      "\uFEFFtime,staff,source,type,summary,result",
      "2025-03-14T17:05:00.000Z,Sam,desk,session.start,PC-04 · session 1 h · cash · $3.00,ok",
      '2025-03-14T17:05:00.000Z,—,pc,session.start,"Guest ""Max"", PC-02",ok',
    ]);
  });

  it("shows a name that reads as a formula as text", () => {
    const csv = journalCsv([entry({ summary: "=1+1 · signed in" })], { staff: () => "@Sam" });
    expect(csv.split("\n")[1]).toBe(
      "2025-03-14T17:05:00.000Z,'@Sam,desk,session.start,'=1+1 · signed in,ok",
    );
  });
});
