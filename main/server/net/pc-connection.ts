// One WebSocket connection from a club PC: the hello deadline, liveness pings,
// registration and takeover, and a handler per message type, each running one
// engine operation.
import { WebSocket } from "ws";
import {
  LOGIN_ERRORS,
  loginResultMessage,
  parseClientMessage,
  payErrorMessage,
  pinResultMessage,
  pongMessage,
} from "../../../shared/protocol.ts";
import type {
  ClientMessage,
  ClientMessageOf,
  ClientMessageType,
  LoginError,
  ServerMessage,
} from "../../../shared/protocol.ts";
import { clubErrorCode } from "../../../shared/errors.ts";
import { journalGuestSignIn } from "../core/journal.ts";
import type { Club, PcConnection } from "../core/club.ts";
import { asClubFailure } from "../core/db.ts";
import { pcSource } from "../core/sign-in.ts";
import { lookupMac } from "../lan/neighbours.ts";

export const HELLO_TIMEOUT_MS = 10000;
export const HEARTBEAT_MS = 15000;
/** Minutes asked for by an `extend` that names none. */
export const DEFAULT_EXTEND_MINUTES = 60;

export interface PcConnectionTimers {
  helloTimeoutMs: number;
  heartbeatMs: number;
}

function isLoginError(code: string): code is LoginError {
  return (LOGIN_ERRORS as readonly string[]).includes(code);
}

/** The `login_result` error for a failed sign-in. */
export function loginFailureCode(err: unknown): LoginError {
  // A sign-in that could not be stored (a disk fault) answers "locked", like any engine refusal.
  const code = clubErrorCode(asClubFailure(err)) ?? "bad_credentials";
  return isLoginError(code) ? code : "locked";
}

/** What a message handler knows of the connection it came on. */
interface PcSide {
  club: Club;
  /** The PC this connection speaks for. */
  pcId: string;
  /** Sends a message back on this connection only. */
  reply(msg: ServerMessage): void;
  /**
   * Runs an answer that finishes later (its hashing runs off the event loop)
   * after the earlier ones: the answers carry no request id, so they go out
   * in the order the PC asked.
   */
  inTurn(answer: () => Promise<void>): Promise<void>;
}

type PcMessageType = Exclude<ClientMessageType, "hello">;

type PcHandlers = {
  [T in PcMessageType]: (pc: PcSide, msg: ClientMessageOf<T>) => void | Promise<void>;
};

/** One handler per message of a registered PC; a new message without one does not compile. */
const pcHandlers: PcHandlers = {
  ping: (pc, msg) => pc.reply(pongMessage({ sentAt: msg.sentAt, serverTime: pc.club.now() })),
  login: (pc, msg) => pc.inTurn(() => signIn(pc, msg)),
  end_session: ({ club, pcId }) => void club.end(pcId, "guest"),
  extend: ({ club, pcId }, msg) => {
    const packageId = msg.packageId ? msg.packageId : undefined;
    const minutes = msg.minutes ?? DEFAULT_EXTEND_MINUTES;
    club.extendOrAsk(pcId, { minutes, ...(packageId !== undefined && { packageId }) });
  },
  topup_request: ({ club, pcId }, msg) =>
    void club.request(pcId, { kind: "topup", amount: msg.amount, minutes: null, packageId: null }),
  pay_create: payCreate,
  pay_claim: ({ club, pcId }, msg) => club.payments?.claim(pcId, msg.paymentId),
  pay_cancel: ({ club, pcId }, msg) => club.payments?.cancel(pcId, msg.paymentId),
  call_admin: ({ club, pcId }) => club.callAdmin(pcId),
  game_launched: ({ club, pcId }, msg) => club.launched(pcId, msg.gameId),
  pin_check: (pc, msg) => pc.inTurn(() => pinCheck(pc, msg)),
  games_found: ({ club, pcId }, msg) => club.gamesFound(pcId, msg.games),
};

async function signIn(pc: PcSide, msg: ClientMessageOf<"login">): Promise<void> {
  let failure: LoginError | null = null;
  try {
    await pc.club.guestLogin(pc.pcId, msg.login, msg.password, pcSource(pc.pcId));
  } catch (err) {
    failure = loginFailureCode(err);
  }
  journalGuestSignIn(pc.club, "pc", pc.pcId, msg.login, failure ?? "ok");
  pc.reply(
    failure === null
      ? loginResultMessage({ ok: true })
      : loginResultMessage({ ok: false, error: failure }),
  );
}

// Counted per PC, not per connection, so reconnecting gains no checks.
async function pinCheck({ club, pcId, reply }: PcSide, msg: ClientMessageOf<"pin_check">) {
  let ok = false;
  try {
    ok = (await club.checkPin(pcSource(pcId), msg.pin)) === "ok";
  } finally {
    reply(pinResultMessage({ ok }));
  }
}

function payCreate({ club, pcId, reply }: PcSide, msg: ClientMessageOf<"pay_create">): void {
  const payments = club.payments;
  if (!payments) {
    reply(payErrorMessage({ error: "pay_disabled" }));
    return;
  }
  // The connection reads on while the provider answers; the reply goes to
  // this connection, and is dropped if it has closed by then.
  new Promise<ServerMessage>((resolve) => resolve(payments.create(pcId, msg.amount))).then(
    reply,
    (err: unknown) => reply(payErrorMessage({ error: clubErrorCode(err) ?? "provider_error" })),
  );
}

function handlePcMessage(
  pc: PcSide,
  msg: Exclude<ClientMessage, ClientMessageOf<"hello">>,
): void | Promise<void> {
  type Handler = (pc: PcSide, msg: ClientMessage) => void | Promise<void>;
  return (pcHandlers[msg.type] as Handler)(pc, msg);
}

export function servePcConnection(
  club: Club,
  socket: WebSocket,
  timers: PcConnectionTimers = { helloTimeoutMs: HELLO_TIMEOUT_MS, heartbeatMs: HEARTBEAT_MS },
  remoteAddress?: string,
): void {
  let pcId: string | null = null;
  let alive = true;
  let answered: Promise<void> = Promise.resolve();
  const inTurn = (answer: () => Promise<void>): Promise<void> =>
    (answered = answered.then(answer, answer));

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
      // Failed operations are not answered; the PC sees the outcome in its next state.
      handlePcMessage({ club, pcId, reply: handle.send, inTurn }, msg)?.catch(() => undefined);
    } catch {
      // As above, for the handlers that finish at once.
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
    learnMac(pc.id);
  }

  /** Looks the PC's card up in the neighbour table, in the background, for waking it later. */
  function learnMac(id: string): void {
    lookupMac(remoteAddress)
      .then((mac) => {
        if (mac && club.conns.get(id) === handle) club.learnMac(id, mac);
      })
      .catch((err: unknown) => console.error("Storing a PC's network card address failed:", err));
  }
}
