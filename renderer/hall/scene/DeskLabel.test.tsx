/*
 * Renders DeskLabel into a test page under a frozen clock and checks the text, opacity and classes
 * it produces. Each case goes through one helper, which fixes the time, renders the label and
 * hands back functions that query the page anew at each call. Cases about time then step the clock
 * by a second and read again. The faked timers are global, so they are undone after each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Booking } from "../../../shared/bookings.ts";
import type { PcView } from "../../../shared/live.ts";
import { StatusColour } from "../../kit/index.ts";
import { consoleStore } from "../../runtime/index.ts";
import { testPc, testSession } from "../hallFixtures.ts";
import { DeskLabel } from "./DeskLabel.tsx";

afterEach(() => {
  // Unmounting comes first, so effect cleanups still meet the faked clearInterval that belongs to
  // the faked setInterval.
  cleanup();
  vi.useRealTimers();
});

/**
 * Built from local-time parts, so a booking ten minutes later reads 06:10 PM in whatever time zone
 * the tests run.
 */
const now = new Date(2025, 2, 5, 18, 0).getTime();

function show(pc: PcView, selected = false, outdated = false, bookings: readonly Booking[] = []) {
  // Only these three are faked; setTimeout and promises stay real. The time is set before
  // rendering, so the first paint already reads it.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  vi.setSystemTime(now);
  consoleStore.update({ offset: 0 });
  const { container } = render(
    <DeskLabel
      pc={pc}
      color={StatusColour[pc.status]}
      selected={selected}
      outdated={outdated}
      bookings={bookings}
      bookingTimes={{ holdMinutes: 15, graceMinutes: 15 }}
      place={() => {}}
    />,
  );
  const time = () => container.querySelector<HTMLElement>(".desk-label__time");
  const name = () => container.querySelector<HTMLElement>(".desk-label__name");
  // Advancing moves the faked Date along with the interval, and act applies the resulting state
  // updates before the next query.
  const tick = () => act(() => vi.advanceTimersByTime(1000));
  return { container, time, name, tick };
}

describe("a desk's label", () => {
  it("ticks the time left of a running session every second", async () => {
    const { time, tick } = show(
      testPc("pc1", { status: "busy", session: testSession("pc1", now, 30, 0) }),
    );
    expect(time()?.textContent).toBe("30:00");
    expect(time()?.style.opacity).toBe("1");
    await tick();
    expect(time()?.textContent).toBe("29:59");
  });

  it("holds a paused session's time still at 60 % opacity", async () => {
    // Ten minutes into 30, but paused one minute ago: 9 minutes are used, so 21:00 remain however
    // far the clock moves.
    const session = testSession("pc1", now, 30, 10, { pausedAt: now - 60000 });
    const { time, tick } = show(testPc("pc1", { status: "busy", session }));
    expect(time()?.textContent).toBe("21:00");
    expect(time()?.style.opacity).toBe("0.6");
    await tick();
    expect(time()?.textContent).toBe("21:00");
  });

  it("shows only the name without a session", () => {
    const { time, name } = show(testPc("pc1", { name: "PC-01" }));
    expect(time()).toBeNull();
    expect(name()?.textContent).toBe("PC-01");
  });

  it.each([
    ["call", "⚠ PC-01", true],
    ["warning", "PC-01", false],
  ] as const)("marks a %s PC as %j, blinking: %s", (status, text, blinking) => {
    const { name } = show(testPc("pc1", { name: "PC-01", status }));
    expect(name()?.textContent).toBe(text);
    expect(name()?.querySelector(".blink") !== null).toBe(blinking);
  });

  it("is drawn in the status colour, larger when selected", () => {
    const { container } = show(testPc("pc1", { status: "call" }), true);
    const label = container.querySelector<HTMLElement>(".desk-label");
    expect(label?.style.color).toBe(StatusColour.call);
    expect(label?.classList.contains("desk-label--selected")).toBe(true);
  });

  it.each([
    [true, "Client out of date"],
    [false, null],
  ])("with an outdated client %s, carries the mark %j", (outdated, mark) => {
    const { container } = show(testPc("pc1", { name: "PC-01" }), false, outdated);
    // A missing element gives undefined, which toBe tells apart from the table's null, hence the
    // fallback.
    expect(container.querySelector(".desk-label__outdated")?.textContent ?? null).toBe(mark);
  });

  it.each([
    ["held from its hold", 10, "Booked 06:10 PM", true],
    ["starting within the hour", 50, "Booked 06:50 PM", false],
    ["two hours ahead", 120, null, false],
  ])("with a booking %s, shows %j", (_when, inMinutes, mark, held) => {
    // With a 15-minute hold, a start 10 minutes ahead is already held, 50 is only announced, and
    // 120 lies beyond the hour and shows nothing.
    const booking: Booking = {
      id: "bk1",
      pcId: "pc1",
      guestId: null,
      name: "Max",
      startsAt: now + inMinutes * 60_000,
      endsAt: now + (inMinutes + 60) * 60_000,
      deposit: 0,
      method: null,
      status: "booked",
      note: null,
      createdAt: 0,
      staffId: null,
      groupId: "g",
    };
    const { container } = show(testPc("pc1", { name: "PC-01" }), false, false, [booking]);
    const shown = container.querySelector(".desk-label__booked");
    expect(shown?.textContent ?? null).toBe(mark);
    expect(shown?.classList.contains("is-held") ?? false).toBe(held);
  });
});
