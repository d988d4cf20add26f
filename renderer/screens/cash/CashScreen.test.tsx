import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState, ShiftWithTotals } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore } from "../../runtime/index.ts";
import {
  ok,
  refused,
  serveAdminApi,
  testClubState,
  toastAfter,
  type Reply,
} from "../adminApiFixture.ts";
import { closedShift, entry, EVENING, MINUTE, openShift, report, totals } from "./cashFixtures.ts";
import { CashScreen } from "./CashScreen.tsx";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";

/**
 * Each test sets read and answer on api() to choose the replies; reads, actions and tickets hold
 * what the page asked for.
 */
const api = serveAdminApi({ sweepToasts: true });
afterEach(() => {
  // Takes away the stubbed desktop bridge and window.open, so the test of the browser's own
  // printing does not find a bridge left by an earlier one.
  vi.unstubAllGlobals();
});

/**
 * Only the id and name matter for the ledger, hence the cast.
 */
const pcs = [{ id: "pc7", name: "PC-07" }] as PcView[];
/**
 * The markup in the name is deliberate: the page must show it as plain text and the printed report
 * must escape it.
 */
const guests = [
  { id: "g1", name: "<b>Anna</b>", login: "anna", balance: 0, createdAt: 0, bonus: 0, level: null },
];

/**
 * Expected cash is the start plus the cash total, 5000 + 1800 = 6800, shown as $68. Card and
 * online money stays out of it.
 */
const shift = openShift({
  cashStart: 5000,
  totals: totals({ cash: 1800, card: 1200, online: 700 }),
});
/**
 * Oldest first, while the page lists newest first. The cash entries add up to the shift's cash
 * total: 2000 - 200 = 1800. The refund has both a PC and a guest, to show which of the two names
 * the row.
 */
const ledger = [
  entry({ id: "t1", at: EVENING + MINUTE, amount: 2000, pcId: "pc7" }),
  entry({
    id: "t2",
    at: EVENING + 2 * MINUTE,
    kind: "topup",
    method: "card",
    amount: 1200,
    guestId: "g1",
  }),
  entry({
    id: "t3",
    at: EVENING + 3 * MINUTE,
    kind: "refund",
    amount: -200,
    pcId: "pc7",
    guestId: "g1",
  }),
];

interface Documents {
  /**
   * Left out, each read of a report is answered with 404.
   */
  report?: ShiftReport;
  /**
   * Left out, the list is served empty.
   */
  shifts?: ShiftWithTotals[];
}

/** Serves the shift report and list; anything else is not there. */
function serve(docs: Documents) {
  // Replaces the earlier handler whole, so a second call to serve in a test changes what the next
  // reads get.
  api().read = (path): Reply => {
    if (path === "/api/admin/shifts") return { status: 200, body: docs.shifts ?? [] };
    if (docs.report && path === `/api/admin/shift/${docs.report.shift.id}`) {
      return { status: 200, body: docs.report };
    }
    return refused("not_found", 404);
  };
}

function club(part: Partial<AdminState> = {}): AdminState {
  return testClubState({ pcs, guests, shift, ...part });
}

/**
 * Puts the same state into the console store and the page's prop, as parts of the page may read
 * either. The toast host is needed around it for the messages.
 */
function show(state: AdminState) {
  consoleStore.update({ state });
  const view = render(
    <ToastHost>
      <CashScreen state={state} />
    </ToastHost>,
  );
  return {
    // Renders again into the same tree, so the page keeps its fetched report and list and reacts
    // to the change as it would to a new snapshot.
    update(next: AdminState) {
      consoleStore.update({ state: next });
      view.rerender(
        <ToastHost>
          <CashScreen state={next} />
        </ToastHost>,
      );
    },
  };
}

/**
 * Lets 60 ms of real time pass so that pending replies and effects finish. It serves the checks
 * that something did not happen, where waitFor would pass at once without proving anything.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 60)));
/**
 * Matches both "Export CSV" and "Export PDF", so two buttons mean the report is there. The query
 * form gives an empty list, not an error, when there are none.
 */
const exportButtons = () => screen.queryAllByRole("button", { name: /^Export/ });
/**
 * Goes from the label to its surrounding element and reads the figure beside it.
 */
const statValue = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".stat__value")?.textContent;

