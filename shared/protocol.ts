// The messages a club PC and the server exchange over `/ws`: one schema per PC
// message, the parser every incoming frame goes through, and one builder per
// server message. Shared with the console, so no Node API here.
import { z } from "zod";
import type { BookingLock } from "./bookings.ts";
import { SALE_MINUTES } from "./bounds.ts";
import { GAME_CATEGORIES } from "./records.ts";
import { boundedText } from "./text-bounds.ts";
import type {
  ClubInfo,
  FoundGame,
  Game,
  GameCategory,
  GuestBrief,
  Package,
  Quality,
  SessionRecord,
  Zone,
} from "./records.ts";

/**
 * The protocol number: PCs send it in `hello`, and `/health` reports it. From 2
 * on a PC asks for a key in its first hello and shows it in every later one.
 */
export const PROTOCOL_VERSION = 2;

/** The first protocol whose PCs are given a key. */
export const KEYED_PROTOCOL = 2;

// Close codes of `/ws`.
/** A PC that holds a key said hello without it, or with another. */
export const PC_CLOSE_BAD_KEY = 4003;
/** The desk turned the waiting PC away. */
export const PC_CLOSE_REJECTED = 4004;
/** Faster than the message rate allows, a second hello, or a frame over its size. */
export const PC_CLOSE_FLOOD = 4008;

/** Largest `games_found` frame, in bytes. */
export const FOUND_GAMES_FRAME_MAX = 1024 * 1024;
/** Largest frame of every other type, in bytes. */
export const PC_FRAME_MAX = 16 * 1024;

/** The largest frame a message of this type may come in. */
export function frameLimit(type: string | null): number {
  return type === "games_found" ? FOUND_GAMES_FRAME_MAX : PC_FRAME_MAX;
}

// ---------------------------------------------------------------------------
// PC to server

const text = boundedText;

// z.number() refuses NaN and the infinities; .int() also refuses anything past
// 2^53 - 1, so integers here are safe integers.
const amount = z.number().int().min(1).max(100_000_000);
const paymentId = text(0, 64);
const category = z.enum(GAME_CATEGORIES) satisfies z.ZodType<GameCategory>;

export const foundGameSchema = z.object({
  title: text(0, 200),
  exe: text(0, 1024),
  args: text(0, 512).optional(),
  category,
}) satisfies z.ZodType<FoundGame>;

/** Largest list a PC may report in one `games_found`. */
export const MAX_FOUND_GAMES = 500;

function message<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

export const clientMessageSchemas = {
  hello: message("hello", {
    machineId: text(1, 128),
    hostname: text(0, 64),
    version: text(0, 32),
    protocol: z.number(),
    pcKey: text(1, 128).optional(),
  }),
  ping: message("ping", { sentAt: z.number() }),
  login: message("login", { login: text(1, 64), password: text(1, 128) }),
  end_session: message("end_session", {}),
  extend: message("extend", {
    packageId: text(0, 64).optional(),
    minutes: z.number().int().min(SALE_MINUTES.min).max(SALE_MINUTES.max).optional(),
  }),
  topup_request: message("topup_request", { amount }),
  call_admin: message("call_admin", {}),
  game_launched: message("game_launched", { gameId: text(0, 64) }),
  pin_check: message("pin_check", { pin: text(1, 16) }),
  pay_create: message("pay_create", { amount }),
  pay_claim: message("pay_claim", { paymentId }),
  pay_cancel: message("pay_cancel", { paymentId }),
  games_found: message("games_found", { games: z.array(foundGameSchema).max(MAX_FOUND_GAMES) }),
  promo_redeem: message("promo_redeem", { code: text(1, 64) }),
} as const;

