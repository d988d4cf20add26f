// One line per admin action for the journal: what it was about and, where it
// moved money, the ledger entries it wrote. Names are taken before the action
// runs, so a deleted guest or PC is still named; each is read by its id alone,
// so a line costs the same in a club of a hundred guests or of a hundred thousand.
import type { ActionOf, AdminAction, AdminActionType } from "../../../shared/actions.ts";
import type { Transaction } from "../../../shared/records.ts";
import type { Club } from "../core/club.ts";
import { journalVoice, summaryLine } from "../core/journal-words.ts";
import type { JournalVoice } from "../core/journal-words.ts";

/** What the summary may name, read before the action runs. */
export interface ActionNames {
  pc(id: string): string;
  guest(id: string): string;
  zone(id: string): string;
  pkg(id: string): string;
  game(id: string): string;
  product(id: string): string;
  staff(id: string): string;
  /** A booking, by its PC and the party's name. */
  booking(id: string): string;
  /** The PC of a pending request. */
  requestPc(id: string): string;
  /** A waiting PC, by its host name and address. */
  pendingHost(machineId: string): string;
}

/** A name by primary key; null when there is no such row. */
function nameById(club: Club, table: string, column: string, id: string): string | null {
  const row = club.db
    .statement(`SELECT "${column}" AS "name" FROM "${table}" WHERE "id" = ?`)
    .get(id) as { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * The names the action's line takes, each looked up alone and kept, read now
 * so a guest or PC the action deletes is still named by it.
 */
export function actionNames(club: Club, action: AdminAction): ActionNames {
  const byId = (table: string, column = "name") => {
    const known = new Map<string, string>();
    return (id: string) => {
      let name = known.get(id);
      if (name === undefined) {
        name = nameById(club, table, column, id) ?? id;
        known.set(id, name);
      }
      return name;
    };
  };
  const pc = byId("pcs");
  const guest = byId("guests");
  // The request is gone once resolved, so its PC is kept from the first look.
  const requestPcs = new Map<string, string>();
  const waiting = new Map(club.pendingPcs.list().map((p) => [p.machineId, p]));
  const names: ActionNames = {
    pc,
    guest,
    zone: byId("zones"),
    pkg: byId("packages"),
    game: byId("games", "title"),
    product: byId("products"),
    staff: byId("staff"),
    booking: (id) => {
      const b = club.db
        .statement(
          `SELECT "pc_id" AS "pcId", "name", "guest_id" AS "guestId" FROM "bookings" WHERE "id" = ?`,
        )
        .get(id) as { pcId: string; name: string | null; guestId: string | null } | undefined;
      if (!b) return id;
      return [pc(b.pcId), b.name ?? (b.guestId ? guest(b.guestId) : "")].filter(Boolean).join(", ");
    },
    requestPc: (id) => {
      let name = requestPcs.get(id);
      if (name === undefined) {
        const pcId = club.requests.find((r) => r.id === id)?.pcId;
        name = pcId ? pc(pcId) : "";
        requestPcs.set(id, name);
      }
      return name;
    },
    // Machine ids are the PC's own text; the journal names the host and address instead.
    pendingHost: (machineId) => {
      const p = waiting.get(machineId);
      return p ? [p.hostname, p.address].filter(Boolean).join(", ") : "";
    },
  };
  describeParts(club, action, names);
  return names;
}

type Parts = (string | null | undefined | false)[];
type Describe<T extends AdminActionType> = (
  a: ActionOf<T>,
  n: ActionNames,
  v: JournalVoice,
) => Parts;

const describers: { [T in AdminActionType]: Describe<T> } = {
  "session.start": (a, n, v) => [
    n.pc(a.pcId),
    a.guestId ? `${v.words.guest} ${n.guest(a.guestId)}` : null,
    a.packageId
      ? `${v.words.package} ${n.pkg(a.packageId)}`
      : `${v.words.session} ${v.duration(a.minutes ?? 0)}`,
  ],
  "session.extend": (a, n, v) => [
    n.pc(a.pcId),
    a.packageId
      ? `${v.words.package} ${n.pkg(a.packageId)}`
      : `${v.words.extension} ${v.duration(a.minutes ?? 0)}`,
  ],
  "session.end": (a, n, v) => [n.pc(a.pcId), v.words.ended],
  "booking.create": (a, n, v) => [
    a.pcIds.map((pc) => n.pc(pc)).join(", "),
    a.guestId ? `${v.words.guest} ${n.guest(a.guestId)}` : a.name,
    `${v.words.booking} ${v.duration(a.minutes)}`,
  ],
  "booking.update": (a, n, v) => [n.booking(a.id), v.words.bookingChanged],
  "booking.cancel": (a, n, v) => [n.booking(a.id), v.words.bookingCancelled],
  "booking.arrive": (a, n, v) => [n.booking(a.id), v.words.bookingArrived],
  "session.pause": (a, n, v) => [n.pc(a.pcId), v.words.paused],
  "session.resume": (a, n, v) => [n.pc(a.pcId), v.words.resumed],
  "pc.command": (a, n, v) => [n.pc(a.pcId), `${v.words.command} ${a.action}`],
  "pc.message": (a, n, v) => [n.pc(a.pcId), `${v.words.message}: ${a.text}`],
  "pc.update": (a, n, v) => [n.pc(a.pcId), v.words.pcChanged],
  "pc.remove": (a, n, v) => [n.pc(a.pcId), v.words.pcRemoved],
  "pc.resetKey": (a, n, v) => [n.pc(a.pcId), v.words.pcKeyReset],
  "pc.approve": (a, n, v) => [
    n.pendingHost(a.machineId),
    a.zoneId && `${v.words.zone} ${n.zone(a.zoneId)}`,
    v.words.pcApproved,
  ],
  "pc.reject": (a, n, v) => [n.pendingHost(a.machineId), v.words.pcRejected],
  "pc.importGames": (a, n, v) => [n.pc(a.pcId), v.words.gamesImported],
  "pc.wake": (a, n, v) => [n.pc(a.pcId), v.words.woken],
  "pc.wakeAll": (_a, _n, v) => [v.words.allWoken],
  "device.pair": (_a, _n, v) => [v.words.devicePaired],
  "device.revoke": (_a, _n, v) => [v.words.deviceRevoked],
  "call.ack": (a, n, v) => [n.pc(a.pcId), v.words.callAnswered],
  "request.resolve": (a, n, v) => [
    n.requestPc(a.id),
    a.approve ? v.words.requestApproved : v.words.requestDeclined,
  ],
  "guest.create": (a, _n, v) => [`${v.words.guest} ${a.name || a.login}`, v.words.created],
  "guest.update": (a, n, v) => [`${v.words.guest} ${n.guest(a.id)}`, v.words.changed],
  "guest.delete": (a, n, v) => [`${v.words.guest} ${n.guest(a.id)}`, v.words.deleted],
  "guest.topup": (a, n, v) => [`${v.words.guest} ${n.guest(a.id)}`, v.words.topup],
  "guest.unlock": (a, n, v) => [`${v.words.guest} ${n.guest(a.guestId)}`, v.words.unlocked],
  "zone.upsert": (a, _n, v) => [`${v.words.zone} ${a.name}`, v.words.saved],
  "zone.delete": (a, n, v) => [`${v.words.zone} ${n.zone(a.id)}`, v.words.deleted],
  "package.upsert": (a, _n, v) => [`${v.words.package} ${a.name}`, v.words.saved],
  "package.delete": (a, n, v) => [`${v.words.package} ${n.pkg(a.id)}`, v.words.deleted],
  "discount.upsert": (a, _n, v) => [
    `${v.words.discount} ${a.from}–${a.to} ${a.percent}%`,
    v.words.saved,
  ],
  "discount.delete": (_a, _n, v) => [v.words.discount, v.words.deleted],
  "game.upsert": (a, _n, v) => [`${v.words.game} ${a.title}`, v.words.saved],
  "game.delete": (a, n, v) => [`${v.words.game} ${n.game(a.id)}`, v.words.deleted],
  "product.create": (a, _n, v) => [`${v.words.product} ${a.name}`, v.words.created],
  "product.update": (a, n, v) => [`${v.words.product} ${n.product(a.id)}`, v.words.changed],
  "product.restock": (a, n, v) => [`${v.words.product} ${n.product(a.id)}`, `+${a.quantity}`],
  "product.delete": (a, n, v) => [`${v.words.product} ${n.product(a.id)}`, v.words.deleted],
  "goods.sell": (a, n, v) => [
    a.pcId ? n.pc(a.pcId) : null,
    a.guestId ? `${v.words.guest} ${n.guest(a.guestId)}` : null,
    v.words.barSale,
  ],
  "goods.return": (_a, _n, v) => [v.words.barReturn],
  "shift.open": (a, _n, v) => [v.words.shiftOpened, `${v.money(a.cashStart)} ${v.words.inDrawer}`],
  "shift.close": (a, _n, v) => [v.words.shiftClosed, `${v.money(a.cashEnd)} ${v.words.inDrawer}`],
  "settings.update": (_a, _n, v) => [v.words.settings],
  "pin.check": (_a, _n, v) => [v.words.pinCheck],
  "server.rotateToken": (_a, _n, v) => [v.words.tokenRotated],
  "payments.configure": (a, _n, v) => [
    v.words.payments,
    a.provider,
    a.enabled ? v.words.enabled : v.words.disabled,
  ],
  "payments.test": (a, _n, v) => [v.words.paymentTest, a.provider],
  "payments.markPaid": (a, _n, v) => [
    v.words.markedPaid,
    a.confirmAmount !== undefined && `${v.money(a.confirmAmount)} ${v.words.providerUnconfirmed}`,
  ],
  "backup.create": (_a, _n, v) => [v.words.backupMade],
  "backup.restore": (a, _n, v) => [v.words.backupRestored, a.file],
  "staff.signIn": (a, n, v) => [n.staff(a.staffId), v.words.signedIn],
  "staff.signOut": (_a, _n, v) => [v.words.signedOut],
  "staff.create": (a, _n, v) => [`${v.words.staff} ${a.name}`, v.words.created, v.words[a.role]],
  "staff.update": (a, n, v) => [
    `${v.words.staff} ${n.staff(a.id)}`,
    a.name !== undefined && a.name !== n.staff(a.id) ? `→ ${a.name}` : null,
    a.role && v.words[a.role],
    a.pin !== undefined && v.words.newPin,
    a.active === false && v.words.deactivated,
    a.active === true && v.words.reactivated,
    a.name === undefined && !a.role && a.pin === undefined && a.active === undefined
      ? v.words.changed
      : null,
  ],
};

/** The summary of an action, with the ledger entries it wrote at its end. */
export function actionSummary(
  club: Club,
  action: AdminAction,
  names: ActionNames,
  entries: readonly Pick<Transaction, "kind" | "method" | "amount">[] = [],
): string {
  const voice = journalVoice(club.info());
  return summaryLine([...describeParts(club, action, names, voice), ...entries.map(voice.entry)]);
}

function describeParts(
  club: Club,
  action: AdminAction,
  names: ActionNames,
  voice: JournalVoice = journalVoice(club.info()),
): Parts {
  const describe = describers[action.type] as Describe<AdminActionType>;
  return describe(action as never, names, voice);
}
