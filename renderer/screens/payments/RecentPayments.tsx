// The most recent online payments, newest first, with a way to confirm by hand
// one that waits or expired (how money seen in the bank app is booked).
import type { PcView } from "../../../shared/live.ts";
import { Badge, Button, useBusy } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { canMarkPaid, statusText, statusTone, type RecentPayment } from "./paymentForm.ts";

/**
 * Lists payments with their PC, time, error and status, and offers a button on those canMarkPaid
 * accepts. Pressing it sends payments.markPaid with the payment's id through sendWithToast, which
 * reports a failure itself, so its result is not used here. A line does not change its own status:
 * it keeps showing what the props say until a new state comes in.
 */
export interface RecentPaymentsProps {
  /**
   * Drawn in the order given; nothing here sorts the list.
   */
  recent: readonly RecentPayment[];
  pcs: readonly Pick<PcView, "id" | "name">[];
  text: ConsoleText;
}

export function RecentPayments({ recent, pcs, text }: RecentPaymentsProps) {
  const t = text.admin.settings.pay;
  return (
    <div className="payments__recent">
      <span className="field__caption">{t.recent}</span>
      <div className="payments__list">
        {recent.length === 0 ? (
          <p className="muted payments__none">{t.none}</p>
        ) : (
          recent.map((payment) => (
            <PaymentLine key={payment.id} payment={payment} pcs={pcs} text={text} />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because it calls a hook, which React does not allow inside the map over a
 * list of changing length. A payment whose PC is no longer in pcs shows a dash in place of the
 * name.
 */
function PaymentLine({
  payment,
  pcs,
  text,
}: {
  payment: RecentPayment;
  pcs: RecentPaymentsProps["pcs"];
  text: ConsoleText;
}) {
  const t = text.admin.settings.pay;
  // Called per line, so confirming one payment puts the spinner on that line's button and not on
  // the others.
  const marking = useBusy();
  return (
    <div className="payments__line" data-testid={`payment-${payment.id}`}>
      <div className="payments__what">
        <span className="figures">{text.money(payment.amount)}</span>
        <span className="muted payments__small">
          {pcs.find((pc) => pc.id === payment.pcId)?.name ?? "—"} · {text.time(payment.createdAt)}
        </span>
        {payment.error && <span className="payments__error">{payment.error}</span>}
      </div>
      <div className="payments__status">
        <Badge tone={statusTone(payment.status)}>{statusText(payment.status, t.status)}</Badge>
        {canMarkPaid(payment) && (
          <Button
            variant="ghost"
            size="sm"
            loading={marking.busy}
            onClick={() =>
              void marking.run(() =>
                sendWithToast({ type: "payments.markPaid", id: payment.id }, text),
              )
            }
          >
            {t.markPaid}
          </Button>
        )}
      </div>
    </div>
  );
}
