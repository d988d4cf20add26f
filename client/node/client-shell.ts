// The client shell: what the server last said, the link to it, and the windows
// that show it. The server's state rules whenever the link is up; while it is
// down, a running session counts on to its known end and then locks.
import { hostname } from "node:os";
import { PROMO_BOUNDS } from "../../shared/loyalty.ts";
import { MAX_FOUND_GAMES, PROTOCOL_VERSION } from "../../shared/protocol.ts";
import type { ClientMessage } from "../../shared/protocol.ts";
import type { FoundGame, Game } from "../../shared/records.ts";
import type { ReceivedMessage, ReceivedOf } from "../../shared/server-messages.ts";
import { clockOffset, localEnd, roughOffset } from "../common/clock.ts";
import type { ClockSample } from "../common/clock.ts";
import { TIME_WARNINGS_MIN } from "../common/view.ts";
import type {
  ClientEvent,
  ClientView,
  HostMessage,
  PageChannel,
  PageRequests,
} from "../common/view.ts";
import type { KeyStore } from "./key-store.ts";
import { installedGames, libraryGames, programExists } from "./library.ts";
import type { LinkState, Refusal } from "./link.ts";
import type { Power } from "./power.ts";
import type { GameProcesses } from "./processes/index.ts";

/** What the shell remembers of the server. */
export interface Memory {
  welcome: ReceivedOf<"welcome"> | null;
  config: ReceivedOf<"config"> | null;
  state: ReceivedOf<"state"> | null;
  /** Server clock minus PC clock. */
  offset: number;
  link: LinkState;
  refusal: Refusal;
  pending: boolean;
  /** The library as the server last sent it. */
  games: Game[];
  /** Ids of the library's games whose program is on this PC. */
  installed: ReadonlySet<string>;
  /** The last session's games are being closed. */
  closing: boolean;
}

export function emptyMemory(): Memory {
  return {
    welcome: null,
    config: null,
    state: null,
    offset: 0,
    link: "searching",
    refusal: null,
    pending: false,
    games: [],
    installed: new Set(),
    closing: false,
  };
}

/** What the page shows at PC time `now`. */
export function deriveView(m: Memory, now: number): ClientView {
  const online = m.link === "online";
  const session = m.state?.session ?? null;
  let sessionView: ClientView["session"] = null;
  if (session && session.endedAt === null) {
    const paused = session.pausedAt !== null;
    const end = localEnd(session.endsAt, m.offset);
    if (paused || end > now) {
      sessionView = {
        localEndsAt: end,
        pausedLeftMs: paused ? Math.max(0, session.endsAt - (session.pausedAt ?? 0)) : null,
        guest: m.state?.guest ?? null,
      };
    }
  }
  let screen: ClientView["screen"];
  if (!online && m.refusal === "bad_key") screen = "bad_key";
  else if (!online && m.pending) screen = "pending";
  else if (!m.welcome) screen = "connecting";
  // The next session waits behind the lock until the last one's games are closed.
  else if (!sessionView || m.closing) screen = "lock";
  else screen = sessionView.pausedLeftMs === null ? "session" : "paused";
  return {
    screen,
    online,
    club: m.welcome?.club ?? null,
    pcName: m.welcome?.pcName ?? "",
    qrUrl: m.welcome?.qrUrl ?? "",
    packages: m.welcome?.packages ?? [],
    hasPin: m.config?.hasPin ?? false,
    payQr: m.config?.payQr ?? false,
    called: m.state?.called ?? false,
    session: sessionView,
    games: libraryGames(m.games, m.installed),
    closing: m.closing,
    booking: bookingHeld(m),
  };
}

/** The booking the server holds this PC for, if any; only its party may sign in. */
function bookingHeld(m: Memory): ClientView["booking"] {
  const lock = m.state?.lock;
  if (lock?.kind !== "booking") return null;
  return { name: lock.name, localStartsAt: localEnd(lock.startsAt, m.offset) };
}

/** The next instant (PC clock) at which a running session warns or ends, or null. */
export function nextMoment(view: ClientView, now: number): number | null {
  if (view.screen !== "session" || !view.session) return null;
  const end = view.session.localEndsAt;
  const moments = [...TIME_WARNINGS_MIN.map((min) => end - min * 60000), end];
  return moments.find((t) => t > now) ?? null;
}

