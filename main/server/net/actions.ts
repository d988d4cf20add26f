// The admin actions: a console request body in, an HTTP status and JSON body out.
// Each action type runs one engine or payment operation; only the club settings
// and the PIN check are worked out here.
import {
  parseAdminAction,
  type ActionIssue,
  type ActionOf,
  type AdminAction,
  type AdminActionType,
} from "../../../shared/actions.ts";
import { commandMessage, noticeMessage } from "../../../shared/protocol.ts";
import type { ClubInfo, ClubSettings } from "../../../shared/records.ts";
import type { Club } from "../core/club.ts";
import { ClubError, clubErrorStatus, type ClubErrorStatus } from "../../../shared/errors.ts";
import { asClubFailure, guestListEntry, hashPasswordAsync } from "../core/db.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";
import { sendWakePackets } from "../lan/wake.ts";
import { CONSOLE_PATH } from "./console-files.ts";

export type ActionAnswer =
  | { status: 200; body: { ok: true; result: unknown } }
  | { status: 400; body: { error: "bad_request"; issues: ActionIssue[] } }
  | { status: ClubErrorStatus | 500; body: { error: string; [detail: string]: string | number } };

/** What the actions about the server itself need besides the club. */
export interface ActionContext {
  tokens?: AdminTokenKeeper;
}

type Handlers = {
  [T in AdminActionType]: (club: Club, action: ActionOf<T>, ctx: ActionContext) => unknown;
};

/** The action without its type (and, for a PC, without the PC's id). */
function fields<A extends { type: string }>({ type: _type, ...rest }: A): Omit<A, "type"> {
  return rest;
}

const handlers: Handlers = {
  "session.start": (club, { pcId, ...a }) => club.startSession(pcId, fields(a)),
  "session.extend": (club, { pcId, ...a }) => club.extend(pcId, fields(a)),
  "session.end": (club, a) => club.end(a.pcId, "admin"),
  "session.pause": (club, a) => club.pause(a.pcId),
  "session.resume": (club, a) => club.resume(a.pcId),

  // An offline or unknown PC simply gets nothing.
  "pc.command": (club, a) => club.send(a.pcId, commandMessage({ action: a.action })),
  "pc.message": (club, a) => club.send(a.pcId, noticeMessage({ kind: "info", text: a.text })),
  "pc.update": (club, { pcId, ...patch }) => club.updatePc(pcId, fields(patch)),
  "pc.remove": (club, a) => club.removePc(a.pcId),
  "pc.importGames": (club, a) => club.importDiscovered(a.pcId),
  "pc.wake": async (club, a) => {
    await sendWakePackets([club.wakeAddress(a.pcId)]);
    return null;
  },
  "device.pair": (club) => {
    const { code, expiresAt } = club.devices.pair();
    return { code, expiresAt, url: `${club.qrBase}${CONSOLE_PATH}#pair=${code}` };
  },
  "device.revoke": (club, a) => {
    club.devices.revoke(a.id);
    club.changed();
  },
  "pc.wakeAll": async (club) => {
    const { macs, skipped } = club.offlineWakeAddresses();
    await sendWakePackets(macs);
    return { woken: macs.length, skipped };
  },
  "call.ack": (club, a) => club.ackCall(a.pcId),

  "request.resolve": (club, a) => club.resolveRequest(a.id, a.approve, a.method ?? "cash"),

  // The stored password form never leaves the server, not even to the desk.
  "guest.create": async (club, a) => guestListEntry(await club.createGuest(fields(a))),
  "guest.update": (club, { id, ...a }) => club.updateGuest(id, fields(a)),
  "guest.delete": (club, a) => club.deleteGuest(a.id),
  "guest.topup": (club, a) => club.topUp(a.id, a.amount, a.method),
  "guest.unlock": (club, a) => club.unlockGuest(a.guestId),

  "zone.upsert": (club, a) => club.upsertZone(fields(a)),
  "zone.delete": (club, a) => club.deleteZone(a.id),
  "package.upsert": (club, a) => club.upsertPackage(fields(a)),
  "package.delete": (club, a) => club.deletePackage(a.id),
  "discount.upsert": (club, a) => club.upsertDiscount(fields(a)),
  "discount.delete": (club, a) => club.deleteDiscount(a.id),
  "game.upsert": (club, a) => club.upsertGame(fields(a)),
  "game.delete": (club, a) => club.deleteGame(a.id),

  "product.create": (club, a) => club.createProduct(fields(a)),
  "product.update": (club, { id, ...a }) => club.updateProduct(id, fields(a)),
  "product.restock": (club, a) => club.restockProduct(a.id, a.quantity),
  "product.delete": (club, a) => club.deleteProduct(a.id),
  "goods.sell": (club, a) => club.sellGoods(fields(a)),
  // Owner-only once staff accounts exist.
  "goods.return": (club, a) => club.returnGoods(a.transactionId),

  "shift.open": (club, a) => club.openShift(a.cashStart),
  "shift.close": (club, a) => club.closeShift(a.cashEnd),

  "settings.update": updateSettings,
  "pin.check": async (club, a, ctx) => {
    // Counted per token, as a PC's checks are per PC. With no PIN set the desk
    // is not locked out; unlike a PC's check this says yes.
    const answer = await club.checkPin(`console:${ctx.tokens?.current ?? ""}`, a.pin);
    return { ok: answer === "ok" || answer === "unset" };
  },
  "server.rotateToken": (_club, _a, ctx) => {
    if (!ctx.tokens) throw new Error("This server keeps no admin token");
    return ctx.tokens.rotate();
  },

  "payments.configure": (club, a) => club.payments?.configure(a),
  "payments.test": (club, a) => club.payments?.test(a) ?? null,
  "payments.markPaid": (club, a) => club.payments?.markPaid(a.id) ?? null,

  // The demo club keeps no backups: both do nothing there.
  "backup.create": async (club) => {
    const copy = await club.backups?.create("manual");
    return copy ? { file: copy.file, size: copy.size, at: copy.at } : null;
  },
  "backup.restore": (club, a) => club.backups?.restore(a.file) ?? null,
};

