/*
 * Renders the statistics screen against a fake admin API and checks what it requests, keeps on
 * screen and draws. A test first installs its reports with serve, then mounts the screen with
 * show, which triggers the first read for the week. Replies can be held back and released by
 * range, which lets the tests fix the order in which they arrive. The API's list of read paths
 * shows when the screen asked again.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { StatsReport } from "../../../shared/reports.ts";
import { consoleStore } from "../../runtime/index.ts";
import { serveAdminApi, testClubState, type Reply } from "../adminApiFixture.ts";
import { openShift, totals } from "../cash/cashFixtures.ts";
import { StatsScreen } from "./StatsScreen.tsx";

const adminApi = serveAdminApi();

// Midnight of 3 March 2025 in Berlin.
const MARCH_3 = Date.UTC(2025, 2, 2, 23);
/**
 * Fixed-length days are enough here, because the seven days from 3 March 2025 cross no clock
 * change in Berlin.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Builds a report whose amounts are in minor units. The series has 24 hourly points for a day and
 * seven daily points for any other range, with 600 at index 2 and zero elsewhere. The load repeats
 * 0, 40, 70, 71 over the hours, so hour 18 (18 % 4 = 2) has 70. A test overrides whole fields
 * through part.
 */
function stats(range: string, part: Partial<StatsReport> = {}): StatsReport {
  const daily = range !== "day";
  return {
    range,
    revenue: 1003,
    sessions: 5,
    series: Array.from({ length: daily ? 7 : 24 }, (_, i) => ({
      t: MARCH_3 + i * (daily ? DAY : HOUR),
      v: i === 2 ? 600 : 0,
    })),
    loadPct: Array.from({ length: 24 }, (_, h) => [0, 40, 70, 71][h % 4] as number),
    topGuests: [{ id: "g1", name: "Anna", value: 1500 }],
    topGames: [
      { id: "cs", name: "CS2", value: 12 },
      { id: "dota", name: "Dota 2", value: 3 },
    ],
    barRevenue: 450,
    topProducts: [{ id: "cola", name: "Cola", value: 7 }],
    bonus: { earned: 0, spent: 0, expired: 0 },
    ...part,
  };
}

/** Serves each range's report, holding back those not yet released. */
function serve(reports: Record<string, StatsReport>, held: Set<string> = new Set()) {
  // Maps a held range to the function that lets its reply through; a second held read of the same
  // range would replace the first.
  const waiting = new Map<string, () => void>();
  adminApi().read = (path): Promise<Reply> | Reply => {
    const range = new URL(path, "http://club").searchParams.get("range") ?? "week";
    const report = reports[range];
    // A range without a report answers 404, so serve({}) makes every read fail.
    const reply = { status: report ? 200 : 404, body: report ?? { error: "not_found" } };
    if (!held.has(range)) return reply;
    return new Promise((done) => waiting.set(range, () => done(reply)));
  };
  return {
    release(range: string) {
      // The hold is lifted before the waiting reply is let go, so later reads of this range are
      // answered at once. If no read is waiting yet, lifting the hold is all that happens.
      held.delete(range);
      waiting.get(range)?.();
    },
  };
}

/**
 * Puts the same state in the store and in the prop, and update changes both, so the two cannot
 * disagree during a test.
 */
function show(state: AdminState = testClubState()) {
  consoleStore.update({ state });
  const view = render(<StatsScreen state={state} />);
  return {
    update(next: AdminState) {
      consoleStore.update({ state: next });
      view.rerender(<StatsScreen state={next} />);
    },
  };
}

/**
 * Waits 60 ms of real time inside act, so replies and the renders they cause can land. Tests that
 * expect nothing to change need this, since waitFor would pass at once on the old screen.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 60)));
/**
 * Finds the figure beside the first element with this label. While the label is absent
 * getAllByText throws, which waitFor treats as a reason to try again.
 */
const statValue = (label: string) =>
  screen.getAllByText(label)[0]?.parentElement?.querySelector(".stat__value")?.textContent;