export interface ShellWindows {
  post(message: HostMessage): Promise<void>;
  showLock(): Promise<void>;
  showSession(): Promise<void>;
  timerToFront(): Promise<void>;
  /** The big window, showing the library, in front during a session. */
  showLibrary(): Promise<void>;
  /** The big window out of the way of the game. */
  hideLibrary(): Promise<void>;
}

export interface ShellLink {
  send(message: ClientMessage): boolean;
}

export interface ClientShellOptions {
  machineId: string;
  version: string;
  keys: KeyStore;
  power: Power;
  /** What the client starts for the guest, and closes at the end of a session. */
  processes: Pick<GameProcesses, "launchGame" | "closeAll" | "closeByName">;
  /** The games installed on this PC, in the club's folders besides the store's. */
  scanGames(clubFolders: readonly string[]): Promise<FoundGame[]>;
  /** A library cover's picture as a data: address, or null. */
  cover(cover: string): Promise<string | null>;
  programExists?: (exe: string) => Promise<boolean>;
  /** Ends the client (after the admin exit). */
  exit(): void;
  /** Told each screen the PC shows, so an update can wait for the lock screen. */
  shown?(screen: ClientView["screen"]): void;
  log(line: string): void;
  now?: () => number;
}

export class ClientShell {
  private memory = emptyMemory();
  private samples: ClockSample[] = [];
  private windows: ShellWindows | null = null;
  private link: ShellLink | null = null;
  private shown: "lock" | "session" | null = null;
  private timer: NodeJS.Timeout | null = null;
  private warned = new Set<number>();
  /** The session and end the warnings were counted for. */
  private warnedFor = "";
  /** The session (running or paused) the PC last showed, whose end closes its games. */
  private liveSession: string | null = null;
  private closing: Promise<void> | null = null;
  /** Bumped with each library the server sends, so an older check never wins. */
  private gamesCheck = 0;
  private readonly now: () => number;

  constructor(private readonly options: ClientShellOptions) {
    this.now = options.now ?? Date.now;
  }

  attach(windows: ShellWindows, link: ShellLink): void {
    this.windows = windows;
    this.link = link;
    this.render();
  }

  hello(): ClientMessage {
    const key = this.options.keys.read();
    return {
      type: "hello",
      machineId: this.options.machineId,
      hostname: hostname().slice(0, 64),
      version: this.options.version,
      protocol: PROTOCOL_VERSION,
      ...(key ? { pcKey: key } : {}),
    };
  }

  linkState(state: LinkState, refusal: Refusal): void {
    this.memory.link = state;
    if (state === "online") {
      this.memory.refusal = null;
      this.memory.pending = false;
    } else if (state === "offline") {
      this.memory.refusal = refusal;
    }
    this.render();
  }

  clock(sample: ClockSample): void {
    this.samples.push(sample);
    if (this.samples.length > 16) this.samples.shift();
    const offset = clockOffset(this.samples);
    if (offset !== null && offset !== this.memory.offset) {
      this.memory.offset = offset;
      this.render();
    }
  }

  message(message: ReceivedMessage): void {
    const m = this.memory;
    switch (message.type) {
      case "welcome":
        m.welcome = message;
        m.pending = false;
        this.takeGames(message.games);
        if (message.pcKey) this.keep(message.pcKey);
        if (this.samples.length === 0) m.offset = roughOffset(message.serverTime, this.now());
        return this.render();
      case "pending":
        m.pending = true;
        return this.render();
      case "config":
        m.config = message;
        return this.render();
      case "state":
        m.state = message;
        if (this.samples.length === 0) m.offset = roughOffset(message.serverTime, this.now());
        return this.render();
      case "login_result":
        return this.event({ kind: "login_result", ok: message.ok, error: message.error });
      case "pin_result":
        if (message.ok) return this.options.exit();
        return this.event({ kind: "pin_result", ok: false });
      case "notice":
        // The desk's words are seen over a game too.
        if (this.shown === "session") void this.windows?.timerToFront();
        return this.event({ kind: "notice", notice: message.kind, text: message.text });
      case "pay_qr":
        return this.event({
          kind: "pay_qr",
          paymentId: message.paymentId,
          qr: message.qr,
          amount: message.amount,
          currency: message.currency,
          manual: message.manual,
        });
      case "pay_status":
        return this.event({
          kind: "pay_status",
          paymentId: message.paymentId,
          status: message.status,
        });
      case "pay_error":
        return this.event({ kind: "pay_error", error: message.error });
      case "promo_result":
        return this.event({
          kind: "promo_result",
          ok: message.ok,
          ...(message.error !== undefined ? { error: message.error } : {}),
        });
      case "command":
        return this.command(message.action);
      case "games":
        this.takeGames(message.games);
        return this.render();
      default:
        return;
    }
  }

