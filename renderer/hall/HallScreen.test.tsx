import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import { ToastHost } from "../kit/index.ts";
import { consoleStore } from "../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { testPc, testSession } from "./hallFixtures.ts";
import { HallScreen, type HallView } from "./HallScreen.tsx";

/**
 * Set up once for the file. Tests call what it returns to read the actions sent so far or to set
 * the next answer.
 */
const adminApi = serveAdminApi();
afterEach(() => {
  // Restores the real clock even when the ticking test fails halfway; otherwise its fake Date
  // would reach the tests after it.
  vi.useRealTimers();
});

/**
 * One moment shared by the snapshot and its sessions, so the minutes left come out exact: 60
 * bought less 15 played is 45:00.
 */
const now = Date.now();

/**
 * Five PCs, one for each status. The two sessions are paused at now, which freezes their time left
 * however long the test takes. PC-04 points at a zone that is not in the list, and PC-05 calls
 * without a session. The part given replaces whole keys, so passing pcs drops all five. Each call
 * builds new arrays, which lets a test change its copy.
 */
const hall = (part: Partial<AdminState> = {}) =>
  testClubState({
    serverTime: now,
    zones: [
      { id: "z1", name: "Standard", hourlyRate: 10000 },
      { id: "z2", name: "VIP", hourlyRate: 20000 },
    ],
    pcs: [
      testPc("pc1", {
        name: "PC-01",
        status: "busy",
        session: testSession("pc1", now, 60, 15, { pausedAt: now }),
        guest: { id: "g1", name: "Ada", balance: 0, bonus: 0, level: null },
      }),
      testPc("pc2", {
        name: "PC-02",
        zoneId: "z2",
        status: "warning",
        session: testSession("pc2", now, 60, 57, { pausedAt: now }),
      }),
      testPc("pc3", { name: "PC-03", status: "free" }),
      testPc("pc4", { name: "PC-04", zoneId: "gone", status: "offline", online: false }),
      testPc("pc5", { name: "PC-05", status: "call", called: true }),
    ],
    ...part,
  });

function show(state: AdminState, view: HallView = "list") {
  // The store gets the same snapshot as the props, because parts of the screen read the server's
  // clock from it. An offset of 0 keeps that clock level with the local one.
  consoleStore.update({ state, offset: 0 });
  const onView = vi.fn();
  // The first drawing and each redraw use the same tree, so React keeps the selection and edit
  // mode between them. onView is a bare spy: clicking a tab does not change the view until the
  // test redraws with the new one.
  const page = (s: AdminState, v: HallView) => (
    <ToastHost>
      <HallScreen state={s} view={v} onViewChange={onView} quality={null} />
    </ToastHost>
  );
  const result = render(page(state, view));
  return { onView, redraw: (s: AdminState, v: HallView = view) => result.rerender(page(s, v)) };
}

const legend = () =>
  [...document.querySelectorAll(".hall-legend .badge")].map((b) => b.textContent);
