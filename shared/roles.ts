// Who may do what at the desk. The one table of role rules: the server refuses
// by it and the console disables by it, so the two cannot disagree.
import type { AdminActionType } from "./actions.ts";

export const STAFF_ROLES = ["owner", "admin"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The least role that may run each action; a new action type does not compile without a line here. */
export const ACTION_ROLES = {
  "session.start": "admin",
  "session.extend": "admin",
  "session.end": "admin",
  "booking.create": "admin",
  "booking.update": "admin",
  "booking.cancel": "admin",
  "booking.arrive": "admin",
  "session.pause": "admin",
  "session.resume": "admin",
  "pc.command": "admin",
  "pc.message": "admin",
  // Names, zones and places of PCs are the hall's layout.
  "pc.update": "owner",
  "pc.remove": "owner",
  // Letting a machine into the club, or out, is adding hardware to the hall.
  "pc.resetKey": "owner",
  "pc.approve": "owner",
  "pc.reject": "owner",
  "pc.importGames": "owner",
  "pc.wake": "admin",
  "pc.wakeAll": "admin",
  // Pairing a device hands it the desk.
  "device.pair": "owner",
  "device.revoke": "owner",
  "call.ack": "admin",
  "request.resolve": "admin",
  "guest.create": "admin",
  "guest.update": "admin",
  "guest.delete": "owner",
  "guest.topup": "admin",
  "guest.unlock": "admin",
  "zone.upsert": "owner",
  "zone.delete": "owner",
  "package.upsert": "owner",
  "package.delete": "owner",
  "discount.upsert": "owner",
  "discount.delete": "owner",
  "game.upsert": "owner",
  "game.delete": "owner",
  "product.create": "owner",
  "product.update": "owner",
  "product.restock": "owner",
  "product.delete": "owner",
  "goods.sell": "admin",
  "goods.return": "owner",
  "shift.open": "admin",
  "shift.close": "admin",
  "settings.update": "owner",
  "pin.check": "admin",
  "server.rotateToken": "owner",
  "payments.configure": "owner",
  "payments.test": "owner",
  "payments.markPaid": "admin",
  "chain.configure": "owner",
  "chain.leave": "owner",
  "staff.signIn": "admin",
  "staff.signOut": "admin",
  "staff.create": "owner",
  "staff.update": "owner",
  "backup.create": "admin",
  "backup.restore": "owner",
} as const satisfies Record<AdminActionType, StaffRole>;

/** The one provider whose payments only a person can confirm: a bank QR with no API. */
export const MANUAL_PAYMENT_PROVIDER = "static";

/**
 * Who may mark a payment paid by hand. A static QR payment has no one else to
 * confirm it, so the action's own role will do; any other provider answers for
 * its payments itself, and only the owner may overrule it.
 */
export function markPaidRole(provider: string): StaffRole {
  return provider === MANUAL_PAYMENT_PROVIDER ? ACTION_ROLES["payments.markPaid"] : "owner";
}

/** The admin documents by the least role that may read them. */
export const ROUTE_ROLES = {
  state: "admin",
  stats: "admin",
  shifts: "admin",
  shift: "admin",
  bookings: "admin",
  journal: "owner",
  backups: "admin",
} as const satisfies Record<string, StaffRole>;

export type AdminRoute = keyof typeof ROUTE_ROLES;

const RANK: Record<StaffRole, number> = { admin: 0, owner: 1 };

/** Whether a member of this role may do what needs `least`. */
export function roleAllows(role: StaffRole, least: StaffRole): boolean {
  return RANK[role] >= RANK[least];
}

export function mayRunAction(role: StaffRole, type: AdminActionType): boolean {
  return roleAllows(role, ACTION_ROLES[type]);
}

export function mayReadRoute(role: StaffRole, route: AdminRoute): boolean {
  return roleAllows(role, ROUTE_ROLES[route]);
}
