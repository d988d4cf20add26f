// The club's own payment account for QR payments: the form on the left, the
// most recent payments on the right. Without a payment manager there is no card.
import { QrCode } from "lucide-react";
import type { AdminState } from "../../../shared/admin.ts";
import { Badge, Card } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { enabledProviderName, mayMarkPaid } from "./paymentForm.ts";
import { ProviderForm } from "./ProviderForm.tsx";
import { RecentPayments } from "./RecentPayments.tsx";
import "./payments.css";

/**
 * Both columns draw on the one payments view in the state. The list also needs state.pcs, to turn
 * a payment's pcId into a PC name. The mayMark callback closes over the whole state, so the right
 * to mark a payment paid is worked out by mayMarkPaid, and RecentPayments needs no knowledge of
 * staff or roles.
 */
export function PaymentsCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const payments = state.payments;
  if (!payments) return null;
  const t = text.admin.settings.pay;
  // May be null even though payments exists. The glow compares with true so that null turns into
  // false, and the badge's check on enabled also ensures that enabledProviderName gets a non-null
  // account.
  const current = payments.current;
  return (
    <Card glow={current?.enabled === true} className="settings__wide payments">
      <div className="payments__head">
        <div>
          <h2 className="card__title">
            <span className="card__icon">
              <QrCode size={16} />
            </span>
            {t.title}
          </h2>
          <p className="muted payments__text">{t.text}</p>
        </div>
        {current?.enabled && (
          <Badge tone="neon" dot>
            {enabledProviderName(current, payments.providers, t.demoName)}
          </Badge>
        )}
      </div>
      {state.demo && <div className="payments__notice">{t.demo}</div>}
      <div className="payments__columns">
        <ProviderForm
          payments={payments}
          currency={state.club.currency}
          demo={state.demo}
          text={text}
        />
        <RecentPayments
          recent={payments.recent}
          pcs={state.pcs}
          text={text}
          mayMark={(payment) => mayMarkPaid(state, payment)}
        />
      </div>
    </Card>
  );
}