export const clientMessageSchema = z.discriminatedUnion("type", [
  clientMessageSchemas.hello,
  clientMessageSchemas.ping,
  clientMessageSchemas.login,
  clientMessageSchemas.end_session,
  clientMessageSchemas.extend,
  clientMessageSchemas.topup_request,
  clientMessageSchemas.call_admin,
  clientMessageSchemas.game_launched,
  clientMessageSchemas.pin_check,
  clientMessageSchemas.pay_create,
  clientMessageSchemas.pay_claim,
  clientMessageSchemas.pay_cancel,
  clientMessageSchemas.games_found,
  clientMessageSchemas.promo_redeem,
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type ClientMessageType = ClientMessage["type"];
export type ClientMessageOf<T extends ClientMessageType> = Extract<ClientMessage, { type: T }>;

export type HelloMessage = ClientMessageOf<"hello">;
export type PingMessage = ClientMessageOf<"ping">;
export type LoginMessage = ClientMessageOf<"login">;
export type EndSessionMessage = ClientMessageOf<"end_session">;
export type ExtendMessage = ClientMessageOf<"extend">;
export type TopupRequestMessage = ClientMessageOf<"topup_request">;
export type CallAdminMessage = ClientMessageOf<"call_admin">;
export type GameLaunchedMessage = ClientMessageOf<"game_launched">;
export type PinCheckMessage = ClientMessageOf<"pin_check">;
export type PayCreateMessage = ClientMessageOf<"pay_create">;
export type PayClaimMessage = ClientMessageOf<"pay_claim">;
export type PayCancelMessage = ClientMessageOf<"pay_cancel">;
export type GamesFoundMessage = ClientMessageOf<"games_found">;
export type PromoRedeemMessage = ClientMessageOf<"promo_redeem">;

/** A frame's payload as a WebSocket library hands it over, or text. */
export type FramePayload = string | ArrayBuffer | Uint8Array | readonly Uint8Array[];

/** The frame's payload as UTF-8 text; throws on bytes that are not UTF-8. */
export function frameText(data: FramePayload): string {
  if (typeof data === "string") return data;
  // Fatal: a frame with broken UTF-8 is refused rather than read with U+FFFD
  // in place of what the PC meant.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return decoder.decode(data);
  // A fragmented message arrives in chunks that may split a character.
  let out = "";
  for (const chunk of data) out += decoder.decode(chunk, { stream: true });
  return out + decoder.decode();
}

/**
 * One validated PC message, or null when the frame is not UTF-8 JSON, not an
 * object, names no known `type`, or breaks a field rule. Never throws: a PC's
 * bad frame is ignored, not fatal to its connection.
 */
export function parseClientMessage(data: FramePayload): ClientMessage | null {
  return parseClientFrame(data).message;
}

/** A frame read: the known `type` it names (null when none), and the valid message or null. */
export interface ClientFrame {
  type: ClientMessageType | null;
  message: ClientMessage | null;
}

/** As parseClientMessage, also telling the type of a frame whose fields are refused. */
export function parseClientFrame(data: FramePayload): ClientFrame {
  try {
    const body: unknown = JSON.parse(frameText(data));
    if (typeof body !== "object" || body === null || Array.isArray(body)) return NO_FRAME;
    const type = (body as { type?: unknown }).type;
    // Own keys only, so "constructor" or "__proto__" never pick a schema.
    if (typeof type !== "string" || !Object.hasOwn(clientMessageSchemas, type)) return NO_FRAME;
    const known = type as ClientMessageType;
    const parsed = clientMessageSchemas[known].safeParse(body);
    return { type: known, message: parsed.success ? (parsed.data as ClientMessage) : null };
  } catch {
    return NO_FRAME;
  }
}

const NO_FRAME: ClientFrame = Object.freeze({ type: null, message: null });

// ---------------------------------------------------------------------------
// Server to PC

/** Why a guest's sign-in on a PC failed. */
export const LOGIN_ERRORS = ["bad_credentials", "no_balance", "locked", "busy"] as const;
export type LoginError = (typeof LOGIN_ERRORS)[number];
export type NoticeKind = "info" | "warning" | "topup_ok" | "topup_declined";
export const PC_COMMANDS = ["reboot", "shutdown", "scan_games", "close_games"] as const;
export type PcCommand = (typeof PC_COMMANDS)[number];
export type PayStatus = "paid" | "failed" | "expired";

export interface WelcomeMessage {
  type: "welcome";
  pcId: string;
  pcName: string;
  serverTime: number;
  club: ClubInfo;
  zone: Zone;
  packages: Package[];
  games: Game[];
  qrToken: string;
  qrUrl: string;
  /** Only in the welcome that hands a PC its new key. */
  pcKey?: string;
}

/** The hello waits for the desk to let this new PC in. */
export interface PendingMessage {
  type: "pending";
}

export interface ConfigMessage {
  type: "config";
  shellReplace: boolean;
  quality: Quality;
  hasPin: boolean;
  payQr: boolean;
  payManual: boolean;
  /** Process names to close at every session's end; older clients ignore it. */
  closeAtEnd: string[];
  /** The club's own game folders for the game scan; older clients ignore it. */
  gameFolders: string[];
}

export interface StateMessage {
  type: "state";
  serverTime: number;
  session: SessionRecord | null;
  guest: GuestBrief | null;
  /** Set while the PC is held for a booking; shells that predate it ignore it. */
  lock: null | BookingLock;
  called: boolean;
}

export interface PongMessage {
  type: "pong";
  sentAt: number;
  serverTime: number;
}

export interface LoginResultMessage {
  type: "login_result";
  ok: boolean;
  /** Only when `ok` is false. */
  error?: LoginError;
}

export interface NoticeMessage {
  type: "notice";
  kind: NoticeKind;
  text: string;
}

export interface CommandMessage {
  type: "command";
  action: PcCommand;
}

export interface GamesMessage {
  type: "games";
  games: Game[];
}

export interface PinResultMessage {
  type: "pin_result";
  ok: boolean;
}

export interface PayQrMessage {
  type: "pay_qr";
  paymentId: string;
  amount: number;
  currency: string;
  qr: string;
  provider: string;
  expiresAt: number;
  manual: boolean;
}

export interface PayStatusMessage {
  type: "pay_status";
  paymentId: string;
  status: PayStatus;
}

export interface PayErrorMessage {
  type: "pay_error";
  /** An error code such as "pay_disabled", "bad_amount" or "provider_error". */
  error: string;
}

export interface PromoResultMessage {
  type: "promo_result";
  ok: boolean;
  /** Only when `ok` is false: a promo error such as "promo_expired", or "rate_limited". */
  error?: string;
}

export type ServerMessage =
  | WelcomeMessage
  | PendingMessage
  | ConfigMessage
  | StateMessage
  | PongMessage
  | LoginResultMessage
  | NoticeMessage
  | CommandMessage
  | GamesMessage
  | PinResultMessage
  | PayQrMessage
  | PayStatusMessage
  | PayErrorMessage
  | PromoResultMessage;

export type ServerMessageType = ServerMessage["type"];

type Fields<M extends ServerMessage> = Omit<M, "type">;

// The builders write every key themselves, in wire order, and take shallow
// copies of the records: a message may wait for its transaction to commit
// before it is sent, and must say what was true when it was built.

export function welcomeMessage(f: Fields<WelcomeMessage>): WelcomeMessage {
  return {
    type: "welcome",
    pcId: f.pcId,
    pcName: f.pcName,
    serverTime: f.serverTime,
    club: { ...f.club },
    zone: { ...f.zone },
    packages: f.packages.map((p) => ({ ...p })),
    games: f.games.map((g) => ({ ...g })),
    qrToken: f.qrToken,
    qrUrl: f.qrUrl,
    ...(f.pcKey !== undefined && { pcKey: f.pcKey }),
  };
}

export function pendingMessage(): PendingMessage {
  return { type: "pending" };
}

export function configMessage(f: Fields<ConfigMessage>): ConfigMessage {
  return {
    type: "config",
    shellReplace: f.shellReplace,
    quality: f.quality,
    hasPin: f.hasPin,
    payQr: f.payQr,
    payManual: f.payManual,
    closeAtEnd: [...f.closeAtEnd],
    gameFolders: [...f.gameFolders],
  };
}

/** `lock` is always written, null when absent. */
export function stateMessage(
  f: Omit<Fields<StateMessage>, "lock"> & { lock?: null | BookingLock },
): StateMessage {
  return {
    type: "state",
    serverTime: f.serverTime,
    session: f.session === null ? null : { ...f.session },
    guest:
      f.guest === null
        ? null
        : {
            id: f.guest.id,
            name: f.guest.name,
            balance: f.guest.balance,
            bonus: f.guest.bonus,
            level: f.guest.level,
          },
    lock: f.lock ? { kind: f.lock.kind, startsAt: f.lock.startsAt, name: f.lock.name } : null,
    called: f.called,
  };
}

export function pongMessage(f: Fields<PongMessage>): PongMessage {
  return { type: "pong", sentAt: f.sentAt, serverTime: f.serverTime };
}

/** The error is written only for a failed sign-in. */
export function loginResultMessage(f: Fields<LoginResultMessage>): LoginResultMessage {
  if (f.ok || f.error === undefined) return { type: "login_result", ok: f.ok };
  return { type: "login_result", ok: false, error: f.error };
}

export function noticeMessage(f: Fields<NoticeMessage>): NoticeMessage {
  return { type: "notice", kind: f.kind, text: f.text };
}

export function commandMessage(f: Fields<CommandMessage>): CommandMessage {
  return { type: "command", action: f.action };
}

export function gamesMessage(f: Fields<GamesMessage>): GamesMessage {
  return { type: "games", games: f.games.map((g) => ({ ...g })) };
}

export function pinResultMessage(f: Fields<PinResultMessage>): PinResultMessage {
  return { type: "pin_result", ok: f.ok };
}

export function payQrMessage(f: Fields<PayQrMessage>): PayQrMessage {
  return {
    type: "pay_qr",
    paymentId: f.paymentId,
    amount: f.amount,
    currency: f.currency,
    qr: f.qr,
    provider: f.provider,
    expiresAt: f.expiresAt,
    manual: f.manual,
  };
}

export function payStatusMessage(f: Fields<PayStatusMessage>): PayStatusMessage {
  return { type: "pay_status", paymentId: f.paymentId, status: f.status };
}

/** The error is written only for a refused code. */
export function promoResultMessage(f: Fields<PromoResultMessage>): PromoResultMessage {
  if (f.ok || f.error === undefined) return { type: "promo_result", ok: f.ok };
  return { type: "promo_result", ok: false, error: f.error };
}

export function payErrorMessage(f: Fields<PayErrorMessage>): PayErrorMessage {
  return { type: "pay_error", error: f.error };
}
