// How a guest's play is paid: the part the bonus pays (under the club's cap,
// in its order) and the money part, then both charged together.
import { playBonus, splitPayment } from "../../../shared/loyalty.ts";
import type { PaymentSplit } from "../../../shared/loyalty.ts";
import type { Money, PaymentMethod, SessionRecord } from "../../../shared/records.ts";
import { unusedMs } from "../../../shared/tariff.ts";
import { currentBonus, moveBonus, sessionBonusPaid } from "./bonus.ts";
import type { Club } from "./club.ts";
import { ClubError } from "./db.ts";
import { loyaltySettings } from "./loyalty.ts";
import { adjustBalance } from "./money.ts";

/**
 * The split of a play sale's price; a free sale, one paid online, or one
 * with no guest takes no bonus. Fails with "no_balance" when the balance does not cover the
 * money part of a sale paid from it, unless `lenient`, which leaves that to
 * the caller.
 */
export function playPayment(
  club: Club,
  guestId: string | null,
  price: Money,
  method: PaymentMethod,
  lenient = false,
): PaymentSplit {
  if (method === "free") return { bonus: 0, money: 0 };
  // An online payment is money already paid in full for this time.
  if (guestId === null || method === "online") return { bonus: 0, money: price };
  const balance = method === "balance" ? club.guest(guestId).balance : null;
  const split = splitPayment(loyaltySettings(club), price, currentBonus(club, guestId), balance);
  if (!lenient && balance !== null && split.money > balance) throw new ClubError("no_balance");
  return split;
}

/** Takes the bonus part and, for a sale from the balance, the money part. */
export function chargePlay(
  club: Club,
  guestId: string | null,
  pay: PaymentSplit,
  method: PaymentMethod,
  sessionId: string,
): void {
  if (guestId === null) return;
  if (method === "balance") adjustBalance(club, guestId, -pay.money, { mustCover: true });
  moveBonus(club, guestId, -pay.bonus, "spend", { sessionId });
}

/**
 * Gives back the bonus an ended session took, in the share of its time left
 * unplayed: the same share as its money refund.
 */
export function refundPlayBonus(club: Club, e: SessionRecord, now: number): void {
  if (e.guestId === null || e.purchasedMs <= 0) return;
  const paid = sessionBonusPaid(club, e.id);
  if (paid <= 0) return;
  const back = Number((BigInt(paid) * BigInt(unusedMs(e, now))) / BigInt(e.purchasedMs));
  moveBonus(club, e.guestId, back, "spend", { sessionId: e.id });
}

/** The bonus for each full hour the ended session ran. */
export function earnPlayBonus(club: Club, e: SessionRecord, now: number): void {
  if (e.guestId === null) return;
  const played = e.purchasedMs - unusedMs(e, now);
  moveBonus(club, e.guestId, playBonus(loyaltySettings(club), played), "play", {
    sessionId: e.id,
  });
}
