// One connection from a club PC, as the club sees it through its link: the
// hello deadline, registration and takeover, and a handler per message type,
// each running one engine operation.
import {
  frameLimit,
  KEYED_PROTOCOL,
  LOGIN_ERRORS,
  loginResultMessage,
  parseClientFrame,
  payErrorMessage,
  PC_CLOSE_BAD_KEY,
  PC_CLOSE_FLOOD,
  PC_CLOSE_REJECTED,
  pendingMessage,
  pinResultMessage,
  pongMessage,
  promoResultMessage,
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
import type { WaitingConnection } from "../core/pending-pcs.ts";
import { alertBadKey, hasPcKey, issuePcKey, pcByMachineId, pcKeyAccepts } from "../core/pcs.ts";
import { pcSources } from "../core/sign-in.ts";
import { redeemOnPc } from "../core/promos.ts";
import { lookupMac } from "../lan/neighbours.ts";
import type { PcLink } from "./pc-link/link.ts";

export const HELLO_TIMEOUT_MS = 10000;
export const HEARTBEAT_MS = 15000;
/** Minutes asked for by an `extend` that names none. */
export const DEFAULT_EXTEND_MINUTES = 60;

export { PC_MESSAGES_PER_SECOND } from "./pc-link/transport.ts";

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
  /** What its sign-ins and PIN checks count against: the PC and its address. */
  sources: string[];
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
  promo_redeem: ({ club, pcId, reply }, msg) => {
    let error: string | null = null;
    try {
      redeemOnPc(club, pcId, msg.code);
    } catch (err) {
      error = clubErrorCode(asClubFailure(err)) ?? "internal";
    }
    reply(promoResultMessage(error === null ? { ok: true } : { ok: false, error }));
  },
};

async function signIn(pc: PcSide, msg: ClientMessageOf<"login">): Promise<void> {
  let failure: LoginError | null = null;
  try {
    await pc.club.guestLogin(pc.pcId, msg.login, msg.password, pc.sources);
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

// Counted per PC and per address, not per connection, so neither reconnecting
// nor a new machine id gains checks.
async function pinCheck({ club, sources, reply }: PcSide, msg: ClientMessageOf<"pin_check">) {
  let ok = false;
  try {
    ok = (await club.checkPin(sources, msg.pin)) === "ok";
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

/** Least time between two messages of these types; one sooner is dropped. */
export const PC_MESSAGE_SPACING_MS: Partial<Record<PcMessageType, number>> = {
  call_admin: 10000,
  game_launched: 1000,
};

/** Code for a hello turned away because too many new PCs wait already. */
const CLOSE_TRY_LATER = 1013;

export function servePcConnection(
  club: Club,
  link: PcLink,
  helloTimeoutMs = HELLO_TIMEOUT_MS,
  remoteAddress?: string,
): void {
  let pcId: string | null = null;
  let greeted = false;
  /** The machine id this connection waits under for the desk. */
  let waitingAs: string | null = null;
  let answered: Promise<void> = Promise.resolve();
  const inTurn = (answer: () => Promise<void>): Promise<void> =>
    (answered = answered.then(answer, answer));
  // The system clock: the spacing is about how fast a peer sends, not club time.
  const lastOfType = new Map<PcMessageType, number>();

  const handle: PcConnection = {
    send(msg: ServerMessage): void {
      if (link.open) link.send(JSON.stringify(msg));
    },
  };
  const sources = (id: string) => pcSources(id, remoteAddress);

  const helloDeadline = setTimeout(() => {
    if (!greeted) link.close(1000);
  }, helloTimeoutMs);

  /** True when a message of this type came too soon after the last one let through. */
  function tooSoon(type: PcMessageType, t: number): boolean {
    const spacing = PC_MESSAGE_SPACING_MS[type];
    if (spacing === undefined) return false;
    const last = lastOfType.get(type);
    if (last !== undefined && t - last < spacing) return true;
    lastOfType.set(type, t);
    return false;
  }

  // The link has counted the frame against the rate, and refused a big one
  // from a PC not yet let in.
  link.onFrame((text, bytes) => {
    // A connection being closed (a flood, a wrong key) is heard no further.
    if (!link.open) return;
    const t = Date.now();
    const frame = parseClientFrame(text);
    if (bytes > frameLimit(frame.type)) {
      link.close(PC_CLOSE_FLOOD);
      return;
    }
    const msg = frame.message;
    if (!msg) return;
    if (msg.type === "hello") {
      if (greeted) {
        link.close(PC_CLOSE_FLOOD);
        return;
      }
      try {
        hello(msg);
      } catch (err) {
        console.error("PC hello failed:", err);
      }
      return;
    }
    if (pcId === null || tooSoon(msg.type, t)) return;
    // Failed operations are not answered; the PC sees the outcome in its next state.
    // The failure is logged by the message's type alone: a login carries a password.
    const failed = (err: unknown) =>
      console.error(`PC message ${msg.type} failed:`, clubErrorCode(err) ?? err);
    try {
      const pc: PcSide = { club, pcId, sources: sources(pcId), reply: handle.send, inTurn };
      handlePcMessage(pc, msg)?.catch(failed);
    } catch (err) {
      failed(err);
    }
  });

  link.onClose(() => {
    clearTimeout(helloDeadline);
    if (waitingAs !== null) club.pendingPcs.left(waitingAs, waiting);
    if (pcId === null) return;
    try {
      club.disconnect(pcId, handle);
    } catch (err) {
      console.error("PC disconnect failed:", err);
    }
  });

  function hello(msg: ClientMessageOf<"hello">): void {
    greeted = true;
    // An empty version says nothing of the client; the console shows none.
    handle.clientVersion = msg.version === "" ? undefined : msg.version;
    const known = pcByMachineId(club, msg.machineId);
    if (known) {
      // Only the PC's own key speaks for it; the PC that holds it stays as it is.
      if (!pcKeyAccepts(club, known.id, msg.pcKey)) {
        alertBadKey(club, known.id);
        link.close(PC_CLOSE_BAD_KEY);
        return;
      }
      attach(club.registerPc(msg.machineId, msg.hostname).id, msg.protocol);
    } else if (club.settings().approvePcs) {
      waitForDesk(msg);
    } else {
      attach(club.registerPc(msg.machineId, msg.hostname).id, msg.protocol);
    }
  }

  /** Greets the connection as the PC's, with a new key when it asks for one and has none. */
  function attach(id: string, protocol: number): void {
    const previous = club.conns.get(id);
    pcId = id;
    link.letIn();
    if (previous && previous !== handle) club.disconnect(id, previous);
    club.transaction(() => {
      const pcKey =
        protocol >= KEYED_PROTOCOL && !hasPcKey(club, id) ? issuePcKey(club, id) : undefined;
      club.connect(id, handle, pcKey);
    });
    learnMac(id);
  }

  let waitingProtocol = 0;
  const waiting: WaitingConnection = {
    admit: (id) => {
      waitingAs = null;
      if (!link.open) return;
      attach(id, waitingProtocol);
    },
    reject: () => {
      waitingAs = null;
      link.close(PC_CLOSE_REJECTED);
    },
    drop: () => {
      waitingAs = null;
      link.close(1000);
    },
  };

  function waitForDesk(msg: ClientMessageOf<"hello">): void {
    waitingProtocol = msg.protocol;
    if (!club.pendingPcs.wait(msg.machineId, msg.hostname, remoteAddress ?? "", waiting)) {
      link.close(CLOSE_TRY_LATER);
      return;
    }
    waitingAs = msg.machineId;
    handle.send(pendingMessage());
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
