// The ledger's one writer. Every entry an operation writes is also kept by the
// desk action it runs for (the acting context), so the action's journal line
// names its own entries without reading the table back, and never takes in
// an entry another request wrote meanwhile.
import type {
  Money,
  PaymentMethod,
  Transaction,
  TransactionKind,
} from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { insertSql, newId, rowParams } from "./db.ts";

/** What a ledger entry refers to. */
export interface LedgerRefs {
  pcId?: string | null;
  guestId?: string | null;
  sessionId?: string | null;
}

/** One ledger entry, which it gives back; a zero amount is written only for a free sale. */
export function record(
  club: Club,
  kind: TransactionKind,
  method: PaymentMethod,
  amount: Money,
  refs: LedgerRefs = {},
): Transaction | null {
  if (amount === 0 && method !== "free") return null;
  const entry: Transaction = {
    id: newId("tx"),
    at: club.now(),
    shiftId: club.currentShift()?.id ?? null,
    kind,
    method,
    amount,
    pcId: refs.pcId ?? null,
    guestId: refs.guestId ?? null,
    sessionId: refs.sessionId ?? null,
    staffId: club.actingStaffId(),
  };
  club.db.statement(insertSql("transactions")).run(rowParams("transactions", entry));
  const written = club.actingLedger();
  if (written) {
    written.push(entry);
    // An entry rolled back was never written, so the action does not name it.
    club.onRollback(() => {
      const at = written.lastIndexOf(entry);
      if (at >= 0) written.splice(at, 1);
    });
  }
  return entry;
}