  /** A key that cannot be kept is reported, not fatal; the desk can reset it later. */
  private keep(key: string): void {
    try {
      this.options.keys.write(key);
    } catch (err) {
      this.options.log(`The PC's key could not be kept in the data folder: ${String(err)}`);
    }
  }

  private command(action: ReceivedOf<"command">["action"]): void {
    if (action === "reboot" || action === "shutdown") return this.options.power.run(action);
    if (action === "close_games") {
      void this.closeGames();
      return;
    }
    void this.scan();
  }

  private takeGames(games: Game[]): void {
    this.memory.games = games;
    void this.checkInstalled();
  }

  /** Which games are on this disk; a game installed meanwhile shows at the next check. */
  private async checkInstalled(): Promise<void> {
    const check = ++this.gamesCheck;
    const installed = await installedGames(
      this.memory.games,
      this.options.programExists ?? programExists,
    );
    if (check !== this.gamesCheck) return;
    this.memory.installed = installed;
    this.render();
  }

  private async scan(): Promise<void> {
    try {
      const games = await this.options.scanGames(this.memory.config?.gameFolders ?? []);
      this.link?.send({ type: "games_found", games: games.slice(0, MAX_FOUND_GAMES) });
    } catch (err) {
      this.options.log(`The scan for games failed: ${String(err)}`);
    }
  }

  /**
   * Closes every process started for the guest, then the club's named ones.
   * One close at a time: a second ask while one runs is that same close.
   */
  closeGames(): Promise<void> {
    if (this.closing) return this.closing;
    const { processes, log } = this.options;
    const names = this.memory.config?.closeAtEnd ?? [];
    const run = async () => {
      try {
        const report = await processes.closeAll();
        if (report.remaining.length > 0)
          log(`Still running after the close: ${report.remaining.join(", ")}`);
      } catch (err) {
        log(`The games could not all be closed: ${String(err)}`);
      }
      if (names.length === 0) return;
      try {
        const report = await processes.closeByName(names);
        if (report.refused.length > 0) log(`Not process names: ${report.refused.join(", ")}`);
      } catch (err) {
        log(`The club's programs could not all be closed: ${String(err)}`);
      }
    };
    this.closing = run().finally(() => {
      this.closing = null;
      if (this.memory.closing) {
        this.memory.closing = false;
        this.render();
      }
    });
    return this.closing;
  }

  /** The end of a session: the lock holds the next one back until its games are closed. */
  private sessionEnded(): void {
    this.memory.closing = true;
    void this.closeGames();
  }

  private async play(gameId: string): Promise<void> {
    const game = this.memory.games.find((g) => g.id === gameId);
    const view = deriveView(this.memory, this.now());
    const exists = this.options.programExists ?? programExists;
    // The program is the library's, never the page's, and only for a guest's session.
    if (!game || view.screen !== "session" || !(await exists(game.exe))) {
      return this.event({ kind: "play_failed", gameId });
    }
    try {
      await this.options.processes.launchGame({ exe: game.exe, args: game.args });
    } catch (err) {
      this.options.log(String(err));
      return this.event({ kind: "play_failed", gameId });
    }
    this.link?.send({ type: "game_launched", gameId: game.id });
    void this.windows?.hideLibrary();
  }

  private async covers(addresses: readonly string[]): Promise<void> {
    const known = new Set(this.memory.games.map((g) => g.cover).filter(Boolean));
    // Only the library's own covers, each once.
    const wanted = [...new Set(addresses)].filter((a) => known.has(a));
    await Promise.all(
      wanted.map(async (address) => {
        const image = await this.options.cover(address).catch(() => null);
        this.event({ kind: "cover", address, image });
      }),
    );
  }

