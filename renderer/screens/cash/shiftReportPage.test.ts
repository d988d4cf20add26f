/*
 * Builds the printed report's HTML from fixture shifts and checks it mostly by parsing it into a
 * document and reading the elements back. The cases cover the heading and totals, the ledger,
 * escaping, language, takings by staff member and the bar section. Expected clock times are Berlin
 * time, so EVENING, 17:00 UTC, has to read 06:00 PM. Amounts are in cents, and 1800 reads $18.
 */
import { describe, expect, it } from "vitest";
import { buildConsoleText } from "../../runtime/text.ts";
import { EVENING, MINUTE, entry, openShift, report, totals } from "./cashFixtures.ts";
import { ledgerNames } from "./cashRules.ts";
import { shiftReportHtml } from "./shiftReportPage.ts";

/**
 * The guest's name holds markup on purpose, for the escaping checks. The PC is cast because
 * ledgerNames reads only its id and name.
 */
const names = ledgerNames({
  pcs: [{ id: "pc7", name: "PC-07" }] as never,
  guests: [
    {
      id: "g1",
      name: "<b>Bold</b> & Co",
      login: "bold",
      balance: 0,
      createdAt: 0,
      bonus: 0,
      level: null,
    },
  ],
});

/**
 * Cash of 1800 agrees with the ledger below, 2000 taken less 200 refunded, and with the float of
 * 5000 makes 6800 expected in the drawer.
 */
const shift = openShift({
  cashStart: 5000,
  totals: totals({ cash: 1800, card: 1200, online: 0 }),
});
/**
 * Times rise from entry to entry, as the printed ledger keeps the report's order. The entries
 * cover a PC alone, a guest alone, and both with a negative amount.
 */
const ledger = [
  entry({
    id: "t1",
    at: EVENING + MINUTE,
    kind: "session",
    method: "cash",
    amount: 2000,
    pcId: "pc7",
  }),
  entry({
    id: "t2",
    at: EVENING + 5 * MINUTE,
    kind: "topup",
    method: "card",
    amount: 1200,
    guestId: "g1",
  }),
  entry({
    id: "t3",
    at: EVENING + 9 * MINUTE,
    kind: "refund",
    method: "cash",
    amount: -200,
    pcId: "pc7",
    guestId: "g1",
  }),
];

/**
 * Parsing turns entities back into characters, so textContent gives what a reader sees on paper.
 * Tests about escaping need the raw string instead.
 */
function page(r = report(shift, ledger), clubName = "Neon Den", locale: "en" | "ru" = "en") {
  const html = shiftReportHtml(r, { clubName, text: buildConsoleText(locale, "USD"), names });
  return new DOMParser().parseFromString(html, "text/html");
}

