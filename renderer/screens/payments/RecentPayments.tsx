// The most recent online payments, newest first, with a way to confirm by hand
// one that waits or expired (how money seen in the bank app is booked). A
// payment whose provider answers for it is the owner's to overrule, after a
// confirmation that names its amount.
import type { PcView } from "../../../shared/live.ts";
import { askConfirm, Badge, Button, useBusy } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import {
  canMarkPaid,
  markPaidAction,
  overrulesProvider,
  statusText,
  statusTone,
  type RecentPayment,
} from "./paymentForm.ts";

export interface RecentPaymentsProps {
  recent: readonly RecentPayment[];
  pcs: readonly Pick<PcView, "id" | "name">[];
  text: ConsoleText;
  /** Whether the member at this desk may mark this payment paid. */
  mayMark(payment: RecentPayment): boolean;
}

export function RecentPayments({ recent, pcs, text, mayMark }: RecentPaymentsProps) {
  const t = text.admin.settings.pay;
  return (
    <div className="payments__recent">
      <span className="field__caption">{t.recent}</span>
      <div className="payments__list">
        {recent.length === 0 ? (
          <p className="muted payments__none">{t.none}</p>
        ) : (
          recent.map((payment) => (
            <PaymentLine
              key={payment.id}
              payment={payment}
              pcs={pcs}
              text={text}
              allowed={mayMark(payment)}
            />
          ))
        )}
      </div>
    </div>
  );
}

function PaymentLine({
  payment,
  pcs,
  text,
  allowed,
}: {
  payment: RecentPayment;
  pcs: RecentPaymentsProps["pcs"];
  text: ConsoleText;
  allowed: boolean;
}) {
  const t = text.admin.settings.pay;
  const marking = useBusy();
  const markPaid = async () => {
    const asked = fillPlaceholders(t.confirmOverrule, { amount: text.money(payment.amount) });
    const question = { text: asked, confirm: t.markPaid, cancel: text.common.cancel };
    if (overrulesProvider(payment) && !(await askConfirm(question))) return;
    void marking.run(() => sendWithToast(markPaidAction(payment), text));
  };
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
            disabled={!allowed}
            title={allowed ? undefined : text.admin.staff.ownerOnly}
            onClick={() => void markPaid()}
          >
            {t.markPaid}
          </Button>
        )}
      </div>
    </div>
  );
}
