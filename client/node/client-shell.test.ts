import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ReceivedOf } from "../../shared/server-messages.ts";
import type { HostMessage } from "../common/view.ts";
import { ClientShell, deriveView, emptyMemory, nextMoment } from "./client-shell.ts";
import type { Memory, ShellWindows } from "./client-shell.ts";
import { KeyStore } from "./key-store.ts";
import { createGameProcesses } from "./processes/index.ts";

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

describe("the shell's moments", () => {
  it("brings the timer forward at 5 and 1 minutes left, once each, and locks at the end", () => {
    vi.useFakeTimers();
    try {
      let now = 1_000_000;
      const posts: HostMessage[] = [];
      const shown: string[] = [];
      const windows: ShellWindows = {
        post: async (m) => void posts.push(m),
        showLock: async () => void shown.push("lock"),
        showSession: async () => void shown.push("session"),
        timerToFront: async () => void shown.push("front"),
      };
      const dir = mkdtempSync(join(tmpdir(), "zantu-shell-"));
      const shell = new ClientShell({
        machineId: "m",
        version: "1",
        keys: new KeyStore(dir),
        power: { run: () => undefined },
        processes: createGameProcesses(),
        exit: () => undefined,
        log: () => undefined,
        now: () => now,
      });
      shell.attach(windows, { send: () => true });
      shell.linkState("online", null);
      shell.message({ ...welcome, serverTime: now, pcKey: "fresh-key" });
      shell.message({
        type: "state",
        serverTime: now,
        session: { ...session(now + 6 * 60_000), startedAt: now },
        guest: null,
        lock: null,
        called: false,
      });
      expect(new KeyStore(dir).read()).toBe("fresh-key");
      const warnings = () =>
        posts.flatMap((m) =>
          "event" in m && m.event.kind === "time_warning" ? [m.event.minutes] : [],
        );
      const advance = (ms: number) => {
        now += ms;
        vi.advanceTimersByTime(ms);
      };
      advance(59_000);
      expect(warnings()).toEqual([]);
      advance(1_000);
      expect(warnings()).toEqual([5]);
      advance(4 * 60_000);
      expect(warnings()).toEqual([5, 1]);
      expect(shown.filter((s) => s === "front").length).toBe(2);
      advance(60_000);
      expect(shown.at(-1)).toBe("lock");
      expect(warnings()).toEqual([5, 1]);
      shell.stop();
      rmSync(dir, { recursive: true, force: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
