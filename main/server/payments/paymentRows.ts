// The online_payments table. Every status change is one conditional update on
// the status it starts from, so the poll, the desk and the console can race for a
// payment and only one of them moves it.
import type { OnlinePayment, OnlinePaymentStatus } from "../../../shared/records.ts";
import { columnList, insertSql, onlinePaymentFromRow, rowParams } from "../core/db.ts";
import type { ClubDatabase } from "../core/db.ts";

/** A payment as the console lists it: every field but the QR text. */
export type PaymentListEntry = Omit<OnlinePayment, "qr">;

export const ERROR_TEXT_MAX = 200;

export function insertPayment(db: ClubDatabase, row: OnlinePayment): void {
  db.statement(insertSql("online_payments")).run(rowParams("online_payments", row));
}

export function paymentById(db: ClubDatabase, id: string): OnlinePayment | null {
  const row = db
    .statement(`SELECT ${columnList("online_payments")} FROM "online_payments" WHERE "id" = ?`)
    .get(id);
  return row ? onlinePaymentFromRow(row) : null;
}

/** The payments the poll still watches, oldest first. */
export function openPayments(db: ClubDatabase): OnlinePayment[] {
  return db
    .statement(
      `SELECT ${columnList("online_payments")} FROM "online_payments"
       WHERE "status" IN ('pending', 'expired') ORDER BY "created_at", rowid`,
    )
    .all()
    .map(onlinePaymentFromRow);
}

export function recentPayments(db: ClubDatabase, limit: number): PaymentListEntry[] {
  // Every push of the console's state lists them: read again only after a payment changed.
  const rows = db.keptRead("online_payments", `recent payments ${limit}`, () =>
    db
      .statement(
        `SELECT ${columnList("online_payments")} FROM "online_payments"
         ORDER BY "created_at" DESC, rowid DESC LIMIT ?`,
      )
      .all(limit)
      .map((raw) => {
        const { qr: _qr, ...entry } = onlinePaymentFromRow(raw);
        return Object.freeze(entry);
      }),
  );
  return [...rows];
}

/** Moves a payment to `to` only while its status is one of `from`; true when it moved. */
export function moveStatus(
  db: ClubDatabase,
  id: string,
  from: readonly OnlinePaymentStatus[],
  to: OnlinePaymentStatus,
  also: { clearError?: boolean; paidAt?: number } = {},
): boolean {
  const sets = [`"status" = ?`];
  const params: unknown[] = [to];
  if (also.clearError) sets.push(`"error" = NULL`);
  if (also.paidAt !== undefined) {
    sets.push(`"paid_at" = ?`);
    params.push(also.paidAt);
  }
  const marks = from.map(() => "?").join(", ");
  const sql = `UPDATE "online_payments" SET ${sets.join(", ")} WHERE "id" = ? AND "status" IN (${marks})`;
  return db.statement(sql).run(...params, id, ...from).changes > 0;
}

/** A failure's message as kept and reported: its first 200 characters. */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.slice(0, ERROR_TEXT_MAX);
}

/** Keeps the last status-check failure on the row, whatever its status. */
export function storeCheckError(db: ClubDatabase, id: string, message: string): void {
  db.statement(`UPDATE "online_payments" SET "error" = ? WHERE "id" = ?`).run(
    message.slice(0, ERROR_TEXT_MAX),
    id,
  );
}
