// The club's payment manager as the network side uses it.
import type { Club } from "../core/club.ts";
import { PaymentManager } from "../payments/manager.ts";

/** The payment manager attached to the club, or null when online payments are off. */
export function paymentManager(club: Club): PaymentManager | null {
  // The engine types its member by the little it needs itself.
  return club.payments instanceof PaymentManager ? club.payments : null;
}