  /** What the page asks for. */
  request<C extends PageChannel>(channel: C, payload: unknown): void {
    const send = (message: ClientMessage) => this.link?.send(message) ?? false;
    const p = (payload ?? {}) as Partial<PageRequests[keyof PageRequests] & object>;
    switch (channel) {
      case "ready":
        return this.render(true);
      case "login": {
        const { login, password } = p as Partial<PageRequests["login"]>;
        if (typeof login !== "string" || typeof password !== "string") return;
        if (this.memory.closing) return;
        send({ type: "login", login, password });
        return;
      }
      case "extend": {
        const { packageId, minutes } = p as Partial<PageRequests["extend"]>;
        send({
          type: "extend",
          ...(typeof packageId === "string" ? { packageId } : {}),
          ...(typeof minutes === "number" ? { minutes } : {}),
        });
        return;
      }
      case "topup":
      case "pay": {
        const { amount } = p as Partial<PageRequests["topup"]>;
        if (typeof amount !== "number") return;
        send({ type: channel === "pay" ? "pay_create" : "topup_request", amount });
        return;
      }
      case "pay_claim":
      case "pay_cancel": {
        const { paymentId } = p as Partial<PageRequests["pay_claim"]>;
        if (typeof paymentId !== "string") return;
        send({ type: channel, paymentId });
        return;
      }
      case "promo": {
        const { code } = p as Partial<PageRequests["promo"]>;
        const typed = typeof code === "string" ? code.trim() : "";
        // No code is longer; one the server would drop unanswered would leave the page waiting.
        if (typed.length < 1 || typed.length > PROMO_BOUNDS.codeMax) {
          return this.event({ kind: "promo_result", ok: false, error: "promo_not_found" });
        }
        if (!send({ type: "promo_redeem", code: typed })) {
          this.event({ kind: "promo_result", ok: false, error: "offline" });
        }
        return;
      }
      case "call":
        send({ type: "call_admin" });
        return;
      case "end":
        send({ type: "end_session" });
        return;
      case "pin": {
        const { pin } = p as Partial<PageRequests["pin"]>;
        if (typeof pin !== "string") return;
        if (!this.memory.config?.hasPin) {
          return this.event({ kind: "pin_result", ok: false, reason: "no_pin" });
        }
        if (!send({ type: "pin_check", pin })) {
          this.event({ kind: "pin_result", ok: false, reason: "offline" });
        }
        return;
      }
      case "play": {
        const { gameId } = p as Partial<PageRequests["play"]>;
        if (typeof gameId === "string") void this.play(gameId);
        return;
      }
      case "library":
        if (this.shown === "session") void this.windows?.showLibrary();
        return;
      case "desktop":
        if (this.shown === "session") void this.windows?.hideLibrary();
        return;
      case "covers": {
        const { addresses } = p as Partial<PageRequests["covers"]>;
        if (!Array.isArray(addresses)) return;
        void this.covers(addresses.filter((a): a is string => typeof a === "string"));
        return;
      }
    }
  }

  private event(event: ClientEvent): void {
    void this.windows?.post({ event });
  }

  /** Shows the current view, switching windows when the screen calls for it. */
  private render(force = false): void {
    const now = this.now();
    let view = deriveView(this.memory, now);
    // Whatever ended it (the server, the time running out offline), the end of a
    // session closes its games.
    const live = view.session ? (this.memory.state?.session?.id ?? null) : null;
    if (live !== this.liveSession) {
      const ended = this.liveSession !== null;
      this.liveSession = live;
      if (ended) {
        this.sessionEnded();
        view = deriveView(this.memory, now);
      }
    }
    if (!this.windows) return;
    void this.windows.post({ view });
    this.options.shown?.(view.screen);
    const want = view.screen === "session" ? "session" : "lock";
    if (want !== this.shown) {
      this.shown = want;
      void (want === "session" ? this.windows.showSession() : this.windows.showLock());
    } else if (force && want === "session") {
      void this.windows.timerToFront();
    }
    // A new session, or more time, starts the warnings afresh; a warning whose
    // moment had already passed is not given late.
    const session = this.memory.state?.session;
    const key = session && view.session ? `${session.id}@${session.endsAt}` : "";
    if (key !== this.warnedFor) {
      this.warnedFor = key;
      const end = view.session?.localEndsAt ?? 0;
      this.warned = new Set(TIME_WARNINGS_MIN.filter((min) => end - min * 60000 <= now));
    }
    this.schedule(view, now);
  }

  private schedule(view: ClientView, now: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = nextMoment(view, now);
    if (next === null) return;
    this.timer = setTimeout(() => this.moment(), Math.max(0, next - now));
  }

  private moment(): void {
    const now = this.now();
    const view = deriveView(this.memory, now);
    if (view.screen === "session" && view.session) {
      for (const minutes of TIME_WARNINGS_MIN) {
        if (this.warned.has(minutes)) continue;
        if (view.session.localEndsAt - minutes * 60000 <= now) {
          this.warned.add(minutes);
          this.event({ kind: "time_warning", minutes });
          void this.windows?.timerToFront();
        }
      }
    }
    this.render();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