describe("fetching", () => {
  it("opens on the week and draws nothing below the header before the first report", async () => {
    const server = serve({ week: stats("week") }, new Set(["week"]));
    show();
    expect(screen.getByRole("tab", { name: "Week" }).getAttribute("aria-selected")).toBe("true");
    // The request has reached the server, and its reply is still held back.
    await waitFor(() => expect(adminApi().reads).toEqual(["/api/admin/stats?range=week"]));
    await settle();
    expect(screen.queryByText("Revenue")).toBeNull();
    server.release("week");
    await screen.findAllByText("Revenue");
  });

  it("keeps the previous range's figures until the new report arrives", async () => {
    const server = serve(
      { week: stats("week"), day: stats("day", { revenue: 500, sessions: 1 }) },
      new Set(["day"]),
    );
    show();
    await waitFor(() => expect(statValue("Sessions")).toBe("5"));
    fireEvent.click(screen.getByRole("tab", { name: "Day" }));
    await settle();
    expect(statValue("Sessions")).toBe("5");
    server.release("day");
    await waitFor(() => expect(statValue("Sessions")).toBe("1"));
  });

  // The Day read is held while Month is answered at once, so the replies land in the opposite
  // order to the clicks. The late Day report carries 1 session, and the screen must still show
  // Month's 30.
  it("never lets a slow reply for a range left behind replace the newer one", async () => {
    const server = serve(
      {
        week: stats("week"),
        day: stats("day", { sessions: 1 }),
        month: stats("month", { sessions: 30 }),
      },
      new Set(["day"]),
    );
    show();
    await waitFor(() => expect(statValue("Sessions")).toBe("5"));
    fireEvent.click(screen.getByRole("tab", { name: "Day" }));
    fireEvent.click(screen.getByRole("tab", { name: "Month" }));
    await waitFor(() => expect(statValue("Sessions")).toBe("30"));
    server.release("day");
    await settle();
    expect(statValue("Sessions")).toBe("30");
  });

  // The last column counts the reads beyond the one made on opening.
  it.each([
    ["the open shift's revenue moves", totals({ cash: 900 }), 1],
    ["only the balance total moves", totals({ balance: 300 }), 0],
  ])("reads again when %s", async (_, next, reads) => {
    serve({ week: stats("week") });
    const page = show(testClubState({ shift: openShift() }));
    // The opening read must be recorded before the state changes, or it could be mistaken for the
    // extra one.
    await waitFor(() => expect(adminApi().reads).toHaveLength(1));
    page.update(testClubState({ shift: openShift({ totals: next }) }));
    await settle();
    expect(adminApi().reads.length - 1).toBe(reads);
  });

  it("says it is counting while a report is on its way, and not once it has come", async () => {
    const server = serve(
      { week: stats("week"), day: stats("day", { sessions: 1 }) },
      new Set(["week", "day"]),
    );
    show();
    // Checked straight after mounting, without waiting, so the word has to be there from the first
    // render.
    expect(screen.getByRole("status").textContent).toBe("Counting…");
    server.release("week");
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    fireEvent.click(screen.getByRole("tab", { name: "Day" }));
    // The week's figures stay on screen beside the word.
    expect(screen.getByRole("status").textContent).toBe("Counting…");
    expect(statValue("Sessions")).toBe("5");
    server.release("day");
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  it("stops counting when the report cannot be read", async () => {
    serve({});
    show();
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  it("shows only the header when the report cannot be read", async () => {
    serve({});
    show();
    // Lets the 404 land first; checked earlier, the missing figures would only prove that no reply
    // had come.
    await settle();
    expect(screen.getByRole("tablist")).toBeTruthy();
    expect(screen.queryByText("Revenue")).toBeNull();
  });
});

describe("figures", () => {
  // Revenue of 1003 over 5 sessions is 200.6, rounded to 201 and shown as $2.01. With no sessions
  // the average is $0 instead of a division by zero. Whole amounts drop their decimals.
  it.each([
    [1003, 5, "$10.03", "$2.01"],
    [5000, 0, "$50", "$0"],
  ])(
    "revenue %i over %i sessions shows %s and an average of %s",
    async (revenue, sessions, rev, avg) => {
      serve({ week: stats("week", { revenue, sessions }) });
      show();
      await waitFor(() => expect(statValue("Average check")).toBe(avg));
      expect(statValue("Revenue")).toBe(rev);
      expect(statValue("Sessions")).toBe(String(sessions));
    },
  );

  it("shows the bar's share beside the revenue, and its products sold most", async () => {
    serve({ week: stats("week") });
    show();
    await waitFor(() => expect(statValue("Bar")).toBe("$4.50"));
    const products = screen.getByText("Top products").closest("section") as HTMLElement;
    expect(within(products).getByText("Cola")).toBeTruthy();
    expect(within(products).getByText("7 sold")).toBeTruthy();
  });
});

describe("revenue chart", () => {
  // The hovered point is index 2: two hours after Berlin's midnight for a day, two days after 3
  // March for the other ranges.
  it.each([
    ["day", "Day", "02:00 AM"],
    ["week", "Week", "Mar 5"],
    ["month", "Month", "Mar 5"],
  ])("labels the hovered point of a %s report as %s", async (range, tab, label) => {
    // Just the tested range has a report, so for Day and Month the opening read of the week fails
    // and the bars found can come from the tested range alone.
    serve({ [range]: stats(range) });
    show();
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    await screen.findAllByTestId("revenue-bar");
    await waitFor(() => expect(adminApi().reads.at(-1)).toBe(`/api/admin/stats?range=${range}`));
    await settle();
    const slots = screen.getAllByTestId("revenue-hit");
    fireEvent.mouseEnter(slots[1] as Element);
    fireEvent.mouseLeave(slots[1] as Element);
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.mouseEnter(slots[2] as Element);
    const tip = screen.getByRole("tooltip");
    expect(within(tip).getByText(label)).toBeTruthy();
    expect(within(tip).getByText("$6")).toBeTruthy();
    // The hovered bar stays at full opacity while the others fade to 0.4, so exactly one "1" is
    // expected, at index 2.
    const opacities = screen.getAllByTestId("revenue-bar").map((b) => b.getAttribute("opacity"));
    expect(opacities.filter((o) => o === "1")).toHaveLength(1);
    expect(opacities[2]).toBe("1");
    expect(opacities.filter((o) => o === "0.4")).toHaveLength(slots.length - 1);
    // The tooltip's parent is the chart's container, whose leave handler clears the hover and
    // brings every bar back to full opacity.
    fireEvent.mouseLeave(tip.parentElement as Element);
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(
      screen.getAllByTestId("revenue-bar").every((b) => b.getAttribute("opacity") === "1"),
    ).toBe(true);
  });

  it("lays an all-zero week along the bottom edge", async () => {
    serve({ week: stats("week", { series: stats("week").series.map((p) => ({ ...p, v: 0 })) }) });
    show();
    const bars = await screen.findAllByTestId("revenue-bar");
    expect(bars.map((b) => b.getAttribute("height"))).toEqual(Array(7).fill("0.00"));
    const line = document.querySelector(".revenue-chart__line")?.getAttribute("d") ?? "";
    // Each of the seven points must sit at y 40.00, the bottom edge, which also rules out NaN from
    // scaling against a zero maximum.
    expect(line.match(/ 40\.00/g)).toHaveLength(7);
  });
});

describe("load bars", () => {
  it("draws 24 hours with their floor, colour bands and tooltips, labelling every third hour", async () => {
    serve({ week: stats("week") });
    show();
    const bars = await screen.findAllByTestId("load-bar");
    expect(bars).toHaveLength(24);
    const [idle, calm, busy, hot] = bars;
    // An idle hour is still drawn 3% high. The values 70 and 71 sit on either side of the border
    // between busy and hot.
    expect([idle, calm, busy, hot].map((b) => b?.style.height)).toEqual([
      "3%",
      "40%",
      "70%",
      "71%",
    ]);
    expect([idle, calm, busy, hot].map((b) => b?.className.split("--")[1])).toEqual([
      "calm",
      "calm",
      "busy",
      "hot",
    ]);
    expect(bars[18]?.getAttribute("title")).toBe("18:00 — 70%");
    const hours = [...document.querySelectorAll(".load-bars__hours span")].map(
      (s) => s.textContent,
    );
    // Hours that carry no label have empty text and are filtered out here.
    expect(hours.filter(Boolean)).toEqual(["0", "3", "6", "9", "12", "15", "18", "21"]);
  });
});

describe("top lists", () => {
  it("ranks entries with bars against the biggest, values as money and launches", async () => {
    serve({ week: stats("week") });
    show();
    const games = (await screen.findByText("Top games")).closest("section") as HTMLElement;
    expect(within(games).getByText("12 launches")).toBeTruthy();
    // Widths are relative to the largest entry: 12 launches fill the bar and 3 give 25%. The lone
    // guest is the largest of its own list, so it gets 100%.
    expect(
      within(games)
        .getAllByTestId("top-bar")
        .map((b) => b.style.width),
    ).toEqual(["100%", "25%"]);
    const guests = screen.getByText("Top guests").closest("section") as HTMLElement;
    expect(within(guests).getByText("$15")).toBeTruthy();
    expect(within(guests).getByTestId("top-bar").style.width).toBe("100%");
  });

  it("says there is nothing yet for an empty list", async () => {
    serve({ week: stats("week", { topGames: [] }) });
    show();
    const games = (await screen.findByText("Top games")).closest("section") as HTMLElement;
    expect(within(games).getByText("No data yet")).toBeTruthy();
  });
});

describe("bonus figures", () => {
  it("show what the range earned, spent and let lapse, apart from the revenue", async () => {
    // The bonus amounts differ from one another and from the revenue, so a figure shown under the
    // wrong label would fail.
    serve({
      week: stats("week", { bonus: { earned: 12050, spent: 4000, expired: 150 } }),
      day: stats("day", { bonus: { earned: 500, spent: 0, expired: 0 } }),
    });
    show();
    await settle();
    expect(statValue("Bonus earned")).toBe("$120.50");
    expect(statValue("Bonus spent")).toBe("$40");
    expect(statValue("Bonus expired")).toBe("$1.50");
    expect(statValue("Revenue")).toBe("$10.03");
    fireEvent.click(screen.getByRole("tab", { name: "Day" }));
    await waitFor(() => expect(statValue("Bonus earned")).toBe("$5"));
    // The search stays within the bonus block, where spent and expired are the two zeros.
    expect(within(screen.getByTestId("bonus-figures")).getAllByText("$0")).toHaveLength(2);
  });
});
