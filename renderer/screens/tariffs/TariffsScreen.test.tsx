/*
 * Mounts the tariffs screen against a served admin API and checks which actions each edit sends
 * and what the fields show. A test usually builds a state with club, mounts it with show, makes an
 * edit with leave and collects the result through sentBy. Amounts are stored as a hundred times
 * what is shown, so 15000 appears as 150. The cards differ in one rule that the tests pin down: an
 * unchanged zone field sends nothing, while an unchanged discount time or package price is sent
 * again.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminAction } from "../../../shared/actions.ts";
import type { AdminState } from "../../../shared/admin.ts";
import type { Zone } from "../../../shared/records.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { TariffsScreen } from "./TariffsScreen.tsx";

/**
 * Calling adminApi() gives the list of recorded actions and the answer function that a test can
 * replace.
 */
const adminApi = serveAdminApi();

const vip: Zone = { id: "z1", name: "VIP", hourlyRate: 15000, color: "#ff4d6d" };

/**
 * A field given in part replaces the whole list and is not merged: club({ zones: [vip] }) has one
 * zone but still has the discount and both packages.
 */
function club(part: Partial<AdminState> = {}): AdminState {
  return testClubState({
    zones: [vip, { id: "z2", name: "Standard", hourlyRate: 10000 }],
    discounts: [{ id: "d1", from: "8:00", to: "12:00", percent: 20, days: [] }],
    packages: [
      { id: "p1", name: "3 h", price: 25500, minutes: 180, zoneIds: ["z2", "gone"] },
      { id: "p2", name: "Night", price: 50000, window: { from: "22:00", to: "8:00" } },
    ],
    ...part,
  });
}

function show(state: AdminState) {
  // The store receives the same state as the prop, so code reading either one sees the same club.
  consoleStore.update({ state });
  return render(
    <ToastHost>
      <TariffsScreen state={state} />
    </ToastHost>,
  );
}

/**
 * Without a value the field is only entered and left, which is how the tests act out an untouched
 * field. The blur is what triggers a send.
 */
function leave(input: HTMLElement, value?: string) {
  fireEvent.focus(input);
  if (value !== undefined) fireEvent.change(input, { target: { value } });
  fireEvent.blur(input);
}

/** The actions a gesture sent: a marker sent after it proves nothing else is on the way. */
async function sentBy(gesture: () => void): Promise<AdminAction[]> {
  // Counting first keeps earlier actions out of the result, so a test can call this several times
  // on one mounted screen.
  const before = adminApi().actions.length;
  gesture();
  // The marker is the new discount this button sends, the only kind of discount.upsert without an
  // id here. Once it is recorded, an action sent before it should be in the list as well.
  fireEvent.click(screen.getByRole("button", { name: "Add discount" }));
  await waitFor(() =>
    expect(
      adminApi()
        .actions.slice(before)
        .some((a) => a.type === "discount.upsert" && !("id" in a)),
    ).toBe(true),
  );
  // Drops the marker but keeps edits of existing discounts, which carry an id. For that reason
  // this helper cannot report a gesture that itself adds a discount.
  return adminApi()
    .actions.slice(before)
    .filter((a) => a.type !== "discount.upsert" || "id" in a);
}

const row = (testId: string) => within(screen.getByTestId(testId));