describe("printed shift report", () => {
  it("is headed by the club and the shift's times, open-ended while open", () => {
    const doc = page();
    expect(doc.querySelector("h1")?.textContent).toBe("Neon Den — Shift report");
    expect(doc.querySelector(".period")?.textContent).toBe("Mar 14, 2025 06:00 PM – …");
  });

  it("shows the closing time once closed", () => {
    // Six hours after 18:00 is midnight, and the closing side prints the time without a date.
    const closed = report({ ...shift, closedAt: EVENING + 6 * 60 * MINUTE, cashEnd: 6800 }, ledger);
    expect(page(closed).querySelector(".period")?.textContent).toBe(
      "Mar 14, 2025 06:00 PM – 12:00 AM",
    );
  });

  // The exact list also proves that deposits and counted cash add no boxes for an open shift with
  // no deposits.
  it("holds five totals in order, expected cash from the report", () => {
    const boxes = [...page().querySelectorAll(".totals .total")].map((b) => [
      b.querySelector("span")?.textContent,
      b.querySelector("b")?.textContent,
    ]);
    expect(boxes).toEqual([
      ["Cash", "$18"],
      ["Card", "$12"],
      ["QR / online", "$0"],
      ["Revenue", "$30"],
      ["Expected in drawer", "$68"],
    ]);
  });

  it("adds the deposits taken and returned when the shift has any", () => {
    // Deposits are set by hand over the fixture's own. The returned sum is negative and prints
    // with its sign; the two boxes follow the five standard ones, hence the slice at 5.
    const r = { ...report(shift, ledger), deposits: { taken: 4000, returned: -2000 } };
    const boxes = [...page(r).querySelectorAll(".totals .total")].map((b) => [
      b.querySelector("span")?.textContent,
      b.querySelector("b")?.textContent,
    ]);
    expect(boxes.slice(5)).toEqual([
      ["Deposits taken", "$40"],
      ["Deposits returned", "-$20"],
    ]);
  });

  // The difference is counted minus expected, against 6800: 6500 gives -300, shown as -$3 in red,
  // and 7000 gives $2. An exact count prints $0 and is not red.
  it.each([
    ["short", 6500, "-$3", true],
    ["over", 7000, "$2", false],
    ["exact", 6800, "$0", false],
  ])("once closed %s, adds the counted cash and its difference", (_, cashEnd, gap, red) => {
    const closed = report({ ...shift, closedAt: EVENING + 6 * 60 * MINUTE, cashEnd }, ledger);
    const boxes = [...page(closed).querySelectorAll(".totals .total")];
    expect(
      boxes.slice(4).map((b) => [b.querySelector("span")?.textContent, b.textContent]),
    ).toEqual([
      ["Expected in drawer", "Expected in drawer$68"],
      ["Counted in drawer", `Counted in drawer$${cashEnd / 100}`],
      ["Difference", `Difference${gap}`],
    ]);
    // Index 6 is the difference box, after the five standard totals and the counted cash.
    expect(boxes[6]?.querySelector(".negative") != null).toBe(red);
  });

  it("counts a missing online total as 0", () => {
    const r = report(shift, []);
    // The type demands a number, so the cast is needed to imitate a report that lacks the field.
    // Online is the third box, index 2.
    const partial = { ...r, totals: { ...r.totals, online: undefined as unknown as number } };
    expect(page(partial).querySelectorAll(".total b")[2]?.textContent).toBe("$0");
  });

  // Cells run time, kind, method, PC, guest, amount; an entry without a PC or guest leaves that
  // cell empty.
  it("lists the ledger oldest first, with names, texts and a red refund", () => {
    const rows = [...page().querySelectorAll("tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ["06:01 PM", "Session", "Cash", "PC-07", "", "$20"],
      ["06:05 PM", "Top-up", "Card", "", "<b>Bold</b> & Co", "$12"],
      ["06:09 PM", "Refund", "Cash", "PC-07", "<b>Bold</b> & Co", "-$2"],
    ]);
    // Of the three rows only the refund is below zero, so only its amount may carry the class.
    const negatives = page().querySelectorAll("tbody .negative");
    expect([...negatives].map((n) => n.textContent)).toEqual(["-$2"]);
  });

  it("takes names as text, never as markup, and holds no script", () => {
    const html = shiftReportHtml(report(shift, ledger), {
      clubName: "<script>alert(1)</script>",
      text: buildConsoleText("en", "USD"),
      names,
    });
    // Checked on the raw string, because after parsing an escaped name and its original text look
    // alike.
    expect(html).not.toMatch(/<script|<b>Bold/i);
    expect(html).toContain("&lt;b&gt;Bold&lt;/b&gt; &amp; Co");
  });

  it("speaks the club's language", () => {
    const doc = page(report(shift, ledger), "Клуб", "ru");
    expect(doc.documentElement.lang).toBe("ru");
    // The heading's wording is read from the Russian texts, so rewording it does not break this
    // test; the date format is pinned literally.
    const ru = buildConsoleText("ru", "USD").admin.cash;
    expect(doc.querySelector("h1")?.textContent).toBe(`Клуб — ${ru.report}`);
    expect(doc.querySelector(".period")?.textContent).toBe("14 мар. 2025 г. 18:00 – …");
  });
});

