// One line per admin action for the journal: what it was about and, where it
// moved money, the ledger entries it wrote. Names are taken before the action
// runs, so a deleted guest or PC is still named; each is read by its id alone,
// so a line costs the same in a club of a hundred guests or of a hundred thousand.
import type { ActionOf, AdminAction, AdminActionType } from "../../../shared/actions.ts";
import type { Transaction } from "../../../shared/records.ts";
import type { JournalPart } from "../../../shared/journal-words.ts";
import type { Club } from "../core/club.ts";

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
  // Every name the line takes is read now, before the action changes them.
  actionParts(action, names, true);
  return names;
}

type Parts = (JournalPart | null | undefined | false | "")[];
type Describe<T extends AdminActionType> = (a: ActionOf<T>, n: ActionNames, ok: boolean) => Parts;

const pc = (n: ActionNames, id: string): JournalPart => ({ name: n.pc(id), id });
const guest = (n: ActionNames, id: string): JournalPart => ({ w: "guest", name: n.guest(id), id });
const product = (n: ActionNames, id: string): JournalPart => ({
  w: "product",
  name: n.product(id),
  id,
});

const describers: { [T in AdminActionType]: Describe<T> } = {
  "session.start": (a, n) => [
    pc(n, a.pcId),
    a.guestId && guest(n, a.guestId),
    a.packageId
      ? { w: "package", name: n.pkg(a.packageId), id: a.packageId }
      : { w: "session", minutes: a.minutes ?? 0 },
  ],
  "session.extend": (a, n) => [
    pc(n, a.pcId),
    a.packageId
      ? { w: "package", name: n.pkg(a.packageId), id: a.packageId }
      : { w: "extension", minutes: a.minutes ?? 0 },
  ],
  "session.end": (a, n) => [pc(n, a.pcId), { w: "ended" }],
  "booking.create": (a, n) => [
    { name: a.pcIds.map((id) => n.pc(id)).join(", ") },
    a.guestId ? guest(n, a.guestId) : a.name && { name: a.name },
    { w: "booking", minutes: a.minutes },
  ],
  "booking.update": (a, n) => [{ name: n.booking(a.id), id: a.id }, { w: "bookingChanged" }],
  "booking.cancel": (a, n) => [{ name: n.booking(a.id), id: a.id }, { w: "bookingCancelled" }],
  "booking.arrive": (a, n) => [{ name: n.booking(a.id), id: a.id }, { w: "bookingArrived" }],
  "session.pause": (a, n) => [pc(n, a.pcId), { w: "paused" }],
  "session.resume": (a, n) => [pc(n, a.pcId), { w: "resumed" }],
  "pc.command": (a, n) => [pc(n, a.pcId), { w: "command", text: a.action }],
  "pc.message": (a, n) => [pc(n, a.pcId), { said: a.text }],
  "pc.update": (a, n) => [pc(n, a.pcId), { w: "pcChanged" }],
  "pc.remove": (a, n) => [pc(n, a.pcId), { w: "pcRemoved" }],
  "pc.resetKey": (a, n) => [pc(n, a.pcId), { w: "pcKeyReset" }],
  "pc.approve": (a, n) => [
    { name: n.pendingHost(a.machineId) },
    a.zoneId && { w: "zone", name: n.zone(a.zoneId), id: a.zoneId },
    { w: "pcApproved" },
  ],
  "pc.reject": (a, n) => [{ name: n.pendingHost(a.machineId) }, { w: "pcRejected" }],
  "pc.importGames": (a, n) => [pc(n, a.pcId), { w: "gamesImported" }],
  "pc.wake": (a, n) => [pc(n, a.pcId), { w: "woken" }],
  "pc.wakeAll": () => [{ w: "allWoken" }],
  "device.pair": () => [{ w: "devicePaired" }],
  "device.revoke": () => [{ w: "deviceRevoked" }],
  "call.ack": (a, n) => [pc(n, a.pcId), { w: "callAnswered" }],
  "request.resolve": (a, n) => [
    { name: n.requestPc(a.id) },
    { w: a.approve ? "requestApproved" : "requestDeclined" },
  ],
  "guest.create": (a) => [{ w: "guest", name: a.name || a.login }, { w: "created" }],
  "guest.update": (a, n) => [guest(n, a.id), { w: "changed" }],
  "guest.delete": (a, n) => [guest(n, a.id), { w: "deleted" }],
  "guest.topup": (a, n) => [guest(n, a.id), { w: "topup" }],
  "guest.unlock": (a, n) => [guest(n, a.guestId), { w: "unlocked" }],
  "zone.upsert": (a) => [{ w: "zone", name: a.name, id: a.id }, { w: "saved" }],
  "zone.delete": (a, n) => [{ w: "zone", name: n.zone(a.id), id: a.id }, { w: "deleted" }],
  "package.upsert": (a) => [{ w: "package", name: a.name, id: a.id }, { w: "saved" }],
  "package.delete": (a, n) => [{ w: "package", name: n.pkg(a.id), id: a.id }, { w: "deleted" }],
  "discount.upsert": (a) => [
    { w: "discount", text: `${a.from}–${a.to} ${a.percent}%` },
    { w: "saved" },
  ],
  "discount.delete": () => [{ w: "discount" }, { w: "deleted" }],
  "game.upsert": (a) => [{ w: "game", name: a.title, id: a.id }, { w: "saved" }],
  "game.delete": (a, n) => [{ w: "game", name: n.game(a.id), id: a.id }, { w: "deleted" }],
  "product.create": (a) => [{ w: "product", name: a.name }, { w: "created" }],
  "product.update": (a, n) => [product(n, a.id), { w: "changed" }],
  "product.restock": (a, n) => [product(n, a.id), { added: a.quantity }],
  "product.delete": (a, n) => [product(n, a.id), { w: "deleted" }],
  "goods.sell": (a, n) => [
    a.pcId && pc(n, a.pcId),
    a.guestId && guest(n, a.guestId),
    { w: "barSale" },
  ],
  "goods.return": () => [{ w: "barReturn" }],
  "shift.open": (a) => [{ w: "shiftOpened" }, { money: a.cashStart, w: "inDrawer" }],
  "shift.close": (a) => [{ w: "shiftClosed" }, { money: a.cashEnd, w: "inDrawer" }],
  "settings.update": () => [{ w: "settings" }],
  "pin.check": () => [{ w: "pinCheck" }],
  "server.rotateToken": () => [{ w: "tokenRotated" }],
  "payments.configure": (a) => [
    { w: "payments" },
    { text: a.provider },
    { w: a.enabled ? "enabled" : "disabled" },
  ],
  "payments.test": (a) => [{ w: "paymentTest" }, { text: a.provider }],
  "payments.markPaid": (a) => [
    { w: "markedPaid" },
    a.confirmAmount !== undefined && { money: a.confirmAmount, w: "providerUnconfirmed" },
  ],
  // The address stays out of the journal: it carries the chain's password.
  "chain.configure": (a) => [{ w: "chainJoined" }, { text: a.clubCode }],
  "chain.leave": () => [{ w: "chainLeft" }],
  "backup.create": () => [{ w: "backupMade" }],
  "backup.restore": (a) => [{ w: "backupRestored" }, { text: a.file }],
  // A refused sign-in names the member; its result says why, never "signed in".
  "staff.signIn": (a, n, ok) => [
    { name: n.staff(a.staffId), id: a.staffId },
    ok && { w: "signedIn" },
  ],
  "staff.signOut": () => [{ w: "signedOut" }],
  "staff.create": (a) => [{ w: "staff", name: a.name }, { w: "created" }, { w: a.role }],
  "staff.update": (a, n) => [
    { w: "staff", name: n.staff(a.id), id: a.id },
    a.name !== undefined && a.name !== n.staff(a.id) && { renamed: a.name },
    a.role && { w: a.role },
    a.pin !== undefined && { w: "newPin" },
    a.active === false && { w: "deactivated" },
    a.active === true && { w: "reactivated" },
    a.name === undefined &&
      !a.role &&
      a.pin === undefined &&
      a.active === undefined && {
        w: "changed",
      },
  ],
};

/** The parts of an action's line, with the ledger entries it wrote at its end. */
export function actionParts(
  action: AdminAction,
  names: ActionNames,
  ok: boolean,
  entries: readonly Pick<Transaction, "kind" | "method" | "amount">[] = [],
): Parts {
  const describe = describers[action.type] as Describe<AdminActionType>;
  return [
    ...describe(action as never, names, ok),
    ...entries.map(({ kind, method, amount }) => ({ entry: { kind, method, amount } })),
  ];
}
