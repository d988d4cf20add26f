/*
 * Drives the sale form through its visible controls and checks the total it shows, the warnings it
 * gives and the exact action it sends to a fake admin API. The clock in the snapshot is fixed, so
 * discounts, package windows and booking holds come out the same on any day. Each test builds its
 * state with club, mounts the form with show and, when it sends, goes through submit, which
 * expects the first action of that test. Expected prices come either from the shared tariff
 * function or from figures worked out by hand.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import type { Discount, Package, Zone } from "../../shared/records.ts";
import { DEFAULT_LOYALTY, type LoyaltySettings } from "../../shared/loyalty.ts";
import { priceForMinutes } from "../../shared/tariff.ts";
import { ToastHost } from "../kit/index.ts";
import { buildConsoleText, formatMoney } from "../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { testPc, testSession } from "./hallFixtures.ts";
import { SessionForm } from "./SessionForm.tsx";
import type { FormMode } from "./sessionQuote.ts";

const adminApi = serveAdminApi();

const text = buildConsoleText("en", "USD");
// A Wednesday morning, half an hour before a 30 % discount ends.
const serverTime = new Date(2025, 2, 5, 9, 30).getTime();
/**
 * Amounts are in hundredths, so 10000 is 100.00 an hour.
 */
const zone: Zone = { id: "z1", name: "Standard", hourlyRate: 10000 };
/**
 * At 9:30 the discount has 30 minutes left. An hour sold then is half discounted, while 30 minutes
 * fall wholly inside it.
 */
const morning: Discount = { id: "d1", from: "8:00", to: "10:00", percent: 30, days: [] };
/**
 * Each package tests a different filter at 9:30 in zone z1: the first passes, Night is outside its
 * window of 22:00 to 08:00, and VIP hour belongs to z2.
 */
const packages: Package[] = [
  { id: "p3h", name: "3 hours", price: 25000, minutes: 180 },
  { id: "night", name: "Night", price: 30000, window: { from: "22:00", to: "08:00" } },
  { id: "vip", name: "VIP hour", price: 20000, minutes: 60, zoneIds: ["z2"] },
];
/**
 * Ada's 1.00 cannot cover the default hour at 85.00, while Bo's 500.00 can.
 */
const guests = [
  { id: "g1", name: "Ada", login: "ada", balance: 100, createdAt: 0, bonus: 0, level: null },
  { id: "g2", name: "Bo", login: "bo", balance: 50000, createdAt: 0, bonus: 0, level: null },
];

/**
 * Overrides replace whole fields: passing discounts as an empty list removes the morning discount
 * rather than adding to it.
 */
function club(part: Partial<AdminState> = {}): AdminState {
  return testClubState({
    serverTime,
    zones: [zone],
    discounts: [morning],
    packages,
    guests,
    ...part,
  });
}

/**
 * Returns the onDone spy, so a test can tell whether the form reported a finished sale.
 */
function show(mode: FormMode, state = club(), pc = testPc("pc1")) {
  const done = vi.fn();
  render(
    <ToastHost>
      <SessionForm pc={pc} state={state} mode={mode} onDone={done} text={text} />
    </ToastHost>,
  );
  return done;
}

const chips = (group: string) => within(screen.getByRole("group", { name: group }));
const total = () => screen.getByTestId("sale-total").textContent;
const money = (amount: number) => formatMoney(amount, "USD", "en");

/**
 * Waits for exactly one action, so it works once per test and before anything else has been sent.
 * It waits for the sending and not for the answer, so checks on what follows the answer need their
 * own wait. Adding time needs the other button label.
 */
async function submit(label = "Start session") {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await waitFor(() => expect(adminApi().actions).toHaveLength(1));
  return adminApi().actions[0];
}