/** The download links the page follows (by a click on an anchor) while `act` runs and settles. */
async function linksFollowedAfter(act: () => unknown): Promise<string[]> {
  // The parameter named act hides the testing library's act inside this function.
  const followed: string[] = [];
  const follow = (e: MouseEvent) => {
    // Only the link made for the download: the list's own link is the one clicked.
    if (e.target instanceof HTMLAnchorElement && e.target.hasAttribute("download")) {
      followed.push(e.target.href);
      // Keeps the simulated browser from trying to open the address.
      e.preventDefault();
    }
  };
  // Listens on the document, where the click arrives by bubbling, as the link itself is made only
  // during the download.
  document.addEventListener("click", follow);
  try {
    await act();
    // The link is followed only after a ticket has been fetched, so it comes some time after the
    // click.
    await waitFor(() => expect(followed).not.toHaveLength(0));
  } finally {
    // Removed even when the wait fails, so that later tests do not meet a listener that swallows
    // their downloads.
    document.removeEventListener("click", follow);
  }
  return followed;
}

describe("refreshing", () => {
  it("reads the open shift's report and the shift list when shown", async () => {
    serve({ report: report(shift, ledger) });
    show(club());
    await waitFor(() => expect(exportButtons()).toHaveLength(2));
    // Sorted because the order of the two requests does not matter.
    expect([...api().reads].sort()).toEqual(["/api/admin/shift/sh1", "/api/admin/shifts"]);
  });

  // The last value is the number of further reads: 2 for the report and the list together, 0 for
  // none. New totals with equal figures must not count as a change, since each snapshot brings new
  // objects; the float is no part of the totals.
  it.each([
    ["a sale", { totals: totals({ cash: 2800, card: 1200, online: 700 }) }, 2],
    ["play paid from a balance", { totals: { ...shift.totals, balance: 300 } }, 2],
    ["another shift", { id: "sh2" }, 2],
    ["a snapshot with the same figures", { totals: { ...shift.totals } }, 0],
    ["a change of the float only", { cashStart: 9000 }, 0],
  ])("reads again after %s", async (_, change, reads) => {
    serve({ report: report(shift, ledger) });
    const page = show(club());
    // The first two reads must be over before the update, or they would be counted as its effect.
    await waitFor(() => expect(api().reads).toHaveLength(2));
    page.update(club({ shift: { ...shift, ...change } }));
    // A fixed wait and not waitFor, since some rows expect no read at all.
    await settle();
    expect(api().reads.length - 2).toBe(reads);
  });

  it("forgets the report when the shift closes, and reads the list again", async () => {
    serve({ report: report(shift, ledger) });
    const page = show(club());
    await waitFor(() => expect(exportButtons()).toHaveLength(2));
    // A closed shift under the open one's id, so its row in the list shows that the list was read
    // again.
    const closed = { ...closedShift(0), id: "sh1" };
    // Set before the update, as the update itself starts the new read.
    serve({ shifts: [closed] });
    page.update(club({ shift: null }));
    await waitFor(() => expect(screen.getByTestId("past-sh1")).toBeTruthy());
    expect(exportButtons()).toHaveLength(0);
    // After the first two reads only the list is asked for: without an open shift there is no
    // report to fetch.
    expect(api().reads.slice(2)).toEqual(["/api/admin/shifts"]);
  });

  it("keeps what it had when a read fails", async () => {
    serve({ report: report(shift, ledger), shifts: [closedShift(1)] });
    const page = show(club());
    await waitFor(() => expect(screen.getByTestId("past-old1")).toBeTruthy());
    api().read = () => ({ status: 500, body: { error: "boom" } });
    // Different totals force a new read, which now meets the 500 reply.
    page.update(club({ shift: { ...shift, totals: totals({ cash: 9999 }) } }));
    await settle();
    expect(exportButtons()).toHaveLength(2);
    expect(screen.getByTestId("past-old1")).toBeTruthy();
  });

  it("shows no export buttons before the report has arrived", async () => {
    // Filled in by the promise below, so the test decides when the report's reply goes out.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    // The list answers at once and only the report waits, which shows that the buttons depend on
    // the report alone.
    api().read = async (path) => {
      if (path === "/api/admin/shifts") return { status: 200, body: [] };
      await held;
      return { status: 200, body: report(shift, ledger) };
    };
    show(club());
    await settle();
    expect(exportButtons()).toHaveLength(0);
    release();
    await waitFor(() => expect(exportButtons()).toHaveLength(2));
  });
});