const listRows = () =>
  [...document.querySelectorAll(".hall-list tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => td.textContent),
  );
/**
 * Throws when the name is on the page twice, which happens once the panel shows that same PC. Ask
 * for the row before opening its panel.
 */
const rowOf = (name: string) => screen.getByText(name).closest("tr") as HTMLElement;

describe("the legend", () => {
  it("counts each status in the desk's order", () => {
    show(hall());
    expect(legend()).toEqual([
      "Playing · 1",
      "Ending soon · 1",
      "Free · 1",
      "Calling · 1",
      "Offline · 1",
    ]);
  });

  it("follows the snapshot: a PC that starts calling counts as calling", () => {
    const { redraw } = show(hall());
    const next = hall();
    // Only pc3 changes, from free to calling, so Free falls from 1 to 0, Calling rises from 1 to 2
    // and the total stays five.
    next.pcs = next.pcs.map((pc) =>
      pc.id === "pc3" ? { ...pc, status: "call", called: true } : pc,
    );
    redraw(next);
    expect(legend()).toEqual([
      "Playing · 1",
      "Ending soon · 1",
      "Free · 0",
      "Calling · 2",
      "Offline · 1",
    ]);
  });
});

describe("an empty hall", () => {
  it.each<HallView>(["list", "3d"])(
    "shows the empty state in the %s view and five zeros",
    (view) => {
      show(testClubState({ pcs: [] }), view);
      expect(screen.getByText("No PCs yet")).toBeTruthy();
      expect(legend()).toEqual([
        "Playing · 0",
        "Ending soon · 0",
        "Free · 0",
        "Calling · 0",
        "Offline · 0",
      ]);
      // HallScreen tests for an empty hall before it looks at the view, so even in 3D neither the
      // map nor its loading spinner is drawn.
      expect(document.querySelector(".hall-map")).toBeNull();
    },
  );
});

describe("the list", () => {
  it("draws one row per PC with zone, status, guest and time left", () => {
    show(hall());
    // The cells are name, zone, status, guest, time left and quick start. A session without a
    // guest reads Walk-in, while no session gives dashes. PC-04's unknown zone leaves its cell
    // empty, and being offline it has no quick start. PC-05 is calling but has no session, so it
    // can still be started.
    expect(listRows()).toEqual([
      ["PC-01", "Standard", "Playing", "Ada", "45:00", ""],
      ["PC-02", "VIP", "Ending soon", "Walk-in", "3:00", ""],
      ["PC-03", "Standard", "Free", "—", "—", "1 h"],
      ["PC-04", "", "Offline", "—", "—", ""],
      ["PC-05", "Standard", "Calling", "—", "—", "1 h"],
    ]);
  });

  it("colours each status, text and dot, with the colour that carries its meaning", () => {
    show(hall());
    const colours = [...document.querySelectorAll(".hall-list tbody tr")].map((tr) => {
      const cell = tr.querySelectorAll("td")[2] as HTMLElement;
      const dot = cell.querySelector<HTMLElement>(".hall-dot");
      return [cell.style.color, dot?.style.background];
    });
    // Each pair is the text colour and the dot's background, which must be equal, in row order
    // from PC-01 to PC-05.
    expect(colours).toEqual(
      ["#34f5a5", "#ffa53d", "#22d3ee", "#5b6178", "#ff4d6d"].map((c) => [c, c]),
    );
  });

  it("blinks only a calling PC's dot", () => {
    show(hall());
    expect(rowOf("PC-05").querySelector(".blink .hall-dot")).toBeTruthy();
    expect(rowOf("PC-01").querySelector(".blink")).toBeNull();
  });

  it("ticks the time left every second on the server's clock", async () => {
    // Only the date and intervals are faked. setTimeout stays real, so code that waits on it is
    // not held up.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(now);
    // This session is not paused, unlike those in hall, so its time can run: 10 minutes bought and
    // 0 played gives 10:00.
    const running = hall({
      pcs: [testPc("pc1", { status: "busy", session: testSession("pc1", now, 10, 0) })],
    });
    show(running);
    expect(listRows()[0]?.[4]).toBe("10:00");
    // act lets React apply the state set by the interval before the row is read again.
    await act(() => vi.advanceTimersByTime(1000));
    expect(listRows()[0]?.[4]).toBe("9:59");
  });

  it("starts an hour for cash from the row without selecting it", async () => {
    show(hall());
    fireEvent.click(within(rowOf("PC-03")).getByRole("button", { name: "1 h" }));
    await waitFor(() =>
      expect(adminApi().actions).toEqual([
        { type: "session.start", pcId: "pc3", minutes: 60, method: "cash" },
      ]),
    );
    // The button sits inside a clickable row, so this proves that its click did not also select
    // the PC.
    expect(document.querySelector(".pc-panel")).toBeNull();
  });

  it("reports a quick start that was refused", async () => {
    adminApi().answer = () => refused("pc_busy");
    show(hall());
    fireEvent.click(within(rowOf("PC-03")).getByRole("button", { name: "1 h" }));
    expect(await screen.findByText("This PC already has a session.")).toBeTruthy();
  });
});

describe("PCs whose client is older than the desk", () => {
  it("are marked in the list, by the numbers of their versions", () => {
    show(
      hall({
        version: "1.4.2",
        pcs: [
          testPc("pc1", { name: "PC-01", clientVersion: "1.4.1" }),
          testPc("pc2", { name: "PC-02", clientVersion: "1.4.2" }),
          testPc("pc3", { name: "PC-03", clientVersion: "1.10.0" }),
          testPc("pc4", { name: "PC-04", clientVersion: "0.9" }),
          testPc("pc5", { name: "PC-05", status: "offline", online: false, clientVersion: null }),
        ],
      }),
    );
    const marked = (name: string) => within(rowOf(name)).queryByText("Client out of date");
    // Versions compare number by number: 1.10.0 is newer than 1.4.2 because 10 is more than 4,
    // though as text it would sort first. The two-part 0.9 is older and gets marked. A PC with no
    // known version is left unmarked.
    expect(["PC-01", "PC-02", "PC-03", "PC-04", "PC-05"].map((n) => !!marked(n))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe("the selection", () => {
  const panelTitle = () => document.querySelector(".pc-panel h2")?.textContent ?? null;

  it("opens a row's PC in the panel and replaces it with another's", () => {
    show(hall());
    fireEvent.click(rowOf("PC-01"));
    expect(panelTitle()).toBe("PC-01");
    fireEvent.click(rowOf("PC-03"));
    expect(panelTitle()).toBe("PC-03");
    expect(screen.getByRole("button", { name: "Start session" })).toBeTruthy();
  });

  it("follows the PC's new data and closes when the PC is gone", () => {
    const { redraw } = show(hall());
    fireEvent.click(rowOf("PC-03"));
    const renamed = hall();
    // The PC keeps its id, so the selection still finds it and the open panel shows the new host
    // name.
    renamed.pcs = renamed.pcs.map((pc) => (pc.id === "pc3" ? { ...pc, hostname: "desk-3" } : pc));
    redraw(renamed);
    expect(screen.getByText("Standard · desk-3")).toBeTruthy();
    const removed = hall();
    removed.pcs = removed.pcs.filter((pc) => pc.id !== "pc3");
    redraw(removed);
    expect(panelTitle()).toBeNull();
    // pc3 is back in this snapshot, yet the panel stays shut: HallScreen forgot the id when the PC
    // went missing.
    redraw(hall());
    expect(panelTitle()).toBeNull();
  });

  it("keeps the panel open when the view changes and offers editing only in 3D", () => {
    const { onView, redraw } = show(hall());
    expect(screen.queryByRole("button", { name: "Edit hall" })).toBeNull();
    fireEvent.click(rowOf("PC-01"));
    fireEvent.click(screen.getByRole("tab", { name: "3D" }));
    expect(onView).toHaveBeenCalledWith("3d");
    // The click only reported the wish to change, so the test plays the parent and passes the new
    // view down.
    redraw(hall(), "3d");
    expect(panelTitle()).toBe("PC-01");
    expect(screen.getByRole("button", { name: "Edit hall" })).toBeTruthy();
  });

  it("clears the selection when edit mode is turned on, and turns it off when the view changes", () => {
    const { redraw } = show(hall(), "3d");
    fireEvent.click(screen.getByRole("button", { name: "Edit hall" }));
    expect(screen.getByText(/Drag desks to match your room/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "List" }));
    redraw(hall(), "list");
    // The row click opens the ordinary panel, and the missing edit panel shows that the tab click
    // had ended edit mode. Were it still on, this selection would draw the edit panel.
    fireEvent.click(rowOf("PC-02"));
    expect(panelTitle()).toBe("PC-02");
    expect(document.querySelector(".pc-edit")).toBeNull();
  });
});

describe("new PCs waiting for the desk", () => {
  const waiting = (machineId: string, hostname: string) => ({
    machineId,
    hostname,
    address: "192.168.1.40",
    since: now,
  });

  it.each([
    ["Add", { type: "pc.approve", machineId: "m-40" }],
    ["Reject", { type: "pc.reject", machineId: "m-40" }],
  ])("lists each with its host and address, and %s sends %j", async (button, sent) => {
    // There are no PCs at all here, so the notices must appear above the empty state too. The
    // second machine has no host name and shows a dash.
    show(hall({ pcs: [], pendingPcs: [waiting("m-40", "lab-40"), waiting("m-41", "")] }));
    const rows = screen.getAllByTestId("pending-pc");
    expect(rows.map((r) => r.textContent)).toEqual([
      "New PC asks to join: lab-40, 192.168.1.40AddReject",
      "New PC asks to join: —, 192.168.1.40AddReject",
    ]);
    // Searches inside the first notice, since both have the same buttons; the action must carry
    // m-40 and not m-41.
    fireEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: button }));
    await waitFor(() => expect(adminApi().actions).toEqual([sent]));
  });

  it("shows no notice while none waits", () => {
    show(hall());
    expect(screen.queryAllByTestId("pending-pc")).toEqual([]);
  });
});
