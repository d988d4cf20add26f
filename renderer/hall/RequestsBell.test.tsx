/*
 * Renders the bell inside a toast host, with a fake admin API behind it, and checks its counter,
 * its dropdown rows and the actions its buttons send. A test goes through show, which hands the
 * same state to the console store and to the bell, and then opens the dropdown, because a closed
 * bell has no rows to query. Rows are read in page order, so the row numbers in the settling table
 * rest on the order that busyClub produces.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import type { PendingRequest } from "../../shared/live.ts";
import { ToastHost } from "../kit/index.ts";
import { consoleStore } from "../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { testPc } from "./hallFixtures.ts";
import { RequestsBell } from "./RequestsBell.tsx";

const adminApi = serveAdminApi();

/**
 * Builds a plain top-up of 50000 with no payment behind it. The part is spread last, so a test
 * names just the fields that matter to it.
 */
const request = (id: string, pcId: string, part: Partial<PendingRequest> = {}): PendingRequest => ({
  id,
  pcId,
  guestId: null,
  at: 0,
  kind: "topup",
  amount: 50000,
  minutes: null,
  packageId: null,
  ...part,
});

const pcs = [
  testPc("pc1", { name: "PC-01", called: true, status: "call" }),
  testPc("pc2", { name: "PC-02" }),
  testPc("pc3", { name: "PC-03", called: true, status: "call" }),
];

/**
 * Two called PCs and three requests make the count of 5. Opened, rows 0 and 1 are the calls of pc1
 * and pc3, and rows 2 to 4 are r1, r2 and r3. Of these r3 alone has a paymentId, which is why its
 * row offers QR / online in place of Cash and Card.
 */
const busyClub = testClubState({
  pcs,
  requests: [
    request("r1", "pc2"),
    request("r2", "pc1", { kind: "extend", amount: 15000 }),
    request("r3", "pc3", { paymentId: "pay1" }),
  ],
});

function show(state: AdminState) {
  consoleStore.update({ state });
  const view = render(
    <ToastHost>
      <RequestsBell state={state} />
    </ToastHost>,
  );
  // Rerenders the same tree, so React keeps the bell mounted and its open state survives; a fresh
  // render would start closed.
  const redraw = (next: AdminState) => {
    consoleStore.update({ state: next });
    view.rerender(
      <ToastHost>
        <RequestsBell state={next} />
      </ToastHost>,
    );
  };
  return redraw;
}

/**
 * Matches a button whose aria-expanded is false, so it finds the bell while closed and throws once
 * it is open. Open tests look it up with expanded true instead.
 */
const bellButton = () => screen.getByRole("button", { expanded: false }) as HTMLElement;
/**
 * Text of neighbouring elements runs together, so button labels follow the row's words without a
 * space, as in "CashCard".
 */
const rows = () =>
  screen
    .queryAllByTestId(/bell-(call|request)/)
    .map((row) => row.textContent?.replace(/\s+/g, " ").trim());
const row = (i: number) => within(screen.queryAllByTestId(/bell-(call|request)/)[i] as HTMLElement);

describe("the bell", () => {
  it("is plain with nothing waiting and says so when opened", () => {
    show(testClubState());
    expect(bellButton().className).not.toContain("is-waiting");
    expect(screen.queryByText("0")).toBeNull();
    fireEvent.click(bellButton());
    expect(screen.getByText("No requests")).toBeTruthy();
  });

  it("counts calls and requests, and lists the calls first", () => {
    show(busyClub);
    expect(bellButton().className).toContain("is-waiting");
    expect(within(bellButton()).getByText("5")).toBeTruthy();
    fireEvent.click(bellButton());
    expect(rows()).toEqual([
      "PC-01 · Calling the adminGot it",
      "PC-03 · Calling the adminGot it",
      "PC-02 · Top up $500CashCard",
      "PC-01 · Add time $150CashCard",
      "PC-03 · Top up $500says they paid by QR — check your bank appQR / online",
    ]);
  });

  it("names a payment that arrived but was not applied", () => {
    show(testClubState({ pcs, requests: [request("r1", "pc2", { paymentId: "p", paid: true })] }));
    fireEvent.click(bellButton());
    expect(screen.getByText("paid by QR — apply it manually")).toBeTruthy();
  });

  it("shows an empty name for a request of a removed PC", () => {
    // No PC has the id "gone", so the name part is empty and the trimmed row starts at the dot.
    show(testClubState({ requests: [request("r1", "gone")] }));
    fireEvent.click(bellButton());
    expect(rows()).toEqual(["· Top up $500CashCard"]);
  });

  it("opens and closes only by its button, and stays open as rows come and go", () => {
    const redraw = show(busyClub);
    fireEvent.click(bellButton());
    // Clearing called on each PC removes the two call rows and leaves the three requests: 5
    // becomes 3.
    redraw({ ...busyClub, pcs: pcs.map((pc) => ({ ...pc, called: false })) });
    expect(rows()).toHaveLength(3);
    expect(within(screen.getByRole("button", { expanded: true })).getByText("3")).toBeTruthy();
    fireEvent.click(document.body);
    expect(rows()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { expanded: true }));
    expect(rows()).toEqual([]);
  });
});

describe("settling from the dropdown", () => {
  it.each([
    [0, "Got it", { type: "call.ack", pcId: "pc1" }],
    [2, "Cash", { type: "request.resolve", id: "r1", approve: true, method: "cash" }],
    [3, "Card", { type: "request.resolve", id: "r2", approve: true, method: "card" }],
    [4, "QR / online", { type: "request.resolve", id: "r3", approve: true, method: "online" }],
    [2, "Decline", { type: "request.resolve", id: "r1", approve: false }],
    [4, "Decline", { type: "request.resolve", id: "r3", approve: false }],
  ])("row %d, %s sends %j", async (i, label, action) => {
    show(busyClub);
    fireEvent.click(bellButton());
    fireEvent.click(row(i).getByRole("button", { name: label }));
    // Comparing the whole list also proves that one click sent one action and nothing else.
    await waitFor(() => expect(adminApi().actions).toEqual([action]));
  });

  it("shows a refused answer and keeps the row until a snapshot settles it", async () => {
    adminApi().answer = () => refused("request_not_found", 409);
    show(busyClub);
    fireEvent.click(bellButton());
    fireEvent.click(row(2).getByRole("button", { name: "Cash" }));
    expect(await screen.findByText("This request has already been handled.")).toBeTruthy();
    // The refusal changed no state, so all five rows remain: the bell does not drop a row on its
    // own.
    expect(rows()).toHaveLength(5);
  });
});
