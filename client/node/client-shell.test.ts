/*
 * Drives the client shell without a server, a browser or real games. The first tests call
 * deriveView and nextMoment directly on a hand-made memory and a chosen time. The others build a
 * ClientShell on fake windows and a fake link, feed it server messages and page requests, and read
 * what it posted, sent or called. The shell starts much of its work without handing back a
 * promise, so those tests either let real time pass briefly or move fake timers before they look.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ClientMessage } from "../../shared/protocol.ts";
import type { Game } from "../../shared/records.ts";
import type { ReceivedOf } from "../../shared/server-messages.ts";
import type { HostMessage } from "../common/view.ts";
import { ClientShell, deriveView, emptyMemory, nextMoment } from "./client-shell.ts";
import type { Memory, ShellWindows } from "./client-shell.ts";
import { KeyStore } from "./key-store.ts";
import { createGameProcesses } from "./processes/index.ts";

/**
 * Carries no pcKey, as for a PC that already has one; tests that need a key, games or another
 * server time spread over it.
 */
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

/**
 * Times are on the server's clock. The session starts at 0, so endsAt is also the time bought.
 */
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

/**
 * A welcomed PC that is online with its clock equal to the server's. The given fields come last,
 * so a case states only what differs.
 */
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
  // Columns are the case's name, the memory, the PC's time, the expected screen and whether the
  // view counts as online. In the fast clock case the end is 60,000 on the server, which is 60,000
  // + 30,000 = 90,000 on the PC, so at 85,000 the session still runs. An end equal to now is
  // already over, hence the pair 59,999 and 60,000.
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

  it("shows the booking that holds the PC at its start on the PC's clock, and none without", () => {
    // The offset is server minus PC, so a start at 100,000 on the server falls at 100,000 + 30,000
    // = 130,000 on this PC.
    const held = memory({ offset: -30_000 });
    held.state = {
      type: "state",
      serverTime: 0,
      session: null,
      guest: null,
      lock: { kind: "booking", startsAt: 100_000, name: "Max" },
      called: false,
    };
    expect(deriveView(held, 0).booking).toEqual({ name: "Max", localStartsAt: 130_000 });
    expect(deriveView(memory({}), 0).booking).toBeNull();
  });

  it("gives a paused session what it had left when paused", () => {
    // The time left is 60,000 - 20,000 = 40,000, taken from the pause and not from now, however
    // late now is.
    const view = deriveView(memory({}, session(60_000, 20_000)), 999_999);
    expect(view.session?.pausedLeftMs).toBe(40_000);
  });

  // For a 60 minute session the moments are minutes 55, 59 and 60. A moment equal to now has
  // passed, so at minute 55 the next is 59; at minute 60 the screen is the lock and nothing is
  // left to wait for.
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
    // Must come before the shell is built, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      // The shell reads this variable as its clock, apart from the fake timers; advance keeps the
      // two in step.
      let now = 1_000_000;
      const posts: HostMessage[] = [];
      const shown: string[] = [];
      const windows: ShellWindows = {
        post: async (m) => void posts.push(m),
        showLock: async () => void shown.push("lock"),
        showSession: async () => void shown.push("session"),
        timerToFront: async () => void shown.push("front"),
        showLibrary: async () => void shown.push("library"),
        hideLibrary: async () => void shown.push("desktop"),
      };
      const dir = mkdtempSync(join(tmpdir(), "zantu-shell-"));
      const shell = new ClientShell({
        machineId: "m",
        version: "1",
        keys: new KeyStore(dir),
        power: { run: () => undefined },
        processes: createGameProcesses(),
        scanGames: async () => [],
        cover: async () => null,
        exit: () => undefined,
        log: () => undefined,
        now: () => now,
      });
      shell.attach(windows, { send: () => true });
      shell.linkState("online", null);
      // With no clock samples yet, the offset comes from serverTime; giving it the PC's own time
      // makes the two clocks agree.
      shell.message({ ...welcome, serverTime: now, pcKey: "fresh-key" });
      // Six minutes are left, so the warnings fall due after 1 and 5 minutes. Both lie ahead, and
      // neither is marked as already given.
      shell.message({
        type: "state",
        serverTime: now,
        session: { ...session(now + 6 * 60_000), startedAt: now },
        guest: null,
        lock: null,
        called: false,
      });
      // A second store on the same folder reads the key back, which shows it reached the disk and
      // not only the shell's memory.
      expect(new KeyStore(dir).read()).toBe("fresh-key");
      const warnings = () =>
        posts.flatMap((m) =>
          "event" in m && m.event.kind === "time_warning" ? [m.event.minutes] : [],
        );
      // The clock moves before the timers fire, because the callbacks compare the session's end
      // with now; the other way round they would find nothing due.
      const advance = (ms: number) => {
        now += ms;
        vi.advanceTimersByTime(ms);
      };
      advance(59_000);
      expect(warnings()).toEqual([]);
      // One minute has passed and exactly five are left, and a warning is due from that very
      // instant.
      advance(1_000);
      expect(warnings()).toEqual([5]);
      advance(4 * 60_000);
      expect(warnings()).toEqual([5, 1]);
      // One raise for each warning; showing the session at the start goes through showSession and
      // is not counted.
      expect(shown.filter((s) => s === "front").length).toBe(2);
      // The last moment is the end itself, which locks the screen without a further warning.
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

