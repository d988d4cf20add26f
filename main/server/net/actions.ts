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
import type { ClubInfo, ClubSettings, Transaction } from "../../../shared/records.ts";
import type { Club } from "../core/club.ts";
import { ClubError, clubErrorStatus, type ClubErrorStatus } from "../../../shared/errors.ts";
import { mayRunAction, roleAllows } from "../../../shared/roles.ts";
import type { StaffRole } from "../../../shared/roles.ts";
import type { JournalSource } from "../../../shared/staff.ts";
import { asClubFailure, guestListEntry, hashPasswordAsync } from "../core/db.ts";
import { HashingBusyError } from "../core/hash-pool.ts";
import { arriveBooking, cancelBooking, createBookings, updateBooking } from "../core/bookings.ts";
import { writeJournal } from "../core/journal.ts";
import { approvePc, rejectPc } from "../core/pending-pcs.ts";
import { resetPcKey } from "../core/pcs.ts";
import {
  createStaff,
  DeskSignInLocked,
  setStaffIdleMinutes,
  signIn,
  staffMember,
  updateStaff,
} from "../core/staff.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";
import { actionNames, actionParts } from "./journal-summary.ts";
import { deskCaller } from "./staff-gate.ts";
import type { DeskCaller } from "./staff-gate.ts";
import { sendWakePackets } from "../lan/wake.ts";
import { CONSOLE_PATH } from "./console-files.ts";

export type ActionAnswer =
  | { status: 200; body: { ok: true; result: unknown } }
  | { status: 400; body: { error: "bad_request"; issues: ActionIssue[] } }
  | {
      status: ClubErrorStatus | 429 | 500;
      body: { error: string; [detail: string]: string | number };
    };

/** What the actions about the server itself need besides the club. */
export interface ActionContext {
  tokens?: AdminTokenKeeper;
  /** The desk session the request carries. */
  session?: string;
  /** The key of the credential the request came with, which counts its wrong PINs. */
  via?: string;
  /** Where the action came from, for the journal; the desk unless said. */
  source?: JournalSource;
}

/** What a handler is told: the context and who is at the desk. */
type HandlerContext = ActionContext & { caller: DeskCaller };

type Handlers = {
  [T in AdminActionType]: (club: Club, action: ActionOf<T>, ctx: HandlerContext) => unknown;
};

/** Actions that change nothing: journaled only when refused. */
const QUIET_ACTIONS = new Set<AdminActionType>(["pin.check", "payments.test"]);

/** Successes that changed nothing, told by their result: no line for them either. */
const QUIET_RESULTS: { readonly [T in AdminActionType]?: (result: unknown) => boolean } = {
  // No packet went out: there was no offline PC with a known address.
  "pc.wakeAll": (result) => (result as { woken: number }).woken === 0,
};

/** The action without its type (and, for a PC, without the PC's id). */
function fields<A extends { type: string }>({ type: _type, ...rest }: A): Omit<A, "type"> {
  return rest;
}