describe("zones", () => {
  // The stored 10000 reads as 100, and the first three spellings are the same amount, so nothing
  // is sent. Only 120 differs and becomes 12000.
  it.each([
    ["100.00", []],
    ["100", []],
    ["100,0", []],
    ["120", [{ type: "zone.upsert", id: "z2", name: "Standard", hourlyRate: 12000 }]],
  ])("leaving the rate of 100 typed as %j sends %j", async (typed, expected) => {
    show(club());
    const sent = await sentBy(() => leave(row("zone-z2").getByLabelText("per hour"), typed));
    expect(sent).toEqual(expected);
  });

  it("sends nothing for a rate that is no amount, and shows the stored rate again", async () => {
    show(club());
    const rate = row("zone-z2").getByLabelText("per hour") as HTMLInputElement;
    // The middle character is a capital letter O, not a zero, so the text does not read as an
    // amount.
    expect(await sentBy(() => leave(rate, "1O0"))).toEqual([]);
    expect(rate.value).toBe("100");
  });

  it("sends a renamed zone and nothing for a name left as it was", async () => {
    show(club());
    const name = row("zone-z1").getByLabelText("Name");
    expect(await sentBy(() => leave(name))).toEqual([]);
    // The rate and the colour go along with the new name, because the action carries the whole
    // zone.
    expect(await sentBy(() => leave(name, "Bootcamp"))).toEqual([
      { type: "zone.upsert", id: "z1", name: "Bootcamp", hourlyRate: 15000, color: "#ff4d6d" },
    ]);
  });

  it("starts each field with the stored values and keeps typed text across snapshots", () => {
    const { rerender } = show(club());
    const rate = row("zone-z1").getByLabelText("per hour") as HTMLInputElement;
    expect(rate.value).toBe("150");
    // Changed but not left, so the text is still a draft when the next snapshot arrives.
    fireEvent.change(rate, { target: { value: "1x" } });
    const next = club({ zones: [{ ...vip, hourlyRate: 20000 }] });
    rerender(
      <ToastHost>
        <TariffsScreen state={next} />
      </ToastHost>,
    );
    // The field is looked up again on purpose: if the row had been mounted anew, the old element
    // would still hold 1x, but the new one would show 200.
    expect((row("zone-z1").getByLabelText("per hour") as HTMLInputElement).value).toBe("1x");
  });

  // The name is the zone count plus one. The rate is copied from the first zone, or is 10000 when
  // there are none; the other zones cost 9000, so copying the wrong one would show.
  it.each([
    [0, "Zone 1", 10000, "#22d3ee"],
    [6, "Zone 7", 15000, "#22d3ee"],
  ])("Add zone with %i zones sends %s", async (count, name, hourlyRate, color) => {
    const zones = Array.from({ length: count }, (_, i) => ({
      id: `z${i + 1}`,
      name: `Z${i + 1}`,
      hourlyRate: i === 0 ? 15000 : 9000,
    }));
    show(club({ zones }));
    fireEvent.click(screen.getByRole("button", { name: "Add zone" }));
    await waitFor(() =>
      expect(adminApi().actions).toEqual([{ type: "zone.upsert", name, hourlyRate, color }]),
    );
  });

  it("shows the refusal of deleting the last zone in an error toast", async () => {
    adminApi().answer = (action) => (action.type === "zone.delete" ? refused("last_zone") : ok());
    show(club({ zones: [vip] }));
    const toast = await toastAfter(() =>
      fireEvent.click(row("zone-z1").getByRole("button", { name: "Delete" })),
    );
    expect(toast).toEqual({ tone: "err", text: "You need at least one zone." });
    // The request is recorded even though the server refuses it, so the refusal comes from the
    // answer and not from a check on the screen.
    expect(adminApi().actions).toEqual([{ type: "zone.delete", id: "z1" }]);
  });
});

