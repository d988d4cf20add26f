// The payment poll: every open payment is looked at each round, the stale ones
// are given up, and the provider is asked about those whose re-check is due.
// Which checks are running and when each was last asked is the poller's own.
import type { OnlinePayment } from "../../../shared/records.ts";
import { payStatusMessage } from "../../../shared/protocol.ts";
import { paymentStatus } from "./adapters.ts";
import type { PaymentConfig, PaymentManager } from "./manager.ts";
import {
  errorText,
  moveStatus,
  openPayments,
  paymentById,
  storeCheckError,
} from "./paymentRows.ts";
import type { ProviderStatus } from "./providers/common.ts";

/** Re-check of a pending payment before its QR expires. */
export const RECHECK_MS = 3000;
/** Re-check once the QR has expired: the payer may still have paid late. */
export const LATE_RECHECK_MS = 60000;
/** After this long past its expiry a payment is given up. */
export const GIVE_UP_MS = 86400000;

export class PaymentPoller {
  readonly #manager: PaymentManager;
  /** Payments whose status check is running. */
  readonly #inFlight = new Set<string>();
  /** Payment id → instant its last status check started. */
  readonly #lastCheck = new Map<string, number>();

  constructor(manager: PaymentManager) {
    this.#manager = manager;
  }

  get inFlight(): ReadonlySet<string> {
    return this.#inFlight;
  }

  get lastCheck(): ReadonlyMap<string, number> {
    return this.#lastCheck;
  }

  /** One round over every open payment. */
  async round(): Promise<void> {
    const manager = this.#manager;
    const cfg = manager.config();
    const now = manager.club.now();
    const rows = openPayments(manager.club.db);
    // One payment's failure must not keep the others from being looked at.
    // Provider failures stay on the row; anything else is a fault to be seen.
    await Promise.all(
      rows.map((row) =>
        this.#check(cfg, row, now).catch((err: unknown) => {
          console.error(`Payment check of ${row.id} failed:`, err);
        }),
      ),
    );
  }

  async #check(cfg: PaymentConfig | null, row: OnlinePayment, now: number): Promise<void> {
    const manager = this.#manager;
    const { db } = manager.club;
    if (now > row.expiresAt + GIVE_UP_MS) {
      if (row.status === "pending") manager.finish(row.id, "expired");
      moveStatus(db, row.id, ["expired"], "timeout");
      return;
    }
    // Nobody can be asked about a static QR: it simply runs out.
    if (row.status === "pending" && now > row.expiresAt && row.provider === "static") {
      manager.finish(row.id, "expired");
      return;
    }
    // A disabled configuration still has its payments checked; another provider's do not.
    if (!cfg || cfg.provider !== row.provider || row.provider === "static") return;
    const late = now > row.expiresAt || row.status !== "pending";
    const interval = late ? LATE_RECHECK_MS : RECHECK_MS;
    if (this.#inFlight.has(row.id) || now - (this.#lastCheck.get(row.id) ?? 0) < interval) {
      return;
    }

    this.#inFlight.add(row.id);
    this.#lastCheck.set(row.id, now);
    try {
      let answer: ProviderStatus;
      try {
        answer = await paymentStatus(
          cfg,
          row.ref,
          manager.fetcher,
          row.createdAt,
          manager.club.now(),
        );
      } catch (err) {
        if (!manager.isStopped) storeCheckError(db, row.id, errorText(err));
        return;
      }
      if (manager.isStopped) return;
      if (answer === "paid") manager.markPaid(row.id);
      else if (answer === "failed") manager.finish(row.id, "failed");
      else if (answer === "expired" || (now > row.expiresAt && row.status === "pending")) {
        expire(manager, row);
      }
    } finally {
      this.#inFlight.delete(row.id);
    }
  }
}

// Quietly expired: the console learns of it with the next change. The PC is told
// again at every late check the provider still calls expired, but never after
// another path has settled the payment meanwhile.
function expire(manager: PaymentManager, row: OnlinePayment): void {
  const { db } = manager.club;
  moveStatus(db, row.id, ["pending"], "expired");
  if (paymentById(db, row.id)?.status !== "expired") return;
  manager.club.send(row.pcId, payStatusMessage({ paymentId: row.id, status: "expired" }));
}