describe("open shift", () => {
  it("shows when it opened and its five figures, expected cash counting only cash", async () => {
    serve({ report: report(shift, ledger) });
    show(club());
    expect(screen.getByText("Opened Mar 14, 2025 06:00 PM")).toBeTruthy();
    // Revenue adds the three ways of paying, 18 + 12 + 7 = 37, while the drawer figure is the
    // starting 50 plus the 18 in cash.
    expect(["Cash", "Card", "QR / online", "Revenue", "Expected in drawer"].map(statValue)).toEqual(
      ["$18", "$12", "$7", "$37", "$68"],
    );
  });

  it("lists the ledger newest first, named by PC else guest, refunds in danger colour", async () => {
    serve({ report: report(shift, ledger) });
    show(club());
    const table = await screen.findByRole("table");
    // Reads the table as rows of cell texts, so order, naming and format are checked in one
    // comparison.
    const rows = within(table)
      .getAllByRole("row")
      .map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
    // The refund names the PC although it has a guest too; the top-up has no PC and falls back to
    // the guest.
    expect(rows).toEqual([
      ["06:03 PM", "Refund", "Cash", "PC-07", "-$2"],
      ["06:02 PM", "Top-up", "Card", "<b>Anna</b>", "$12"],
      ["06:01 PM", "Session", "Cash", "PC-07", "$20"],
    ]);
    expect(within(table).getByText("-$2").classList.contains("text-danger")).toBe(true);
    expect(within(table).getByText("$20").classList.contains("text-danger")).toBe(false);
  });

  it("names a bar sale's goods and returns it once asked", async () => {
    // The amount must match the lines: 2 × 250 + 1 × 120 = 620. It is the latest entry, so it
    // takes the first row of the table.
    const sale = entry({ id: "s1", at: EVENING + 4 * MINUTE, kind: "goods", amount: 620 });
    const line = (id: string, name: string, price: number, quantity: number) => ({
      id,
      saleId: "s1",
      productId: name,
      name,
      price,
      quantity,
      returnOf: null,
    });
    const items = [line("i1", "Cola", 250, 2), line("i2", "Chips", 120, 1)];
    serve({ report: report(shift, [...ledger, sale], items) });
    const asked: string[] = [];
    // Answers the confirmation with yes and keeps the question, so its wording can be checked as
    // well.
    answerConfirmations((question) => {
      asked.push(question);
      return true;
    });
    show(club());
    const table = await screen.findByRole("table");
    const first = within(table).getAllByRole("row")[0] as HTMLElement;
    expect(first.querySelector(".ledger__what")?.textContent).toBe("Bar · 2× Cola, 1× Chips");
    // Only the bar sale offers a return.
    expect(within(table).getAllByRole("button", { name: "Return" })).toHaveLength(1);
    const toast = await toastAfter(() =>
      fireEvent.click(within(first).getByRole("button", { name: "Return" })),
    );
    expect(asked).toEqual(["Return Bar · 2× Cola, 1× Chips and give back $6.20?"]);
    // The return names the whole sale by its transaction and lists no goods.
    expect(api().actions).toEqual([{ type: "goods.return", transactionId: "s1" }]);
    expect(toast).toEqual({ tone: "ok", text: "Returned · $6.20" });
  });

  it("downloads the CSV through a plain link with a one-time ticket, never the token", async () => {
    serve({ report: report(shift, ledger) });
    show(club());
    const followed = await linksFollowedAfter(async () =>
      fireEvent.click(await screen.findByRole("button", { name: "Export CSV" })),
    );
    // The ticket is asked for the exact path to be downloaded, format included; the link followed
    // is that path with the ticket added.
    expect(api().tickets).toEqual([
      { purpose: "download", path: "/api/admin/shift/sh1?format=csv" },
    ]);
    expect(followed).toEqual([`${api().url}/api/admin/shift/sh1?format=csv&ticket=ticket-1`]);
  });

  it("prints the fetched report through the desktop bridge", async () => {
    const printToPdf = vi.fn(async () => undefined);
    vi.stubGlobal("zantuDesktop", { printToPdf, openExternal() {}, setMode() {}, version: "" });
    serve({ report: report(shift, ledger) });
    show(club());
    fireEvent.click(await screen.findByRole("button", { name: "Export PDF" }));
    await waitFor(() => expect(printToPdf).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need the cast: first the
    // document, then the file name.
    const [html, file] = printToPdf.mock.calls[0] as unknown as [string, string];
    expect(file).toBe("shift-sh1.pdf");
    expect(html).toContain("Neon Den — Shift report");
    // The guest's name reaches the printed document escaped, so it cannot turn into markup there.
    expect(html).toContain("&lt;b&gt;Anna&lt;/b&gt;");
  });

  it("prints with the browser's own printing without the bridge", async () => {
    const written: string[] = [];
    const print = vi.fn();
    // Stands for the new window's document and collects what is written into it.
    const doc = { open: vi.fn(), write: (html: string) => written.push(html), close: vi.fn() };
    vi.stubGlobal(
      "open",
      vi.fn(() => ({ document: doc, focus() {}, print })),
    );
    serve({ report: report(shift, ledger) });
    show(club());
    fireEvent.click(await screen.findByRole("button", { name: "Export PDF" }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    // The pieces are joined because the document may be written in more than one call.
    expect(written.join("")).toMatch(/^<!doctype html>/);
    expect(doc.close).toHaveBeenCalled();
  });
});

describe("no open shift", () => {
  it("shows the empty state and no export buttons", async () => {
    serve({});
    show(club({ shift: null }));
    await settle();
    expect(screen.getByText("No open shift")).toBeTruthy();
    expect(exportButtons()).toHaveLength(0);
    // With no shift there is no report path to ask for.
    expect(api().reads).toEqual(["/api/admin/shifts"]);
  });

  it("lists the ten newest closed shifts with their revenue and CSV links", async () => {
    // Two more than the page shows, to prove the cut; the helper counts backwards, 1 being the
    // newest.
    const twelve = Array.from({ length: 12 }, (_, i) => closedShift(i + 1));
    serve({ shifts: twelve });
    show(club({ shift: null }));
    await waitFor(() => expect(screen.getByText("Past shifts")).toBeTruthy());
    const rows = screen.getAllByTestId(/^past-/);
    expect(rows.map((r) => r.dataset.testid)).toEqual(
      twelve.slice(0, 10).map((s) => `past-${s.id}`),
    );
    const first = within(rows[0] as HTMLElement);
    // A shift that ran past midnight shows the date once, at its start.
    expect(first.getByText("Mar 13, 2025 06:00 PM – 02:00 AM")).toBeTruthy();
    expect(first.getByText("$10")).toBeTruthy();
    const link = first.getByRole("link", { name: "CSV" });
    // The link's own address carries no ticket. One is fetched at the click, and the address with
    // the ticket is followed instead.
    expect(link.getAttribute("href")).toBe(`${api().url}/api/admin/shift/old1?format=csv`);
    const followed = await linksFollowedAfter(() => fireEvent.click(link));
    expect(followed).toEqual([`${api().url}/api/admin/shift/old1?format=csv&ticket=ticket-1`]);
  });

  it("prints a past shift's report again, fetched for that shift", async () => {
    const printToPdf = vi.fn(async () => undefined);
    vi.stubGlobal("zantuDesktop", { printToPdf, openExternal() {}, setMode() {}, version: "" });
    const old = closedShift(2);
    // Only the second shift's report is served, so a request for any other would get 404 and print
    // nothing.
    serve({ shifts: [closedShift(1), old], report: report(old, []) });
    show(club({ shift: null }));
    const row = within(await screen.findByTestId("past-old2"));
    fireEvent.click(row.getByRole("button", { name: "Print" }));
    await waitFor(() => expect(printToPdf).toHaveBeenCalledTimes(1));
    const [html, file] = printToPdf.mock.calls[0] as unknown as [string, string];
    expect(file).toBe("shift-old2.pdf");
    // A closed shift's report includes the cash counted at the end.
    expect(html).toContain("Counted in drawer");
  });

  it("says so when a past shift's report cannot be read", async () => {
    // The list is served but no report, so the print button's read is refused.
    serve({ shifts: [closedShift(1)] });
    show(club({ shift: null }));
    const row = within(await screen.findByTestId("past-old1"));
    const toast = await toastAfter(() =>
      fireEvent.click(row.getByRole("button", { name: "Print" })),
    );
    expect(toast?.tone).toBe("err");
  });

  it("has no past shifts card while nothing has been closed", async () => {
    serve({ shifts: [] });
    show(club({ shift: null }));
    // Waits for the empty list to arrive; before that the card would be absent in any case.
    await settle();
    expect(screen.queryByText("Past shifts")).toBeNull();
  });
});

describe("open and close dialogs", () => {
  // Looked up afresh at each call, since the field is a new element whenever the dialog opens
  // again.
  const amountField = () =>
    within(screen.getByRole("dialog")).getByPlaceholderText("0") as HTMLInputElement;
  // Looks only inside the dialog, because the page behind it has a button with the same name.
  const press = (name: string) =>
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));

  it("opens a shift with 0 in the drawer when the amount is empty", async () => {
    serve({});
    show(club({ shift: null }));
    // The page may offer the button in more than one place; the first will do.
    fireEvent.click(screen.getAllByRole("button", { name: "Open shift" })[0] as HTMLElement);
    expect(
      within(screen.getByRole("dialog")).getByText("Cash in the drawer at start"),
    ).toBeTruthy();
    // The field has the focus as soon as the dialog opens, so the amount can be typed at once.
    expect(document.activeElement).toBe(amountField());
    press("Open shift");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(api().actions).toEqual([{ type: "shift.open", cashStart: 0 }]);
  });

  it("keeps an abandoned amount, and clears it after a successful open", async () => {
    serve({});
    show(club({ shift: null }));
    fireEvent.click(screen.getAllByRole("button", { name: "Open shift" })[0] as HTMLElement);
    // A space between thousands and a decimal comma: 1500.50, sent as 150050 minor units.
    fireEvent.change(amountField(), { target: { value: "1 500,5" } });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getAllByRole("button", { name: "Open shift" })[0] as HTMLElement);
    // Closing the dialog without sending keeps the text as typed, not a reformatted number.
    expect(amountField().value).toBe("1 500,5");
    press("Open shift");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(api().actions).toEqual([{ type: "shift.open", cashStart: 150050 }]);
    fireEvent.click(screen.getAllByRole("button", { name: "Open shift" })[0] as HTMLElement);
    expect(amountField().value).toBe("");
  });

  it("stays open with the error when a shift is already open", async () => {
    serve({});
    // The refusal comes from the server; the page's own state still says that no shift is open.
    api().answer = () => refused("shift_open");
    show(club({ shift: null }));
    fireEvent.click(screen.getAllByRole("button", { name: "Open shift" })[0] as HTMLElement);
    fireEvent.change(amountField(), { target: { value: "50" } });
    press("Open shift");
    await screen.findByText("A shift is already open.");
    // The amount stays, so another try needs no typing.
    expect(amountField().value).toBe("50");
  });

  it("closes with the counted cash, showing what is expected, and prints the returned report", async () => {
    const printToPdf = vi.fn(async () => undefined);
    vi.stubGlobal("zantuDesktop", { printToPdf, openExternal() {}, setMode() {}, version: "" });
    // Six hours after the 6 PM opening, which gives the 12:00 AM in the printed period.
    const closedAt = EVENING + 6 * 60 * MINUTE;
    // 6500 counted against 6800 expected: a difference does not keep the shift from closing.
    const final = report({ ...shift, closedAt, cashEnd: 6500 }, ledger);
    // The reply to the close carries the final report. Reads still serve the open one, so a
    // closing time in the print proves that the reply was used.
    api().answer = () => ok(final);
    serve({ report: report(shift, ledger) });
    show(club());
    fireEvent.click(screen.getByRole("button", { name: "Close shift" }));
    const box = within(screen.getByRole("dialog"));
    expect(box.getByText("Cash in the drawer now")).toBeTruthy();
    expect(box.getByText("$68").parentElement?.textContent).toBe("Expected in drawer: $68");
    fireEvent.change(amountField(), { target: { value: "65" } });
    press("Close shift");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(api().actions).toEqual([{ type: "shift.close", cashEnd: 6500 }]);
    // Read without waiting: printing comes before the dialog closes, so the call has been made by
    // now.
    const [html, file] = printToPdf.mock.calls[0] as unknown as [string, string];
    expect(file).toBe("shift-sh1.pdf");
    expect(html).toContain("Mar 14, 2025 06:00 PM – 12:00 AM");
  });

  it("keeps the dialog when printing fails after the close", async () => {
    vi.stubGlobal("zantuDesktop", {
      // The close itself succeeds and only the printing fails.
      printToPdf: async () => {
        throw new Error("disk full");
      },
      openExternal() {},
      setMode() {},
      version: "",
    });
    api().answer = () => ok(report({ ...shift, closedAt: EVENING + MINUTE, cashEnd: 0 }, []));
    serve({ report: report(shift, ledger) });
    show(club());
    fireEvent.click(screen.getByRole("button", { name: "Close shift" }));
    press("Close shift");
    await screen.findByText("Something went wrong.");
    // The dialog goes away only after the printing too has succeeded, so the error is shown inside
    // it.
    expect(screen.getByRole("dialog", { name: "Close shift" })).toBeTruthy();
  });
});
