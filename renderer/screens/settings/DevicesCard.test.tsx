/*
 * Follows a pairing code on the devices card from the moment it is made until it is used,
 * cancelled or replaced, and checks the last-seen text and revoking. A code reaches the card by
 * two paths: the answer to the pair action carries the code itself, while snapshots tell only
 * which pairing is open and which devices exist. Most pairing tests therefore click first and then
 * rerender with a chosen series of snapshots. The order of those snapshots is what is being
 * tested, because the card must judge from them what became of its code.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ToastHost } from "../../kit/index.ts";
import { buildConsoleText } from "../../runtime/index.ts";
import { ok, serveAdminApi, testClubState } from "../adminApiFixture.ts";
import { DevicesCard } from "./DevicesCard.tsx";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";

const adminApi = serveAdminApi();
const text = buildConsoleText("en", "USD");
/**
 * A fixed moment, also given to the state as serverTime, so the results do not depend on when the
 * tests run. It is 17:00 UTC, and the 6:00 PM expected below is the same moment one hour ahead.
 */
const at = Date.UTC(2025, 2, 5, 17, 0);
/**
 * Paired exactly one day (86400000 ms) before it was last seen, so the two times cannot be
 * mistaken for each other.
 */
const tablet = { id: "dev_1", name: "Tablet at the bar", pairedAt: at - 86400000, lastSeen: at };

/**
 * What a snapshot tells of an open code: its id and expiry, but never the code, which comes only
 * in the answer to the pair action.
 */
type Open = { id: string; expiresAt: number } | null;

/**
 * Builds the tree for one snapshot. Passing it to rerender keeps the mounted card and its state,
 * so a code already on screen meets the new snapshot as it would in use.
 */
function card(devices: (typeof tablet)[], pairing: Open = null, words = text) {
  return (
    <ToastHost>
      <DevicesCard state={testClubState({ serverTime: at, devices, pairing })} text={words} />
    </ToastHost>
  );
}

function show(devices = [tablet]) {
  return render(card(devices));
}

