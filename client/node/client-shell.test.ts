import { describe, expect, it } from "vitest";
import type { ReceivedOf } from "../../shared/server-messages.ts";
import { deriveView, emptyMemory, nextMoment } from "./client-shell.ts";
import type { Memory } from "./client-shell.ts";

const welcome: ReceivedOf<"welcome"> = {
  type: "welcome",
  pcId: "p1",
  pcName: "PC 1",
  serverTime: 0,
  club: { name: "Neon", currency: "USD", locale: "en" },
  zone: { id: "z", name: "Std", hourlyRate: 100 },
  packages: [],
  games: [],
  qrToken: "t",
  qrUrl: "http://x/q/t",
};

function session(endsAt: number, pausedAt: number | null = null, endedAt: number | null = null) {
  return {
    id: "s",
    pcId: "p1",
    guestId: null,
    zoneId: "z",
    startedAt: 0,
    endsAt,
    pausedAt,
    endedAt,
    endReason: null,
    purchasedMs: endsAt,
    paid: 0,
    packageId: null,
  };
}

function memory(fields: Partial<Memory>, s: ReturnType<typeof session> | null = null): Memory {
  return {
    ...emptyMemory(),
    welcome,
    link: "online",
    state: { type: "state", serverTime: 0, session: s, guest: null, lock: null, called: false },
    ...fields,
  };
}

describe("what the PC shows", () => {
  it.each<[string, Memory, number, string, boolean]>([
    ["nothing heard yet", { ...emptyMemory() }, 0, "connecting", false],
    [
      "waiting for the desk",
      { ...emptyMemory(), pending: true, link: "offline" },
      0,
      "pending",
      false,
    ],
    [
      "a refused key",
      { ...emptyMemory(), refusal: "bad_key", link: "offline" },
      0,
      "bad_key",
      false,
    ],
    ["no session", memory({}), 0, "lock", true],
    ["a running session", memory({}, session(60_000)), 59_999, "session", true],
    ["time up on the PC's clock", memory({}, session(60_000)), 60_000, "lock", true],
    [
      "a PC clock 30 s fast ends on the server's time",
      memory({ offset: -30_000 }, session(60_000)),
      85_000,
      "session",
      true,
    ],
    ["paused keeps the lock", memory({}, session(60_000, 20_000)), 999_999, "paused", true],
    ["an ended session", memory({}, session(60_000, null, 10_000)), 0, "lock", true],
    [
      "offline mid-session counts on",
      memory({ link: "offline" }, session(60_000)),
      30_000,
      "session",
      false,
    ],
    [
      "offline after the end locks",
      memory({ link: "offline" }, session(60_000)),
      61_000,
      "lock",
      false,
    ],
    ["offline with a known club stays locked", memory({ link: "offline" }), 0, "lock", false],
  ])("%s", (_name, m, now, screen, online) => {
    const view = deriveView(m, now);
    expect(view.screen).toBe(screen);
    expect(view.online).toBe(online);
  });

  it("gives a paused session what it had left when paused", () => {
    const view = deriveView(memory({}, session(60_000, 20_000)), 999_999);
    expect(view.session?.pausedLeftMs).toBe(40_000);
  });

  it.each([
    [0, 60 * 60_000 - 5 * 60_000],
    [55 * 60_000, 59 * 60_000],
    [59 * 60_000, 60 * 60_000],
    [60 * 60_000, null],
  ])("at %d ms the next warning or end is at %s", (now, next) => {
    const view = deriveView(memory({}, session(60 * 60_000)), now);
    expect(nextMoment(view, now)).toBe(next);
  });
});
