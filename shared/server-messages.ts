// The server's messages as a PC reads them: one schema per message the server
// sends on `/ws`, and a parser that never throws. The PC trusts nothing it
// receives until it passes here, so a newer or broken server cannot crash it.
import { z } from "zod";
import { GAME_CATEGORIES, LOCALES, QUALITIES } from "./records.ts";
import type { Game, Package, SessionRecord, Zone } from "./records.ts";
import { LOGIN_ERRORS, PC_COMMANDS } from "./protocol.ts";

const clockTime = z.string();
const instant = z.number();

const zone = z.object({
  id: z.string(),
  name: z.string(),
  hourlyRate: z.number(),
  color: z.string().optional(),
}) satisfies z.ZodType<Zone>;

const pkg = z.object({
  id: z.string(),
  name: z.string(),
  price: z.number(),
  minutes: z.number().optional(),
  window: z.object({ from: clockTime, to: clockTime }).optional(),
  zoneIds: z.array(z.string()).optional(),
}) satisfies z.ZodType<Package>;

const game = z.object({
  id: z.string(),
  title: z.string(),
  exe: z.string(),
  args: z.string().optional(),
  cover: z.string().optional(),
  category: z.enum(GAME_CATEGORIES),
}) satisfies z.ZodType<Game>;

const session = z.object({
  id: z.string(),
  pcId: z.string(),
  guestId: z.string().nullable(),
  zoneId: z.string(),
  startedAt: instant,
  endsAt: instant,
  pausedAt: instant.nullable(),
  endedAt: instant.nullable(),
  endReason: z.enum(["expired", "admin", "guest"]).nullable(),
  purchasedMs: z.number(),
  paid: z.number(),
  packageId: z.string().nullable(),
}) satisfies z.ZodType<SessionRecord>;

function message<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

export const serverMessageSchemas = {
  welcome: message("welcome", {
    pcId: z.string(),
    pcName: z.string(),
    serverTime: instant,
    club: z.object({ name: z.string(), currency: z.string(), locale: z.enum(LOCALES) }),
    zone,
    packages: z.array(pkg),
    games: z.array(game),
    qrToken: z.string(),
    qrUrl: z.string(),
    /** Only when the server has just issued this PC its key. */
    pcKey: z.string().min(1).max(128).optional(),
  }),
  config: message("config", {
    shellReplace: z.boolean(),
    quality: z.enum(QUALITIES),
    hasPin: z.boolean(),
    // An older server leaves these out; they then mean false.
    payQr: z.boolean().default(false),
    payManual: z.boolean().default(false),
    closeAtEnd: z.array(z.string()).default([]),
    gameFolders: z.array(z.string()).default([]),
  }),
  state: message("state", {
    serverTime: instant,
    session: session.nullable(),
    guest: z
      .object({
        id: z.string(),
        name: z.string(),
        balance: z.number(),
        // An older server leaves these out: no bonus, no level.
        bonus: z.number().default(0),
        level: z.string().nullable().default(null),
      })
      .nullable(),
    // An older server always sends null; a held PC names the booking's party.
    lock: z.object({ kind: z.literal("booking"), startsAt: instant, name: z.string() }).nullable(),
    called: z.boolean(),
  }),
  pong: message("pong", { sentAt: z.number(), serverTime: instant }),
  login_result: message("login_result", {
    ok: z.boolean(),
    error: z.enum(LOGIN_ERRORS).optional(),
  }),
  notice: message("notice", {
    kind: z.enum(["info", "warning", "topup_ok", "topup_declined"]),
    text: z.string(),
  }),
  command: message("command", { action: z.enum(PC_COMMANDS) }),
  games: message("games", { games: z.array(game) }),
  pin_result: message("pin_result", { ok: z.boolean() }),
  pay_qr: message("pay_qr", {
    paymentId: z.string(),
    amount: z.number(),
    currency: z.string(),
    qr: z.string(),
    provider: z.string(),
    expiresAt: instant,
    manual: z.boolean(),
  }),
  pay_status: message("pay_status", {
    paymentId: z.string(),
    status: z.enum(["paid", "failed", "expired"]),
  }),
  pay_error: message("pay_error", { error: z.string() }),
  promo_result: message("promo_result", { ok: z.boolean(), error: z.string().optional() }),
  pending: message("pending", {}),
} as const;

export type ServerMessageType = keyof typeof serverMessageSchemas;

/** A server message as the PC has read it. */
export type ReceivedMessage = {
  [T in ServerMessageType]: z.infer<(typeof serverMessageSchemas)[T]>;
}[ServerMessageType];

export type ReceivedOf<T extends ServerMessageType> = Extract<ReceivedMessage, { type: T }>;

/**
 * One validated server message, or null when the text is not JSON, not an
 * object, names a type this PC does not know, or breaks a field rule. Never
 * throws. Unknown fields are dropped.
 */
export function parseServerMessage(text: string): ReceivedMessage | null {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
    const type = (body as { type?: unknown }).type;
    if (typeof type !== "string" || !Object.hasOwn(serverMessageSchemas, type)) return null;
    const parsed = serverMessageSchemas[type as ServerMessageType].safeParse(body);
    return parsed.success ? (parsed.data as ReceivedMessage) : null;
  } catch {
    return null;
  }
}