describe("the devices card", () => {
  it("pairs a device: the code as text and as a QR code of the pairing link", async () => {
    const url = "http://192.168.1.10:47820/console/#pair=042917";
    // The code is valid for 300000 ms, five minutes after the server time in the state.
    adminApi().answer = () => ok({ code: "042917", url, expiresAt: at + 300000 });
    show([]);
    expect(screen.getByText("No paired devices")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pair a device" }));
    expect(await screen.findByText("042917")).toBeTruthy();
    // The image's alt text is the full link. Its source is percent-encoded, so it is decoded
    // before looking for the SVG markup inside.
    const qr = screen.getByAltText(url) as HTMLImageElement;
    expect(decodeURIComponent(qr.src)).toContain("<svg");
    expect(
      screen.getByText(/open http:\/\/192\.168\.1\.10:47820\/console\/ and type the code/),
    ).toBeTruthy();
    expect(adminApi().actions).toEqual([{ type: "device.pair" }]);
  });

  it("takes the code away once a new device has used it, keeping it while others come and go", async () => {
    adminApi().answer = () =>
      ok({ code: "042917", url: "http://x/console/#pair=042917", expiresAt: at + 300000 });
    const { rerender } = show();
    fireEvent.click(screen.getByRole("button", { name: "Pair a device" }));
    expect(await screen.findByText("042917")).toBeTruthy();
    // A device that disappears says nothing about the code, so the code must stay.
    rerender(card([]));
    expect(screen.getByText("042917")).toBeTruthy();
    // An id that was not in the list before means the code has been used, even though no snapshot
    // here ever showed the pairing open.
    rerender(card([{ ...tablet, id: "dev_2", name: "Phone", pairedAt: at }]));
    expect(screen.queryByText("042917")).toBeNull();
    expect(screen.getByText("Phone")).toBeTruthy();
  });

  it("says the code was cancelled once the snapshots no longer show it open", async () => {
    const open = { id: "pair_1", expiresAt: at + 300000 };
    adminApi().answer = () => ok({ ...open, code: "042917", url: "http://x/console/#pair=042917" });
    const { rerender } = show();
    fireEvent.click(screen.getByRole("button", { name: "Pair a device" }));
    // The answer comes before the snapshot that shows the code open: nothing is cancelled yet.
    expect(await screen.findByText("042917")).toBeTruthy();
    // Now the snapshot confirms the code as open under the same id, so its later absence can count
    // as a cancellation.
    rerender(card([tablet], open));
    expect(screen.getByText("042917")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    // Another id is open and the device list has not grown: the card's own code is gone without
    // having been used.
    rerender(card([tablet], { id: "pair_2", expiresAt: at + 300000 }));
    expect(screen.queryByText("042917")).toBeNull();
    expect(screen.getByRole("status").textContent).toMatch(/^This code was cancelled/);
    // The message has to outlast the snapshot that caused it; with no pairing open at all it still
    // stands.
    rerender(card([tablet], null));
    expect(screen.getByRole("status").textContent).toMatch(/^This code was cancelled/);
  });

  it("never shows a used code again, also once its device is revoked", async () => {
    const open = { id: "pair_1", expiresAt: at + 300000 };
    adminApi().answer = () => ok({ ...open, code: "042917", url: "http://x/console/#pair=042917" });
    const { rerender } = show();
    fireEvent.click(screen.getByRole("button", { name: "Pair a device" }));
    expect(await screen.findByText("042917")).toBeTruthy();
    rerender(card([tablet], open));
    // The pairing closes and a new device appears in one snapshot, which must read as used and not
    // as cancelled.
    rerender(card([tablet, { ...tablet, id: "dev_2", name: "Phone" }]));
    expect(screen.queryByText("042917")).toBeNull();
    // With dev_2 revoked the list looks just as it did before pairing. Comparing only the current
    // lists would bring the code back, so the card has to remember that it was used.
    rerender(card([tablet]));
    expect(screen.queryByText("042917")).toBeNull();
    // The status element carries the cancellation message, which must not appear for a code that
    // did its job.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("takes a code away that a newer one replaced before any snapshot showed it open", async () => {
    const mine = { id: "pair_1", expiresAt: at + 300000 };
    adminApi().answer = () => ok({ ...mine, code: "042917", url: "http://x/console/#pair=042917" });
    const { rerender } = show();
    fireEvent.click(screen.getByRole("button", { name: "Pair a device" }));
    expect(await screen.findByText("042917")).toBeTruthy();
    // An older code still open in a snapshot built before this one was made is no cancellation.
    rerender(card([tablet], { id: "pair_0", expiresAt: at + 100000 }));
    expect(screen.getByText("042917")).toBeTruthy();
    // This pairing expires 500 ms after the card's own, while pair_0 expired 200000 ms before it.
    // The later one is taken as a replacement, although no snapshot has shown pair_1 open.
    rerender(card([tablet], { id: "pair_2", expiresAt: at + 300500 }));
    expect(screen.queryByText("042917")).toBeNull();
    expect(screen.getByRole("status").textContent).toMatch(/^This code was cancelled/);
    // A snapshot that shows the card's own pairing open after all must not revive a code already
    // taken away.
    rerender(card([tablet], mine));
    expect(screen.queryByText("042917")).toBeNull();
  });

  it.each([
    ["en", "Last seen Mar 5, 2025, 6:00 PM"],
    ["ru", "Был в сети 5 мар. 2025 г., 18:00"],
  ] as const)("in %s tells when a device was last seen, with the time", (locale, seen) => {
    render(card([tablet], null, buildConsoleText(locale, "USD")));
    const when = [...document.querySelectorAll(".devices__when")].map((e) => e.textContent);
    // Index 1 picks the element with the last-seen time. Some locale data puts a narrow no-break
    // space before PM, so it is turned into a plain one to compare.
    expect(when[1]?.replace(/\u202f/g, " ")).toBe(seen);
  });

  it.each([
    [true, [{ type: "device.revoke", id: "dev_1" }]],
    [false, []],
  ])("Revoke, confirmed %s, sends %j", async (answer, actions) => {
    answerConfirmations(() => answer);
    show();
    expect(screen.getByText("Tablet at the bar")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    // In the refused case the record is empty from the start, so waitFor alone would pass at once.
    // The pause gives an unwanted request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    await waitFor(() => expect(adminApi().actions).toEqual(actions));
  });
});