const handlers: Handlers = {
  "session.start": (club, { pcId, ...a }) => club.startSession(pcId, fields(a)),
  "session.extend": (club, { pcId, ...a }) => club.extend(pcId, fields(a)),
  "session.end": (club, a) => club.end(a.pcId, "admin"),
  "booking.create": (club, a) => createBookings(club, fields(a)),
  "booking.update": (club, { id, ...a }) => updateBooking(club, id, fields(a)),
  "booking.cancel": (club, a) => cancelBooking(club, a.id, a.refund),
  "booking.arrive": (club, a) => arriveBooking(club, a.id, a.method),
  "session.pause": (club, a) => club.pause(a.pcId),
  "session.resume": (club, a) => club.resume(a.pcId),

  // An offline or unknown PC simply gets nothing.
  "pc.command": (club, a) => club.send(a.pcId, commandMessage({ action: a.action })),
  "pc.message": (club, a) => club.send(a.pcId, noticeMessage({ kind: "info", text: a.text })),
  "pc.update": (club, { pcId, ...patch }) => club.updatePc(pcId, fields(patch)),
  "pc.remove": (club, a) => club.removePc(a.pcId),
  "pc.resetKey": (club, a) => resetPcKey(club, a.pcId),
  "pc.approve": (club, a) => approvePc(club, a.machineId, a.zoneId),
  "pc.reject": (club, a) => rejectPc(club, a.machineId),
  "pc.importGames": (club, a) => club.importDiscovered(a.pcId, a.chosen),
  "pc.wake": async (club, a) => {
    await sendWakePackets([club.wakeAddress(a.pcId)]);
    return null;
  },
  "device.pair": (club) => {
    const { id, code, expiresAt } = club.devices.pair();
    // Another desk showing the code it replaced learns it was cancelled.
    club.changed();
    return { id, code, expiresAt, url: `${club.qrBase}${CONSOLE_PATH}#pair=${code}` };
  },
  "device.revoke": (club, a) => {
    club.devices.revoke(a.id);
    club.changed();
  },
  "pc.wakeAll": async (club) => {
    const { macs, skipped } = club.offlineWakeAddresses();
    const sent = await sendWakePackets(macs);
    return { woken: sent > 0 ? macs.length : 0, skipped };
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
  "payments.markPaid": (club, a, { caller }) =>
    club.payments?.markPaidByHand(a.id, a.confirmAmount, (least) => callerHolds(caller, least)) ??
    null,

  "chain.configure": (club, a) => club.chain?.configure(a) ?? null,
  "chain.leave": (club) => club.chain?.leave(),

  // The demo club keeps no backups: both do nothing there.
  "backup.create": async (club) => {
    const copy = await club.backups?.create("manual");
    return copy ? { file: copy.file, size: copy.size, at: copy.at } : null;
  },
  "backup.restore": (club, a) => club.backups?.restore(a.file) ?? null,

  "staff.signIn": (club, a, ctx) => signIn(club, a.staffId, a.pin, ctx.via),
  "staff.signOut": (club, _a, { caller }) => {
    if (caller.kind === "member") club.staffSessions.end(caller.session);
  },
  "staff.create": (club, a) => createStaff(club, fields(a)),
  "staff.update": (club, { id, ...a }) => updateStaff(club, id, fields(a)),
};

/** Whether the desk holds a role; a club without staff holds every one. */
function callerHolds(caller: DeskCaller, least: StaffRole): boolean {
  return (
    caller.kind === "open" || (caller.kind === "member" && roleAllows(caller.staff.role, least))
  );
}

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
      approvePcs: a.approvePcs ?? settings.approvePcs,
      closeAtEnd: a.closeAtEnd ?? settings.closeAtEnd,
      gameFolders: a.gameFolders ?? settings.gameFolders,
      holdMinutes: a.holdMinutes ?? settings.holdMinutes,
      graceMinutes: a.graceMinutes ?? settings.graceMinutes,
      keepDepositOnNoShow: a.keepDepositOnNoShow ?? settings.keepDepositOnNoShow,
    };
    club.db.setSetting("settings", nextSettings);
    if (a.staffIdleMinutes !== undefined) setStaffIdleMinutes(club, a.staffIdleMinutes);
    club.sendConfig();
    club.changed();
  });
}

function run<T extends AdminActionType>(
  club: Club,
  action: ActionOf<T>,
  ctx: HandlerContext,
): unknown {
  type Handler = (club: Club, action: AdminAction, ctx: HandlerContext) => unknown;
  return (handlers[action.type] as Handler)(club, action, ctx);
}