describe("discounts", () => {
  // The times stay unpadded here because a day toggle sends them as stored. Leaving a time field
  // sends that one time padded, which the change in each table row overrides.
  const same = {
    type: "discount.upsert",
    id: "d1",
    from: "8:00",
    to: "12:00",
    percent: 20,
    days: [],
  };

  it("shows times padded to five characters", () => {
    show(club());
    expect((row("discount-d1").getByLabelText("From") as HTMLInputElement).value).toBe("08:00");
  });

  it.each([
    ["From", undefined, { from: "08:00" }],
    ["From", "09:30", { from: "09:30" }],
    ["To", "13:00", { to: "13:00" }],
    ["%", "abc", { percent: 0 }],
    ["%", "12.5", { percent: 12.5 }],
  ])("leaving %s typed as %j sends the whole discount", async (label, typed, change) => {
    show(club());
    const sent = await sentBy(() => leave(row("discount-d1").getByLabelText(label), typed));
    expect(sent).toEqual([{ ...same, ...change }]);
  });

  it("lights a day by appending it and puts it out by removing it", async () => {
    const { unmount } = show(club());
    fireEvent.click(row("discount-d1").getByRole("button", { name: "Mon" }));
    await waitFor(() => expect(adminApi().actions).toEqual([{ ...same, days: [1] }]));
    unmount();
    // The first screen is unmounted so that only one discount-d1 row exists, and the list is
    // emptied so that the count of two below covers only the next clicks.
    adminApi().actions.length = 0;

    show(club({ discounts: [{ id: "d1", from: "8:00", to: "12:00", percent: 20, days: [1, 5] }] }));
    const monday = row("discount-d1").getByRole("button", { name: "Mon" });
    expect(monday.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(monday);
    fireEvent.click(row("discount-d1").getByRole("button", { name: "Sun" }));
    await waitFor(() => expect(adminApi().actions).toHaveLength(2));
    expect(adminApi().actions).toContainEqual({ ...same, days: [5] });
    // No new state arrives between the clicks, so both start from [1, 5], and the second sends [1,
    // 5, 0] rather than [5, 0]. The checks accept the two actions in either order.
    expect(adminApi().actions).toContainEqual({ ...same, days: [1, 5, 0] });
  });
});

describe("packages", () => {
  const threeHours = {
    type: "package.upsert",
    id: "p1",
    name: "3 h",
    price: 25500,
    minutes: 180,
    zoneIds: ["z2", "gone"],
  };

  it("sends the price even when it was left unchanged", async () => {
    show(club());
    const price = row("package-p1").getByLabelText("Price");
    expect(await sentBy(() => leave(price))).toEqual([threeHours]);
  });

  // Empty or zero minutes fall back to 60, and a typed price of 300 is stored as 30000.
  it.each([
    ["Minutes", "", { minutes: 60 }],
    ["Minutes", "0", { minutes: 60 }],
    ["Minutes", "90", { minutes: 90 }],
    ["Price", "300", { price: 30000 }],
  ])("leaving %s typed as %j", async (label, typed, change) => {
    show(club());
    const sent = await sentBy(() => leave(row("package-p1").getByLabelText(label), typed));
    expect(sent).toEqual([{ ...threeHours, ...change }]);
  });

  it("edits one end of a night's window and keeps it without minutes", async () => {
    show(club());
    const tile = row("package-p2");
    expect(tile.queryByLabelText("Minutes")).toBeNull();
    expect((tile.getByLabelText("To") as HTMLInputElement).value).toBe("08:00");
    const sent = await sentBy(() => leave(tile.getByLabelText("To"), "07:00"));
    // Only the end that was left changes; the start stays at 22:00.
    expect(sent).toEqual([
      {
        type: "package.upsert",
        id: "p2",
        name: "Night",
        price: 50000,
        window: { from: "22:00", to: "07:00" },
      },
    ]);
  });

  it("names the package's zones, leaving a deleted zone's name empty", () => {
    show(club());
    // The unknown zone adds an empty name after the separator, which leaves the trailing comma.
    // getByText trims the space around it.
    expect(row("package-p1").getByText("Standard,")).toBeTruthy();
    expect(row("package-p2").getByText("All zones")).toBeTruthy();
    expect(row("package-p2").getByText("$500")).toBeTruthy();
  });

  // At the first zone's 15000 the prices are 2.55 and 5 times the rate. The second zone's 10000
  // would give 25500 and 50000, so the table also shows which zone was used.
  it.each([
    ["Add package", { type: "package.upsert", name: "3 h", price: 38250, minutes: 180 }],
    [
      "Night",
      {
        type: "package.upsert",
        name: "Night",
        price: 75000,
        window: { from: "22:00", to: "08:00" },
      },
    ],
  ])("%s is priced from the first zone's rate", async (button, expected) => {
    show(club());
    fireEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(adminApi().actions).toEqual([expected]));
  });
});
