/*
 * Plays bookings through from both ends: the desk acts over the admin API while a connected peer,
 * standing for the PC, reads the messages the server sends it. Time moves only when a test sets
 * the clock, and tickAll then makes the club act on the new time. The state messages are read step
 * by step, since a state left unread could be taken for the answer to a later step. The last group
 * covers refusals: overlapping or past bookings, and ranges the bookings list won't answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MINUTE } from "../core/club.fixture.ts";
import {
  helloPeer,
  jsonOf,
  startTestServer,
  type Received,
  type TestServer,
} from "./net.fixture.ts";

/**
 * Null between tests, so the cleanup below closes nothing twice and copes with a server that
 * failed to start.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Returns refusals like any other answer; callers check the status themselves.
 */
async function act(s: TestServer, body: object): Promise<{ status: number; body: Received }> {
  const res = await s.admin("/api/admin/action", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await jsonOf(res) };
}

describe("a booked PC", () => {
  it("is locked during the hold, and the lock clears when the party arrives", async () => {
    server = await startTestServer();
    const s = server;
    const start = s.club.now() + 60 * MINUTE;
    const { peer, pcId } = await helloPeer(s, "booked-pc");
    const made = await act(s, {
      type: "booking.create",
      pcIds: [pcId],
      name: "Max",
      startsAt: start,
      minutes: 60,
    });
    expect(made.status).toBe(200);
    // The result is a list, as a booking may name several PCs. One PC was asked for, so its
    // booking is the first.
    const bookingId = made.body.result[0].id as string;
    // Booking it tells the PC nothing yet: the hold is 15 minutes off.
    expect((await peer.nextOf("state")).lock).toBeNull();

    // The booking was made 60 minutes ahead, so this jumps 45 minutes. Setting the clock alone
    // sends nothing; the tick after it brings the lock.
    s.at(start - 15 * MINUTE);
    s.club.tickAll();
    expect((await peer.nextOf("state")).lock).toEqual({
      kind: "booking",
      startsAt: start,
      name: "Max",
    });

    const arrived = await act(s, { type: "booking.arrive", id: bookingId, method: "cash" });
    expect(arrived.status).toBe(200);
    const after = await peer.nextOf("state");
    expect(after.lock).toBeNull();
    // The party arrives 15 minutes early and the hour counts from that moment, so the session ends
    // 45 minutes after the booked start, not 60.
    expect(after.session.endsAt).toBe(s.club.now() + 60 * MINUTE);
    await peer.close();
  });

  it("signs in only the booked guest, and that arrives the booking", async () => {
    server = await startTestServer();
    const s = server;
    const booked = s.guest("max", 50000);
    // Has the same money as the booked guest, so a refusal below can't be blamed on an empty
    // balance.
    s.guest("walkin", 50000);
    const start = s.club.now() + 30 * MINUTE;
    const { peer, pcId } = await helloPeer(s, "booked-pc-2");
    // No name is given here, only the guest; the lock further down is expected to show "max". The
    // deposit leaves the balance when the booking is made.
    const made = await act(s, {
      type: "booking.create",
      pcIds: [pcId],
      guestId: booked.id,
      startsAt: start,
      minutes: 60,
      deposit: 2000,
      method: "balance",
    });
    expect(made.status).toBe(200);
    expect((await peer.nextOf("state")).lock).toBeNull();
    // Twenty minutes on, with 10 left before the start, the PC is already held.
    s.at(start - 10 * MINUTE);
    s.club.tickAll();
    expect((await peer.nextOf("state")).lock).toMatchObject({ name: "max" });

    // Refused as "busy" although no one is playing: the hold keeps the PC for its guest.
    peer.send({ type: "login", login: "walkin", password: "secret" });
    expect(await peer.nextOf("login_result")).toEqual({
      type: "login_result",
      ok: false,
      error: "busy",
    });

    // No booking.arrive is sent by the desk in this test; the sign-in alone must start the session
    // and settle the booking.
    peer.send({ type: "login", login: "max", password: "secret" });
    // The new state goes out as the sale commits, before the answer.
    const state = await peer.nextOf("state");
    expect(await peer.nextOf("login_result")).toEqual({ type: "login_result", ok: true });
    expect(state.lock).toBeNull();
    expect(state.session.guestId).toBe(booked.id);
    // 100.00 for the hour, 20.00 of it paid as the deposit.
    expect(s.balance(booked.id)).toBe(50000 - 2000 - 8000);
    // A range of one minute either side of the start is enough to find it, and it is still listed
    // although it has already been used.
    const list = await jsonOf(
      await s.admin(`/api/admin/bookings?from=${start - MINUTE}&to=${start + MINUTE}`),
    );
    expect(list.bookings.map((b: Received) => b.status)).toEqual(["arrived"]);
    await peer.close();
  });
});

describe("the bookings of a range", () => {
  it("answers a conflict with the PC and the other booking's times", async () => {
    server = await startTestServer();
    const s = server;
    const { peer, pcId } = await helloPeer(s, "busy-pc");
    const start = s.club.now() + 60 * MINUTE;
    const body = { type: "booking.create", pcIds: [pcId], name: "A", startsAt: start, minutes: 60 };
    expect((await act(s, body)).status).toBe(200);
    // The second booking would begin halfway through the first. The times in the answer are those
    // of the booking in the way, not the ones asked for.
    expect(await act(s, { ...body, startsAt: start + 30 * MINUTE })).toEqual({
      status: 409,
      body: { pcId, startsAt: start, endsAt: start + 60 * MINUTE, error: "booking_conflict" },
    });
    // One minute in the past is already too late, and this refusal names no PC.
    expect(await act(s, { ...body, startsAt: s.club.now() - MINUTE })).toEqual({
      status: 409,
      body: { error: "bad_time" },
    });
    await peer.close();
  });

  // Each row fails for its own reason: missing values, an end not after its start, a span of 366
  // days that is well formed but too long, and text that isn't digits.
  it.each([
    ["no range", ""],
    ["an empty range", "?from=10&to=10"],
    ["a range of a year", `?from=0&to=${366 * 86_400_000}`],
    ["words", "?from=today&to=tomorrow"],
  ])("refuses %s", async (_case, query) => {
    server = await startTestServer();
    expect((await server.admin(`/api/admin/bookings${query}`)).status).toBe(400);
  });
});