function failureAnswer(caught: unknown): ActionAnswer {
  // A disk that refuses a write is answered by its code, like the engine's own failures.
  const err = asClubFailure(caught);
  // Too many hashes at once: try again soon, unlike a refusal of the action itself.
  if (err instanceof HashingBusyError) return { status: 429, body: { error: "busy" } };
  // Too many wrong PINs from one place is a rate, not a conflict.
  if (err instanceof DeskSignInLocked) {
    return { status: 429, body: { error: "locked", minutes: err.minutes } };
  }
  // Details ride next to the code, which no detail may replace.
  if (err instanceof ClubError) {
    return { status: clubErrorStatus(err.code), body: { ...err.details, error: err.code } };
  }
  // Anything else is a fault of ours: its message may name files or rows, so it stays here.
  console.error("Admin action failed:", err);
  return { status: 500, body: { error: "internal" } };
}

/** Who the journal names: the member at the desk, or the one signing in. */
function journalStaffId(club: Club, caller: DeskCaller, action: AdminAction): string | null {
  if (caller.kind === "member") return caller.staff.id;
  if (action.type !== "staff.signIn") return null;
  // A sign-in names its member; an id that is nobody's is not kept.
  try {
    return staffMember(club, action.staffId).id;
  } catch (err) {
    if (err instanceof ClubError && err.code === "staff_not_found") return null;
    throw err;
  }
}

/**
 * Validates the body as one admin action, checks the desk session and the
 * member's role, and runs it on the member's behalf. The admin token is the
 * route's to check, before the body is read. Never rejects: every failure is
 * an answer, and every change or refusal goes into the journal.
 */
export async function runAdminAction(
  club: Club,
  body: unknown,
  ctx: ActionContext = {},
): Promise<ActionAnswer> {
  try {
    return await gateAndRun(club, body, ctx);
  } catch (err) {
    // The gate failed (a database gone, say): still an answer.
    return failureAnswer(err);
  }
}

async function gateAndRun(club: Club, body: unknown, ctx: ActionContext): Promise<ActionAnswer> {
  // A body that is no action at all is answered without a journal line.
  const parsed = parseAdminAction(body);
  if (!parsed.success) {
    return { status: 400, body: { error: "bad_request", issues: parsed.issues } };
  }
  const { action } = parsed;
  // Signing in is the one thing a desk without a session may do.
  const caller: DeskCaller =
    action.type === "staff.signIn" ? { kind: "open" } : deskCaller(club, ctx.session);
  const names = actionNames(club, action);
  // The journal never changes an answer: a line that cannot be written is
  // reported on stderr, and the action stands as it ended.
  const journal = (parts: () => ReturnType<typeof actionParts>, result: string): void => {
    try {
      writeJournal(club, {
        staffId: journalStaffId(club, caller, action),
        source: ctx.source ?? "desk",
        type: action.type,
        parts: parts(),
        result,
      });
    } catch (err) {
      console.error("Journal line not written:", err);
    }
  };
  if (caller.kind === "refused") {
    journal(() => actionParts(action, names, false), "staff_required");
    return failureAnswer(new ClubError("staff_required"));
  }
  if (caller.kind === "member" && !mayRunAction(caller.staff.role, action.type)) {
    journal(() => actionParts(action, names, false), "forbidden");
    return failureAnswer(new ClubError("forbidden"));
  }
  const staffId = caller.kind === "member" ? caller.staff.id : null;
  if (caller.kind === "member") club.staffSessions.touch(caller.session, club.now());
  const written: Transaction[] = [];
  let answer: ActionAnswer;
  let quiet = QUIET_ACTIONS.has(action.type);
  try {
    const result = await club.actingAs(
      staffId,
      () => run(club, action, { ...ctx, caller }),
      written,
    );
    answer = { status: 200, body: { ok: true, result: result ?? null } };
    quiet ||= QUIET_RESULTS[action.type]?.(result) ?? false;
  } catch (err) {
    answer = failureAnswer(err);
  }
  const ok = answer.status === 200;
  if (!ok || !quiet) {
    const result = ok ? "ok" : (answer.body as { error: string }).error.slice(0, 200);
    journal(() => actionParts(action, names, ok, ok ? written : []), result);
  }
  return answer;
}
