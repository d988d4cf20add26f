// The bookings page in a real Chromium against a demo club that holds still:
// a drag over two PCs' free cells books both for the same time, as one group.
import { describe, expect, it } from "vitest";
import type { Booking } from "../shared/bookings.ts";
import { en } from "../renderer/i18n/en.ts";
import { formatTime } from "../renderer/runtime/format.ts";
import { browserForTests, openStillConsole, serveStillDemo } from "./console.fixture.ts";
import { openPage, until } from "./backOffice.fixture.ts";

/**
 * Finds a Chromium as the file loads and skips the block when there is none. With one, the test
 * works the grid with the mouse, then reads the bookings back over the admin API, so it checks
 * what the server stored as well as what the page shows. Cells, query and expected times all come
 * from `at`, in this process's local time.
 */
const found = browserForTests();
if (found.missing) console.warn(`Bookings browser tests skipped: ${found.missing}`);

const t = en.admin.bookings;

describe.skipIf(found.path === null)("the bookings page in Chromium against the demo club", () => {
  const demo = serveStillDemo(found.path ?? "");

  it("books two PCs side by side by dragging over the grid", async () => {
    const { page, errors } = await openStillConsole(demo);
    await openPage(page, en.admin.nav.bookings, t.title);
    // Tomorrow morning is free in the demo club and has not begun.
    await page.getByRole("button", { name: t.next, exact: true }).click();
    const tomorrow = new Date();
    // Carries over a month's end: on 31 January setDate gets 32 and gives 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    const at = (h: number, m: number) =>
      new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), h, m).getTime();
    const state = await demo.admin.state();
    // Sorts a copy, because sort reorders in place. The two lowest numbers must share a zone, or
    // the drag would cross from one zone to another.
    const [first, second] = [...state.pcs].sort((a, b) => a.number - b.number);
    if (!first || !second || first.zoneId !== second.zoneId) throw new Error("two PCs of a zone");
    const cell = (pc: string, time: number) =>
      page.locator(`td[data-pc="${pc}"][data-time="${formatTime(time, "en")}"]`);
    const from = await cell(first.name, at(10, 0)).boundingBox();
    const to = await cell(second.name, at(11, 30)).boundingBox();
    if (!from || !to) throw new Error("the cells are not on the page");
    // Pressed in the middle of the 10:00 cell and released in the 11:30 one. The cell under the
    // release counts whole, so the booking runs from 10:00 to 12:00.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();

    await page.getByText(t.newBooking, { exact: true }).waitFor();
    await page.getByRole("textbox", { name: t.name, exact: true }).fill("Drag Squad");
    await page.getByRole("button", { name: t.book, exact: true }).click();

    const base = `http://127.0.0.1:${demo.server.port}`;
    const read = async () => {
      const reply = await fetch(`${base}/api/admin/bookings?from=${at(0, 0)}&to=${at(23, 0)}`, {
        headers: { "x-admin-token": demo.server.adminToken },
      });
      return ((await reply.json()) as { bookings: Booking[] }).bookings.filter(
        (b) => b.name === "Drag Squad",
      );
    };
    // Polled, because the click returns before the booking is stored.
    await until(async () => (await read()).length).toBe(2);
    const made = await read();
    // Both id lists are sorted, so the server's order of the two does not matter.
    expect(made.map((b) => b.pcId).sort()).toEqual([first.id, second.id].sort());
    expect(made.every((b) => b.startsAt === at(10, 0) && b.endsAt === at(12, 0))).toBe(true);
    expect(new Set(made.map((b) => b.groupId)).size).toBe(1);
    // The list of the day shows both, each with its buttons.
    await page.locator(".bookings__list").getByText("Drag Squad").nth(1).waitFor();
    expect(errors).toEqual([]);
  });
});
