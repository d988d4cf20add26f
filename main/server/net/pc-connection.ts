// One WebSocket connection from a club PC: the hello deadline, liveness pings,
// registration and takeover, and one engine operation per message.
import { WebSocket } from "ws";
import {
  loginResultMessage,
  parseClientMessage,
  payErrorMessage,
  pinResultMessage,
  pongMessage,
} from "../../../shared/protocol.ts";
import type {
  ClientMessage,
  ClientMessageOf,
  LoginError,
  ServerMessage,
} from "../../../shared/protocol.ts";
import { journalGuestSignIn } from "../core/journal.ts";
import type { Club, PcConnection } from "../core/club.ts";
import { checkPassword, ClubError } from "../core/db.ts";
import { paymentManager } from "./payments.ts";
import { PinAttemptLog } from "./pin-attempts.ts";

export const HELLO_TIMEOUT_MS = 10000;
export const HEARTBEAT_MS = 15000;
/** Minutes asked for by an `extend` that names none. */
export const DEFAULT_EXTEND_MINUTES = 60;

export interface PcConnectionTimers {
  helloTimeoutMs: number;
  heartbeatMs: number;
}

const LOGIN_ERRORS: readonly string[] = ["bad_credentials", "no_balance", "locked", "busy"];

function isLoginError(code: string): code is LoginError {
  return LOGIN_ERRORS.includes(code);
}

/** The `login_result` error for a failed sign-in. */
export function loginFailureCode(err: unknown): LoginError {
  const code = err instanceof ClubError ? err.code : "bad_credentials";
  return isLoginError(code) ? code : "locked";
}

function errorCode(err: unknown): string | null {
  return err instanceof ClubError ? err.code : null;
}

export function servePcConnection(
  club: Club,
  socket: WebSocket,
  timers: PcConnectionTimers = { helloTimeoutMs: HELLO_TIMEOUT_MS, heartbeatMs: HEARTBEAT_MS },
): void {
  let pcId: string | null = null;
  let alive = true;
  const pins = new PinAttemptLog();

  const handle: PcConnection = {
    send(msg: ServerMessage): void {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(msg));
    },
  };

  const helloDeadline = setTimeout(() => {
    if (pcId === null) socket.close(1000);
  }, timers.helloTimeoutMs);

  const heartbeat = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, timers.heartbeatMs);

  socket.on("pong", () => {
    alive = true;
  });

  socket.on("message", (data) => {
    alive = true;
    const msg = parseClientMessage(data);
    if (!msg) return;
    if (msg.type === "hello") {
      try {
        hello(msg);
      } catch (err) {
        console.error("PC hello failed:", err);
      }
      return;
    }
    if (pcId === null) return;
    try {
      step(pcId, msg);
    } catch {
      // Failed operations are not answered; the PC sees the outcome in its next state.
    }
  });

  socket.on("error", () => socket.terminate());

  socket.on("close", () => {
    clearTimeout(helloDeadline);
    clearInterval(heartbeat);
    if (pcId === null) return;
    try {
      club.disconnect(pcId, handle);
    } catch (err) {
      console.error("PC disconnect failed:", err);
    }
  });

  function hello(msg: ClientMessageOf<"hello">): void {
    const pc = club.registerPc(msg.machineId, msg.hostname);
    // A connection that spoke for another PC before gives that PC up, or the
    // other PC would stay online on this socket for good.
    if (pcId !== null && pcId !== pc.id) club.disconnect(pcId, handle);
    const previous = club.conns.get(pc.id);
    pcId = pc.id;
    if (previous) club.disconnect(pc.id, previous);
    club.connect(pc.id, handle);
  }

  function step(pc: string, msg: Exclude<ClientMessage, ClientMessageOf<"hello">>): void {
    switch (msg.type) {
      case "ping":
        handle.send(pongMessage({ sentAt: msg.sentAt, serverTime: club.now() }));
        return;
      case "login":
        login(pc, msg);
        return;
      case "end_session":
        club.end(pc, "guest");
        return;
      case "extend":
        extend(pc, msg);
        return;
      case "topup_request":
        club.request(pc, { kind: "topup", amount: msg.amount, minutes: null, packageId: null });
        return;
      case "pay_create":
        payCreate(pc, msg.amount);
        return;
      case "pay_claim":
        paymentManager(club)?.claim(pc, msg.paymentId);
        return;
      case "pay_cancel":
        paymentManager(club)?.cancel(pc, msg.paymentId);
        return;
      case "call_admin":
        club.callAdmin(pc);
        return;
      case "game_launched":
        club.launched(pc, msg.gameId);
        return;
      case "pin_check":
        handle.send(pinResultMessage({ ok: pinMatches(msg.pin) }));
        return;
      case "games_found":
        club.discovered.set(pc, msg.games);
        club.changed();
        return;
    }
  }

  function login(pc: string, msg: ClientMessageOf<"login">): void {
    let failure: LoginError | null = null;
    try {
      club.guestLogin(pc, msg.login, msg.password);
    } catch (err) {
      failure = loginFailureCode(err);
    }
    journalGuestSignIn(club, "pc", pc, msg.login, failure ?? "ok");
    handle.send(
      failure === null
        ? loginResultMessage({ ok: true })
        : loginResultMessage({ ok: false, error: failure }),
    );
  }

  function extend(pc: string, msg: ClientMessageOf<"extend">): void {
    const packageId = msg.packageId ? msg.packageId : undefined;
    const minutes = msg.minutes ?? DEFAULT_EXTEND_MINUTES;
    const options = { minutes, ...(packageId !== undefined && { packageId }) };
    if (club.session(pc)?.guestId) {
      try {
        club.extend(pc, { ...options, method: "balance" });
        return;
      } catch (err) {
        if (errorCode(err) !== "no_balance") return;
      }
    }
    // No guest to charge, or too little on the balance: the desk decides.
    const quote = club.quote(pc, { ...options, method: "cash" });
    club.request(pc, {
      kind: "extend",
      amount: quote.price,
      minutes: packageId !== undefined ? null : quote.minutes,
      packageId: packageId ?? null,
    });
  }

  function payCreate(pc: string, amount: number): void {
    const payments = paymentManager(club);
    if (!payments) {
      handle.send(payErrorMessage({ error: "pay_disabled" }));
      return;
    }
    // The connection reads on while the provider answers; the reply goes to
    // this connection, and is dropped if it has closed by then.
    new Promise<ServerMessage>((resolve) => resolve(payments.create(pc, amount))).then(
      (reply) => handle.send(reply),
      (err: unknown) => handle.send(payErrorMessage({ error: errorCode(err) ?? "provider_error" })),
    );
  }

  function pinMatches(pin: string): boolean {
    const withinLimit = pins.admit(Date.now());
    const hash = club.settings().pinHash;
    return withinLimit && hash != null && checkPassword(pin, hash);
  }
}
