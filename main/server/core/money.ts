// The one way a guest's balance moves. The change is relative and guarded in
// the same statement, so no value read earlier (perhaps before an await) is
// ever written back, and two charges can never both spend the same money.
import type { Money } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError } from "./db.ts";

export interface BalanceMove {
  /** True for a charge: it fails with "no_balance" rather than take the balance below zero. */
  mustCover: boolean;
}

/**
 * Adds delta (negative for a charge) to the guest's balance, inside the open
 * transaction of the operation it belongs to, so it rolls back with it.
 */
export function adjustBalance(
  club: Club,
  guestId: string,
  delta: Money,
  { mustCover }: BalanceMove,
): void {
  if (!Number.isSafeInteger(delta)) throw new Error("A balance moves by whole minor units");
  if (!club.inTransaction) throw new Error("A balance moves only inside a transaction");
  const { changes } = mustCover
    ? club.db
        .statement(
          `UPDATE "guests" SET "balance" = "balance" + ?, "updated_at" = ?
           WHERE "id" = ? AND "balance" + ? >= 0`,
        )
        .run(delta, club.now(), guestId, delta)
    : club.db
        .statement(`UPDATE "guests" SET "balance" = "balance" + ?, "updated_at" = ? WHERE "id" = ?`)
        .run(delta, club.now(), guestId);
  if (changes === 1) return;
  // Nothing changed: either there is no such guest or the balance does not cover.
  club.guest(guestId);
  throw new ClubError("no_balance");
}