describe("printed shift report by staff member", () => {
  // One name carries markup here too, since the staff section must escape names just as the ledger
  // does.
  const staffNames = ledgerNames({
    pcs: [],
    guests: [],
    staff: {
      members: [
        { id: "st_sam", name: "Sam", role: "admin", active: true, createdAt: 0 },
        { id: "st_liv", name: "<i>Olivia</i>", role: "owner", active: true, createdAt: 0 },
      ],
      idleMinutes: 30,
    },
  });
  // Sam's cash is 2000 - 300 = 1700, plus 500 online, over three entries. The balance entry raises
  // Olivia's count to two but adds to none of her money columns. The unsigned entry gets a row of
  // its own.
  const signed = [
    entry({ id: "a", method: "cash", amount: 2000, staffId: "st_sam" }),
    entry({ id: "b", method: "card", amount: 1200, staffId: "st_liv" }),
    entry({ id: "c", method: "online", amount: 500, staffId: "st_sam" }),
    entry({ id: "d", method: "cash", amount: -300, staffId: "st_sam" }),
    entry({ id: "e", method: "balance", amount: 700, staffId: "st_liv" }),
    entry({ id: "f", method: "cash", amount: 400, staffId: null }),
  ];
  // Reads the staff section back as plain rows without the head line, leaving heading undefined
  // when the section is absent.
  const lines = (locale: "en" | "ru", list = signed) => {
    const html = shiftReportHtml(report(shift, list), {
      clubName: "Neon Den",
      text: buildConsoleText(locale, "USD"),
      names: staffNames,
    });
    const doc = new DOMParser().parseFromString(html, "text/html");
    return {
      heading: doc.querySelector(".by-staff h2")?.textContent,
      rows: [...doc.querySelectorAll(".by-staff .staff-line:not(.staff-head)")].map((row) =>
        [...row.querySelectorAll("span")].map((s) => s.textContent),
      ),
    };
  };

  it("gives each member's cash, card and online takings and entries, with nobody's as —", () => {
    // Rows follow each member's first entry in the ledger, not name or amount, so Sam comes before
    // Olivia and the unsigned row is last.
    expect(lines("en")).toEqual({
      heading: "By staff member",
      rows: [
        ["Sam", "$17", "$0", "$5", "3 entries"],
        ["<i>Olivia</i>", "$0", "$12", "$0", "2 entries"],
        ["—", "$4", "$0", "$0", "1 entry"],
      ],
    });
  });

  it("counts entries with Russian plural forms", () => {
    // Index 4 is the count column. Russian uses one form for 1 and another for 2 and 3, and the
    // three rows cover both.
    expect(lines("ru").rows.map((r) => r[4])).toEqual(["3 записи", "2 записи", "1 запись"]);
  });

  it("is left out of a shift without entries", () => {
    expect(lines("en", []).heading).toBeUndefined();
  });
});

describe("the bar in the printed report", () => {
  // A negative quantity marks a returned line, which then points back at sale s1; a sold line has
  // returnOf null.
  const line = (id: string, saleId: string, name: string, price: number, quantity: number) => ({
    id,
    saleId,
    productId: name.toLowerCase(),
    name,
    price,
    quantity,
    returnOf: quantity < 0 ? "s1" : null,
  });
  // The amounts match the items below: s1 is 2 × 250 + 120 = 620, s2 is one Cola at 250, and r1
  // gives back the Chips, -120.
  const sales = [
    entry({ id: "s1", kind: "goods", method: "cash", amount: 620, pcId: "pc7" }),
    entry({ id: "s2", kind: "goods", method: "card", amount: 250 }),
    entry({ id: "r1", kind: "refund", method: "cash", amount: -120 }),
  ];
  const items = [
    line("i1", "s1", "Cola", 250, 2),
    line("i2", "s1", "Chips", 120, 1),
    line("i3", "s2", "Cola", 250, 1),
    line("i4", "r1", "Chips", 120, -1),
  ];

  it("names what each sale and return took over the counter", () => {
    const doc = page(report(shift, sales, items));
    // The bar section has table rows as well, so only the first tbody, the ledger, is read; the
    // second cell holds the entry's text.
    const kinds = [...doc.querySelectorAll("tbody")][0]?.querySelectorAll("tr td:nth-child(2)");
    // The returned line has quantity -1 but prints as 1×, since the word Refund already tells the
    // direction.
    expect([...(kinds ?? [])].map((td) => td.textContent)).toEqual([
      "Bar · 2× Cola, 1× Chips",
      "Bar · 1× Cola",
      "Refund · 1× Chips",
    ]);
  });

  it("sums each product, a return netted, and the bar's total", () => {
    const section = page(report(shift, sales, items)).querySelector("section.bar");
    expect(section?.querySelector("h2")?.textContent).toBe("Bar");
    // Cola adds up over both sales, 2 + 1 = 3 for 750. Chips net to 1 - 1 = 0 and get no row, so
    // the total is $7.50 as well.
    expect([...(section?.querySelectorAll("tr") ?? [])].map((tr) => tr.textContent)).toEqual([
      "Cola3×$7.50",
      "Bar total$7.50",
    ]);
  });

  it("has no bar section for a shift without bar sales", () => {
    expect(page().querySelector("section.bar")).toBeNull();
  });
});
