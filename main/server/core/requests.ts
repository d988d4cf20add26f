// The desk's queue of requests for money or time: made on a PC or by the
// payment manager, approved or declined by the administrator.
import { DESK_TOPUP_METHODS } from "../../../shared/actions.ts";
import type { PendingRequest, RequestKind } from "../../../shared/live.ts";
import { noticeMessage } from "../../../shared/protocol.ts";
import type { Money, PaymentMethod, SessionRecord } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError, newId } from "./db.ts";
import { topUp } from "./guests.ts";
import { playPayment } from "./play-pay.ts";
import {
  applyExtension,
  extend,
  minutesFor,
  planExtension,
  quote,
  startSession,
} from "./sessions.ts";
import type { SaleOptions } from "./sessions.ts";

/** What the requester gives; the engine adds id, PC, guest and time. */
export interface RequestFields {
  kind: RequestKind;
  amount: Money;
  minutes: number | null;
  packageId: string | null;
  paymentId?: string;
  paid?: boolean;
}

/** The time a guest asks for on the PC: minutes, or a package. */
export interface TimeWish {
  minutes: number;
  packageId?: string;
}

export type ExtendOutcome =
  { kind: "extended"; session: SessionRecord } | { kind: "asked"; request: PendingRequest };

/**
 * A guest's own extension: charged to the balance of the session's guest when
 * it covers the price; with no guest or too little on the balance the desk is
 * asked instead. Any other refusal is thrown and nothing is asked.
 */
export function extendOrAsk(club: Club, pcId: string, wish: TimeWish): ExtendOutcome {
  const guestId = club.session(pcId)?.guestId;
  if (guestId) {
    const plan = planExtension(club, pcId, { ...wish, method: "balance" });
    // The bonus pays its part; the balance must cover the rest.
    if (club.guest(guestId).balance >= plan.pay.money) {
      return { kind: "extended", session: applyExtension(club, plan) };
    }
  }
  const q = quote(club, pcId, { ...wish, method: "cash" });
  // What the desk collects: the guest's bonus pays its part of a sale in cash as well.
  const due = playPayment(club, guestId ?? null, q.price, "cash", true).money;
  const entry = request(club, pcId, {
    kind: "extend",
    amount: due,
    minutes: wish.packageId !== undefined ? null : q.minutes,
    packageId: wish.packageId ?? null,
  });
  return { kind: "asked", request: entry };
}

export function request(club: Club, pcId: string, fields: RequestFields): PendingRequest {
  const entry: PendingRequest = {
    id: newId("req"),
    pcId,
    guestId: club.session(pcId)?.guestId ?? null,
    at: club.now(),
    kind: fields.kind,
    amount: fields.amount,
    minutes: fields.minutes,
    packageId: fields.packageId,
  };
  if (fields.paymentId !== undefined) entry.paymentId = fields.paymentId;
  if (fields.paid !== undefined) entry.paid = fields.paid;
  // One request per PC and kind: the new one replaces the old, at the end. An
  // online payment that was paid but could not be applied stays: it is the only
  // way left to apply that money, and replacing it would lose it.
  const old = club.requests.findIndex(
    (r) => r.pcId === pcId && r.kind === fields.kind && r.paid !== true,
  );
  if (old >= 0) club.pending.removeAt(old);
  club.pending.push(entry);
  club.changed();
  club.raise("request", entry);
  return entry;
}

export function resolveRequest(
  club: Club,
  requestId: string,
  approve: boolean,
  method: PaymentMethod,
): void {
  const index = club.requests.findIndex((r) => r.id === requestId);
  const req = club.requests[index];
  if (!req) throw new ClubError("request_not_found");
  // A PC's top-up is money the desk takes in; "free" or "balance" would make it
  // out of nothing. Refused before the request is taken, so it can be settled again.
  if (approve && isDeskTopup(req) && !takenAtDesk(method)) throw new ClubError("bad_method");
  // Gone for good, even when applying it fails below.
  club.pending.removeAt(index);
  club.transaction(() => {
    if (req.paymentId !== undefined && req.paid !== true) {
      // A guest's claim of a payment: the payment manager credits it or fails it.
      club.payments?.resolveClaim(req.paymentId, approve);
      if (!approve) club.send(req.pcId, noticeMessage({ kind: "topup_declined", text: "" }));
      club.changed(req.pcId);
      return;
    }
    const how: PaymentMethod = req.paid === true ? "online" : method;
    if (approve) {
      if (req.kind === "topup" && req.guestId) {
        topUp(club, req.guestId, req.amount, how);
      } else {
        // Time bought for the money is priced anew, at the moment of approval.
        const options: SaleOptions = req.packageId
          ? { packageId: req.packageId, method: how }
          : { minutes: req.minutes ?? minutesFor(club, req.pcId, req.amount), method: how };
        if (club.active.has(req.pcId)) extend(club, req.pcId, options);
        else startSession(club, req.pcId, options);
      }
    }
    club.send(req.pcId, noticeMessage({ kind: approve ? "topup_ok" : "topup_declined", text: "" }));
    club.changed(req.pcId);
  });
}

/** A top-up the PC asked the desk for, not a payment made online. */
function isDeskTopup(req: PendingRequest): boolean {
  return req.kind === "topup" && req.paymentId === undefined && req.paid !== true;
}

function takenAtDesk(method: PaymentMethod): boolean {
  return (DESK_TOPUP_METHODS as readonly PaymentMethod[]).includes(method);
}