/**
 * Rewrites both setting records whole, from the given values or the current
 * ones, then tells every connected PC its new `config`.
 */
async function updateSettings(club: Club, a: ActionOf<"settings.update">): Promise<void> {
  // Hashing runs on the thread pool, outside the transaction.
  const pinHash = a.pin !== undefined ? await hashPasswordAsync(a.pin) : undefined;
  club.transaction(() => {
    const info = club.info();
    const next: ClubInfo = {
      name: a.name ?? info.name,
      currency: a.currency?.toUpperCase() ?? info.currency,
      locale: a.locale ?? info.locale,
    };
    club.db.setSetting("club", next);
    const settings = club.settings();
    const nextSettings: ClubSettings = {
      quality: a.quality ?? settings.quality,
      shellReplace: a.shellReplace ?? settings.shellReplace,
      pinHash: pinHash ?? settings.pinHash,
    };
    club.db.setSetting("settings", nextSettings);
    club.sendConfig();
    club.changed();
  });
}

function run<T extends AdminActionType>(
  club: Club,
  action: ActionOf<T>,
  ctx: ActionContext,
): unknown {
  type Handler = (club: Club, action: AdminAction, ctx: ActionContext) => unknown;
  return (handlers[action.type] as Handler)(club, action, ctx);
}

/**
 * Validates the body as one admin action and runs it. The admin token is the
 * route's to check, before the body is read. Never rejects: every failure is
 * an answer.
 */
export async function runAdminAction(
  club: Club,
  body: unknown,
  ctx: ActionContext = {},
): Promise<ActionAnswer> {
  const parsed = parseAdminAction(body);
  if (!parsed.success) {
    return { status: 400, body: { error: "bad_request", issues: parsed.issues } };
  }
  try {
    const result = await run(club, parsed.action, ctx);
    return { status: 200, body: { ok: true, result: result ?? null } };
  } catch (caught) {
    const err = asClubFailure(caught);
    // Details ride next to the code, which no detail may replace.
    if (err instanceof ClubError) {
      return { status: clubErrorStatus(err.code), body: { ...err.details, error: err.code } };
    }
    const message = err instanceof Error ? err.message : "";
    return { status: 500, body: { error: message || "error" } };
  }
}