describe("the library and the ends of sessions", () => {
  // Only Alpha's program exists on this pretend PC, and only Alpha has a cover; the tests below
  // lean on both.
  const games: Game[] = [
    {
      id: "g1",
      title: "Alpha",
      exe: "/games/alpha",
      args: "-w",
      category: "shooter",
      cover: "/c/a.png",
    },
    { id: "g2", title: "Beta", exe: "/games/beta", category: "moba" },
  ];
  const config: ReceivedOf<"config"> = {
    type: "config",
    shellReplace: false,
    quality: "auto",
    hasPin: false,
    payQr: false,
    payManual: false,
    closeAtEnd: ["launcher.exe"],
    gameFolders: ["/srv/games"],
  };
  // The server time of 0 sets the shell's offset anew with each such message, so the session has
  // ten minutes left from whenever it is delivered.
  const running = (id = "s") => ({
    type: "state" as const,
    serverTime: 0,
    session: { ...session(10 * 60_000), id },
    guest: null,
    lock: null,
    called: false,
  });
  const noSession = { ...running(), session: null };

  function setup() {
    const calls: string[] = [];
    const sent: ClientMessage[] = [];
    const posts: HostMessage[] = [];
    // Replaced when closeAll is called, so a test can hold the close open for as long as it needs.
    let finishClose: () => void = () => undefined;
    const shell = new ClientShell({
      machineId: "m",
      version: "1",
      keys: new KeyStore(mkdtempSync(join(tmpdir(), "zantu-shell-"))),
      power: { run: () => undefined },
      processes: {
        launchGame: async (game) => {
          calls.push(`launch ${game.exe} ${game.args ?? ""}`);
          return { pid: 1 };
        },
        closeAll: () =>
          new Promise((resolve) => {
            calls.push("closeAll");
            finishClose = () => resolve({ asked: 1, killed: 0, remaining: [] });
          }),
        closeByName: async (names) => {
          calls.push(`closeByName ${names.join(",")}`);
          return { asked: 0, killed: 0, remaining: [], refused: [] };
        },
      },
      // One more than the 500 that may be sent, to show the cut.
      scanGames: async (folders) => {
        calls.push(`scan ${folders.join(",")}`);
        return Array.from({ length: 501 }, (_, i) => ({
          title: `G${i}`,
          exe: `/g/${i}`,
          category: "other" as const,
        }));
      },
      cover: async (cover) => `data:image/png;base64,${cover}`,
      programExists: async (exe) => exe === "/games/alpha",
      exit: () => undefined,
      log: () => undefined,
      now: () => Date.now(),
    });
    const windows: ShellWindows = {
      post: async (m) => void posts.push(m),
      showLock: async () => void calls.push("showLock"),
      showSession: async () => void calls.push("showSession"),
      timerToFront: async () => undefined,
      showLibrary: async () => void calls.push("showLibrary"),
      hideLibrary: async () => void calls.push("hideLibrary"),
    };
    // Records the message and answers true, which the shell takes as sent.
    shell.attach(windows, { send: (m) => (sent.push(m), true) });
    shell.linkState("online", null);
    shell.message({ ...welcome, games, serverTime: 1000 });
    shell.message(config);
    const lastView = () => {
      const views = posts.flatMap((m) => ("view" in m ? [m.view] : []));
      return views.at(-1);
    };
    const events = () => posts.flatMap((m) => ("event" in m ? [m.event] : []));
    // Ten real milliseconds let the shell's unawaited promises finish. Under fake timers this
    // would not resolve by itself.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    // finish wraps the call because finishClose is reassigned later; handing out the variable
    // itself would hand out the first, empty function.
    return { shell, calls, sent, lastView, events, settle, finish: () => finishClose() };
  }

  it("offers the library's games, marking those whose program is not on this PC", async () => {
    const { lastView, settle } = setup();
    // The check of the disk is asynchronous, so the first views go out before it is known which
    // games are installed.
    await settle();
    expect(lastView()?.games).toEqual([
      { id: "g1", title: "Alpha", category: "shooter", cover: "/c/a.png", installed: true },
      { id: "g2", title: "Beta", category: "moba", installed: false },
    ]);
  });

  it("starts an installed game of the library in a session, and nothing else", async () => {
    const { shell, calls, sent, events, settle } = setup();
    await settle();
    shell.request("play", { gameId: "g1" });
    await settle();
    // No session yet: the lock holds.
    expect(calls.filter((c) => c.startsWith("launch"))).toEqual([]);

    shell.message(running());
    // Beta is in the library but its program is not on this PC; the other id is in no library.
    for (const gameId of ["g2", "nope"]) shell.request("play", { gameId });
    // A request without a gameId is dropped without an answer, so a path sent by the page reaches
    // nothing.
    shell.request("play", { exe: "/bin/sh" } as never);
    await settle();
    expect(calls.filter((c) => c.startsWith("launch"))).toEqual([]);
    // The three are g1 asked for before the session, then g2 and the unknown id; the request with
    // only a path adds none.
    expect(events().filter((e) => e.kind === "play_failed")).toHaveLength(3);

    shell.request("play", { gameId: "g1" });
    await settle();
    expect(calls).toContain("launch /games/alpha -w");
    expect(sent).toContainEqual({ type: "game_launched", gameId: "g1" });
    // The library steps aside only after the launch has succeeded, so the guest sees the game.
    expect(calls.at(-1)).toBe("hideLibrary");
  });

  it("closes the games and the club's programs at the end, and holds sign-in until done", async () => {
    const { shell, calls, sent, lastView, settle, finish } = setup();
    shell.message(running());
    // This starts the close while the session still runs; the end that follows joins it, and adds
    // the hold on the lock.
    shell.message({ type: "command", action: "close_games" });
    shell.message(noSession);
    await settle();
    // The server's close and the end itself are one close.
    expect(calls.filter((c) => c === "closeAll")).toHaveLength(1);
    expect(lastView()?.closing).toBe(true);
    // Dropped while the games are closing, and not kept for later, as the last check of this test
    // shows.
    shell.request("login", { login: "a", password: "b" });
    // A session the desk starts meanwhile waits behind the lock.
    shell.message(running("s2"));
    expect(lastView()?.screen).toBe("lock");
    // The club's named programs are closed only after closeAll has finished, and that is still
    // held open.
    expect(calls).not.toContain("closeByName launcher.exe");

    // Lets closeAll resolve; then the named programs are closed, the hold is lifted, and the
    // session that was waiting appears.
    finish();
    await settle();
    expect(calls).toContain("closeByName launcher.exe");
    expect(lastView()).toMatchObject({ closing: false, screen: "session" });
    expect(sent.filter((m) => m.type === "login")).toEqual([]);
  });

  it("closes the games on the desk's word without ending the session", async () => {
    const { shell, calls, lastView, settle, finish } = setup();
    shell.message(running());
    shell.message({ type: "command", action: "close_games" });
    await settle();
    expect(calls).toContain("closeAll");
    // The closing flag belongs to the end of a session, so a close the desk asks for leaves the
    // guest's screen as it is, even while it is still going on.
    expect(lastView()).toMatchObject({ closing: false, screen: "session" });
    finish();
  });

  it("closes the games when the time runs out without the server", async () => {
    // Fakes Date as well as the timers, and setup's shell reads Date.now, so both move together.
    vi.useFakeTimers();
    try {
      const { shell, calls } = setup();
      shell.message({ ...running(), session: { ...session(2000), id: "s" } });
      // Offline, the session counts on to its known end, 2,000 ms away; the shell's own timer must
      // then notice it.
      shell.linkState("offline", null);
      vi.advanceTimersByTime(2500);
      // No settling is needed, since closeAll is called within the same timer callback that finds
      // the session over.
      expect(calls).toContain("closeAll");
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers scan_games with what it found in the club's folders too, at most 500", async () => {
    const { shell, calls, sent, settle } = setup();
    shell.message({ type: "command", action: "scan_games" });
    await settle();
    expect(calls).toContain("scan /srv/games");
    const found = sent.find((m) => m.type === "games_found");
    // Without an answer the expression is false or undefined, never 500, so a missing message
    // fails here too.
    expect(found?.type === "games_found" && found.games.length).toBe(500);
  });

  it("gives the pictures of the library's own covers only", async () => {
    const { shell, events, settle } = setup();
    // Three addresses give one picture: the repeat is dropped, and the last belongs to no game in
    // the library.
    shell.request("covers", { addresses: ["/c/a.png", "/c/a.png", "http://elsewhere/x.png"] });
    await settle();
    expect(events().filter((e) => e.kind === "cover")).toEqual([
      { kind: "cover", address: "/c/a.png", image: "data:image/png;base64,/c/a.png" },
    ]);
  });
});

describe("promo codes from the PC", () => {
  // Offline here means only that send answers false; the shell gets no link state or welcome, as
  // the promo request looks at neither.
  function setup(online = true) {
    const sent: ClientMessage[] = [];
    const posts: HostMessage[] = [];
    const shell = new ClientShell({
      machineId: "m",
      version: "1",
      keys: new KeyStore(mkdtempSync(join(tmpdir(), "zantu-shell-"))),
      power: { run: () => undefined },
      processes: createGameProcesses(),
      scanGames: async () => [],
      cover: async () => null,
      exit: () => undefined,
      log: () => undefined,
    });
    const windows: ShellWindows = {
      post: async (m) => void posts.push(m),
      showLock: async () => undefined,
      showSession: async () => undefined,
      timerToFront: async () => undefined,
      showLibrary: async () => undefined,
      hideLibrary: async () => undefined,
    };
    shell.attach(windows, { send: (m) => (online ? (sent.push(m), true) : false) });
    const results = () =>
      posts.flatMap((m) => ("event" in m && m.event.kind === "promo_result" ? [m.event] : []));
    return { shell, sent, results };
  }

  it("sends the typed code trimmed, and hands the page the server's answer", () => {
    const { shell, sent, results } = setup();
    // The answer to the typing is sent at once, with no promise in between, so the checks need no
    // waiting.
    shell.request("promo", { code: "  spring-27 " });
    expect(sent).toEqual([{ type: "promo_redeem", code: "spring-27" }]);
    shell.message({ type: "promo_result", ok: false, error: "promo_expired" });
    shell.message({ type: "promo_result", ok: true });
    expect(results()).toEqual([
      { kind: "promo_result", ok: false, error: "promo_expired" },
      { kind: "promo_result", ok: true },
    ]);
  });

  // Blank text, a number and a missing payload all come down to an empty code, and 33 characters
  // is over the longest allowed. Each gets the same answer as an unknown code, so the page is not
  // left waiting.
  it.each([
    ["nothing typed", { code: "   " }],
    ["a code longer than any", { code: "X".repeat(33) }],
    ["no text at all", { code: 7 }],
    ["no code", null],
  ])("answers %s itself, without asking the server", (_, payload) => {
    const { shell, sent, results } = setup();
    shell.request("promo", payload);
    expect(sent).toEqual([]);
    expect(results()).toEqual([{ kind: "promo_result", ok: false, error: "promo_not_found" }]);
  });

  it("says it is offline when the code cannot be sent", () => {
    // The code itself is well formed, so it gets as far as the link, and the refused send is what
    // produces the answer.
    const { shell, results } = setup(false);
    shell.request("promo", { code: "SPRING" });
    expect(results()).toEqual([{ kind: "promo_result", ok: false, error: "offline" }]);
  });
});