describe("the time choices", () => {
  it("offers the fixed times, custom and the packages available in the PC's zone now", () => {
    show("start");
    const labels = chips("Time")
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Custom stands between the fixed times and the packages, and the list has neither Night nor
    // VIP hour.
    expect(labels).toEqual(["30 min", "1 h", "2 h", "3 h", "Custom", "3 hours"]);
    expect(chips("Time").getByRole("button", { name: "1 h" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it.each([
    ["30 min", 30, { minutes: 30 }],
    ["1 h", 60, { minutes: 60 }],
    ["2 h", 120, { minutes: 120 }],
    ["3 h", 180, { minutes: 180 }],
  ])(
    "%s is priced by the server's own rule at the snapshot's instant",
    async (chip, minutes, sent) => {
      show("start");
      fireEvent.click(chips("Time").getByRole("button", { name: chip }));
      // The expected price is computed with the shared function from the same zone, discount and
      // instant, so a change of tariff rules moves both sides together. The hand-worked case below
      // pins the figure itself.
      const price = priceForMinutes(zone, [morning], serverTime, minutes);
      expect(total()).toBe(money(price));
      expect(await submit()).toEqual({
        type: "session.start",
        pcId: "pc1",
        method: "cash",
        guestId: null,
        ...sent,
      });
    },
  );

  it("prices an hour that starts inside a discount and runs past its end", () => {
    // One hour is the form's starting choice, so no chip is clicked. The two halves are 35.00 and
    // 50.00, which make 85.00.
    show("start");
    // 30 minutes at 70 % of 100.00, then 30 minutes at the full rate
    expect(total()).toBe(money(8500));
  });

  it("sells a package by its id at its own price, with the minutes it gives now", async () => {
    // At 23:30 the Night window is open and runs until 08:00, so the package gives 8 hours 30
    // minutes. The price stays 300.00 whatever part of the night is left, and the action carries
    // the package id without minutes.
    show("start", club({ serverTime: new Date(2025, 2, 5, 23, 30).getTime() }));
    fireEvent.click(chips("Time").getByRole("button", { name: "Night" }));
    expect(total()).toBe(money(30000));
    expect(screen.getByText(/Total/).textContent).toContain("8:30:00");
    expect(await submit()).toEqual({
      type: "session.start",
      pcId: "pc1",
      method: "cash",
      guestId: null,
      packageId: "night",
    });
  });

  it.each([
    ["45", 45],
    ["0", 1],
    ["", 1],
    ["90", 90],
  ])("custom minutes typed as %j quote and send %d", async (typed, minutes) => {
    // Without discounts, the quote depends on the typed minutes and the hourly rate alone.
    show("start", club({ discounts: [] }));
    fireEvent.click(chips("Time").getByRole("button", { name: "Custom" }));
    const input = screen.getByLabelText("Custom") as HTMLInputElement;
    expect(input.value).toBe("45");
    fireEvent.change(input, { target: { value: typed } });
    // Zero and an empty field both count as one minute, and the same number must show in the total
    // and go out in the action.
    expect(total()).toBe(money(priceForMinutes(zone, [], serverTime, minutes)));
    expect(await submit()).toMatchObject({ minutes });
  });
});

describe("a chosen package that a snapshot withdraws", () => {
  // Keeps one PC and one tree across snapshots, so the form's own state, such as the chosen chip,
  // lives through each update as it does in the console.
  function showWithRerender() {
    const pc = testPc("pc1");
    const form = (state: AdminState) => (
      <ToastHost>
        <SessionForm pc={pc} state={state} mode="start" onDone={() => {}} text={text} />
      </ToastHost>
    );
    const view = render(form(club()));
    return (state: AdminState) => view.rerender(form(state));
  }
  const start = () => screen.getByRole("button", { name: "Start session" }) as HTMLButtonElement;

  // The two cases take different paths to the name. A deleted package is gone from the snapshot,
  // so the form must remember what it was called; one moved to zone z2 is still listed and can be
  // looked up.
  it.each([
    ["deleted", packages.filter((p) => p.id !== "p3h")],
    [
      "no longer sold in the zone",
      packages.map((p) => (p.id === "p3h" ? { ...p, zoneIds: ["z2"] } : p)),
    ],
  ])(
    "stays chosen and marked when %s, and Start is refused until another choice",
    async (_, next) => {
      const update = showWithRerender();
      fireEvent.click(chips("Time").getByRole("button", { name: "3 hours" }));
      update(club({ packages: next }));
      const marked = chips("Time").getByRole("button", { name: "3 hours · No longer available" });
      expect(marked.getAttribute("aria-pressed")).toBe("true");
      expect(start().disabled).toBe(true);
      expect(start().title).toBe("No longer available");
      expect(total()).toBe("—");
      fireEvent.click(start());
      // That nothing was sent cannot be waited for directly, so the test gives a stray action 60
      // ms to show up before it checks the list.
      await new Promise((r) => setTimeout(r, 60));
      expect(adminApi().actions).toEqual([]);

      // Another choice makes the quote valid again, and the withdrawn chip goes with it, since it
      // exists just while it is the chosen one.
      fireEvent.click(chips("Time").getByRole("button", { name: "1 h" }));
      expect(start().disabled).toBe(false);
      expect(screen.queryByText("No longer available")).toBeNull();
      expect((await submit()) as unknown).toMatchObject({ type: "session.start", minutes: 60 });
    },
  );
});

describe("guest and payment", () => {
  // Adds a star to the pressed method, so one comparison covers both the offered methods and the
  // chosen one.
  const methods = () =>
    chips("Payment")
      .getAllByRole("button")
      .map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);
  const chooseGuest = (id: string) =>
    fireEvent.change(screen.getByLabelText("Guest"), { target: { value: id } });

  it("lists walk-in first, then every guest with the balance", () => {
    show("start");
    const options = within(screen.getByLabelText("Guest")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "Walk-in",
      `Ada · ${money(100)}`,
      `Bo · ${money(50000)}`,
    ]);
  });

  // Balance is offered only with a guest. Going back to a walk-in must also move the choice off
  // it, or the form would hold a method it no longer shows.
  it("pays from the balance once a guest is chosen, and in cash again for a walk-in", () => {
    show("start");
    expect(methods()).toEqual(["Cash*", "Card", "Free"]);
    chooseGuest("g2");
    expect(methods()).toEqual(["Cash", "Card", "Balance*", "Free"]);
    chooseGuest("");
    expect(methods()).toEqual(["Cash*", "Card", "Free"]);
  });

  // Free was a deliberate choice, so picking a guest adds Balance to the list without switching to
  // it.
  it("keeps a free sale free when a guest is chosen", () => {
    show("start");
    fireEvent.click(chips("Payment").getByRole("button", { name: "Free" }));
    expect(total()).toBe(money(0));
    chooseGuest("g2");
    expect(methods()).toEqual(["Cash", "Card", "Balance", "Free*"]);
  });

  // The warning depends on the method: Ada's 1.00 is short of 85.00, but cash does not touch it.
  // It does not block the sale either, so the action still goes out with method balance and the
  // answer is left to the server.
  it("warns of a short balance only when paying from it, and still sends", async () => {
    show("start");
    chooseGuest("g1");
    expect(screen.getByText("Not enough balance.")).toBeTruthy();
    fireEvent.click(chips("Payment").getByRole("button", { name: "Cash" }));
    expect(screen.queryByText("Not enough balance.")).toBeNull();
    fireEvent.click(chips("Payment").getByRole("button", { name: "Balance" }));
    expect(await submit()).toEqual({
      type: "session.start",
      pcId: "pc1",
      method: "balance",
      guestId: "g1",
      minutes: 60,
    });
  });

  // The guest comes from the running session here. That decides whether Balance is offered, yet
  // the method still starts at cash, because the switch to Balance happens in the guest picker,
  // which this mode does not show.
  it.each([
    ["a guest's session", "g2", ["Cash", "Card", "Balance", "Free"]],
    ["a walk-in session", null, ["Cash", "Card", "Free"]],
  ])("adds time to %s without a guest choice", async (_, guestId, offered) => {
    const pc = testPc("pc1", {
      status: "busy",
      session: testSession("pc1", serverTime, 60, 10, { guestId }),
    });
    show("extend", club(), pc);
    expect(screen.queryByLabelText("Guest")).toBeNull();
    expect(methods().map((m) => m.replace("*", ""))).toEqual(offered);
    // The expected action has no guestId, unlike that of a new session.
    expect(await submit("Add time")).toEqual({
      type: "session.extend",
      pcId: "pc1",
      method: "cash",
      minutes: 60,
    });
  });
});

describe("bonus, levels and promo codes", () => {
  const chooseGuest = (id: string) =>
    fireEvent.change(screen.getByLabelText("Guest"), { target: { value: id } });
  // Starts from the default loyalty settings and changes the named ones, leaving the rest of the
  // club settings alone.
  const loyal = (part: Partial<LoyaltySettings> = {}) => ({
    ...testClubState().settings,
    loyalty: { ...DEFAULT_LOYALTY, ...part },
  });
  // Ada has $1 and $40 of bonus; Cy has money and a level.
  const withBonus = [
    { id: "g1", name: "Ada", login: "ada", balance: 100, createdAt: 0, bonus: 4000, level: null },
    { id: "g3", name: "Cy", login: "cy", balance: 50000, createdAt: 0, bonus: 0, level: "Gold" },
  ];
  // Gives null when the form shows no split, so absence can be compared like any other value.
  const split = () => screen.queryByTestId("sale-split")?.textContent ?? null;

  it("lists a guest's bonus beside the balance", () => {
    show("start", club({ guests: withBonus }));
    const options = within(screen.getByLabelText("Guest")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "Walk-in",
      `Ada · ${money(100)} · bonus ${money(4000)}`,
      `Cy · ${money(50000)}`,
    ]);
  });

  it("shows the bonus and money parts, and counts the bonus against a short balance", () => {
    // 30 minutes at $100 an hour, 30 % off: $35 for a guest with $1 and $40 of bonus.
    show("start", club({ guests: withBonus, settings: loyal() }));
    fireEvent.click(chips("Time").getByRole("button", { name: "30 min" }));
    chooseGuest("g1");
    // The bonus of 40.00 covers the whole 35.00, so the 1.00 of money is not needed and no warning
    // appears.
    expect(split()).toBe(`Bonus ${money(3500)} · money ${money(0)}`);
    expect(screen.queryByText("Not enough balance.")).toBeNull();
  });

  it("holds the bonus to the cap, and then the balance is short", () => {
    // With a cap of 50 percent, the bonus may pay 17.50 of the 35.00 although 40.00 is there. The
    // other 17.50 falls on a balance of 1.00, so the warning returns.
    show("start", club({ guests: withBonus, settings: loyal({ bonusCapPercent: 50 }) }));
    fireEvent.click(chips("Time").getByRole("button", { name: "30 min" }));
    chooseGuest("g1");
    expect(split()).toBe(`Bonus ${money(1750)} · money ${money(1750)}`);
    expect(screen.getByText("Not enough balance.")).toBeTruthy();
  });

  it("prices the time with the guest's level discount", () => {
    const levels = [{ name: "Gold", fromSpent: 0, discountPercent: 10 }];
    show("start", club({ guests: withBonus, settings: loyal({ levels }) }));
    chooseGuest("g3");
    const price = priceForMinutes(zone, [morning], serverTime, 60, 10);
    // Guards the test itself: if the level made no difference to the price, the next check would
    // pass even for a form that ignored it.
    expect(price).toBeLessThan(priceForMinutes(zone, [morning], serverTime, 60));
    expect(total()).toBe(money(price));
    expect(screen.getByTestId("sale-level").textContent).toBe("Gold: −10% on play");
    // A package keeps its price, so the level is not claimed for it.
    fireEvent.click(chips("Time").getByRole("button", { name: "3 hours" }));
    expect(total()).toBe(money(25000));
    expect(screen.queryByTestId("sale-level")).toBeNull();
  });

  it("sends a typed promo code with a new session", async () => {
    show("start");
    fireEvent.change(screen.getByLabelText("Promo code"), { target: { value: "SPRING" } });
    expect(await submit()).toMatchObject({ type: "session.start", promoCode: "SPRING" });
  });

  // A code of two letters, one with a space inside and one of 33 characters each fail the shape
  // check before any request is made.
  it.each(["ab", "two words", "x".repeat(33)])(
    "answers a typed %j that cannot be a code itself, and sends nothing",
    async (code) => {
      show("start");
      fireEvent.change(screen.getByLabelText("Promo code"), { target: { value: code } });
      fireEvent.click(screen.getByRole("button", { name: "Start session" }));
      expect(await screen.findByText("There is no such promo code.")).toBeTruthy();
      expect(adminApi().actions).toEqual([]);
    },
  );

  it("shows a refused promo code in words", async () => {
    // GONE has the shape of a code, so it passes the form's own check and the refusal comes from
    // the API.
    adminApi().answer = () => refused("promo_used_up");
    show("start");
    fireEvent.change(screen.getByLabelText("Promo code"), { target: { value: "GONE" } });
    fireEvent.click(screen.getByRole("button", { name: "Start session" }));
    expect(await screen.findByText("This promo code has been used up.")).toBeTruthy();
  });
});

describe("sending", () => {
  it("reports success to its owner", async () => {
    const done = show("start");
    await submit();
    await waitFor(() => expect(done).toHaveBeenCalledOnce());
  });

  it("shows the refusal and stays as it was", async () => {
    // The fake API records an action even when it refuses it, so submit still finds one. What must
    // not happen is onDone, and the chosen 2 hours must stay for another try.
    adminApi().answer = () => refused("pc_busy");
    const done = show("start");
    fireEvent.click(chips("Time").getByRole("button", { name: "2 h" }));
    await submit();
    expect(await screen.findByText("This PC already has a session.")).toBeTruthy();
    expect(done).not.toHaveBeenCalled();
    expect(chips("Time").getByRole("button", { name: "2 h" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("is busy while the action is on its way", async () => {
    // Does nothing until the API is called and puts its own resolver here. The test therefore
    // waits for the recorded action before it calls answer; an earlier call would be lost and the
    // button would stay busy.
    let answer: () => void = () => {};
    adminApi().answer = () => new Promise((resolve) => (answer = () => resolve(ok())));
    show("start");
    const button = screen.getByRole("button", { name: "Start session" });
    fireEvent.click(button);
    await waitFor(() => expect(adminApi().actions).toHaveLength(1));
    // The form passes disabled just for a withdrawn package, so here it is the loading state that
    // must disable the button.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    answer();
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });
});

describe("a booked PC", () => {
  // Starts 60 minutes after the snapshot, at 10:30. A limit of 45 minutes for a new sale means
  // that the hold begins at 10:15.
  const booking = {
    id: "bk1",
    pcId: "pc1",
    guestId: null,
    name: "Max",
    startsAt: serverTime + 60 * 60000,
    endsAt: serverTime + 120 * 60000,
    deposit: 0,
    method: null,
    status: "booked" as const,
    note: null,
    createdAt: 0,
    staffId: null,
    groupId: "grp1",
  };

  // A new session counts from 9:30 to the hold at 10:15, which gives 45 minutes. Added time counts
  // from the end of the running session.
  it.each([
    ["start", undefined, "Booked at 10:30 AM: at most 45 min"],
    // The running session already ends at 10:00, so only 15 minutes are left to add.
    ["extend", testSession("pc1", serverTime, 60, 30), "Booked at 10:30 AM: at most 15 min"],
  ] as const)("says how long a sale may run before the hold (%s)", (mode, session, said) => {
    const pc = session ? testPc("pc1", { session }) : testPc("pc1");
    show(mode, club({ bookings: [booking] }), pc);
    expect(screen.getByText(said)).toBeTruthy();
  });

  it("says nothing of another PC's booking", () => {
    // The same booking on pc2 must not limit a sale on pc1.
    show("start", club({ bookings: [{ ...booking, pcId: "pc2" }] }));
    expect(screen.queryByText(/Booked at/)).toBeNull();
  });
});
