// The header's bell: calls from PCs and requests for money or time that wait
// for the desk, each settled from its row.
import { Bell, X } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { PendingRequest } from "../../shared/live.ts";
import { Blink, Button } from "../kit/index.ts";
import { useConsoleText, type ConsoleText } from "../runtime/index.ts";
import { useAct } from "./act.ts";
import { bellContents, type RequestRow } from "./bell.ts";

/**
 * The rows and the count are worked out again from the state on each render, so a new snapshot
 * adds or removes rows without any bookkeeping here. Settling a row only sends an action; the row
 * goes when a later state no longer lists it.
 */
export function RequestsBell({ state }: { state: AdminState }) {
  const text = useConsoleText();
  // Only the bell's own button changes this. It is local to the component, so it survives new
  // snapshots, and closing unmounts the rows together with their busy flags.
  const [open, setOpen] = useState(false);
  const bell = bellContents(state);
  // One flag drives the highlight, the blink, the number and the empty message, so they cannot
  // disagree. With two calls and three requests the count is 5; at zero no number is drawn and the
  // open dropdown shows the empty text.
  const waiting = bell.count > 0;
  return (
    <div className="bell">
      <button
        type="button"
        className={waiting ? "bell__button is-waiting" : "bell__button"}
        data-testid="requests-bell"
        aria-expanded={open}
        aria-label={waiting ? `${text.admin.top.requests}: ${bell.count}` : text.admin.top.requests}
        onClick={() => setOpen((o) => !o)}
      >
        <Blink on={waiting}>
          <Bell size={18} aria-hidden="true" />
        </Blink>
        {waiting && <span className="bell__count">{bell.count}</span>}
      </button>
      {open && (
        <div className="bell__dropdown" role="region" aria-label={text.admin.top.requests}>
          {!waiting && <div className="bell__empty muted">{text.admin.top.noRequests}</div>}
          {bell.calls.map((call) => (
            <CallRowView
              key={`call-${call.pcId}`}
              pcId={call.pcId}
              pcName={call.pcName}
              text={text}
            />
          ))}
          {bell.requests.map((row) => (
            <RequestRowView key={row.request.id} row={row} text={text} />
          ))}
        </div>
      )}
    </div>
  );
}

function CallRowView({ pcId, pcName, text }: { pcId: string; pcName: string; text: ConsoleText }) {
  // Each row has its own busy flag, so acknowledging one call leaves the other rows usable.
  const { busy, run } = useAct(text);
  return (
    <div className="bell__row" data-testid="bell-call">
      <div className="bell__what">
        <div className="bell__line">
          <span className="text-danger">{pcName}</span> · {text.admin.hall.calling}
        </div>
      </div>
      <div className="bell__buttons">
        <Button
          variant="ghost"
          size="sm"
          loading={busy}
          onClick={() => void run({ type: "call.ack", pcId })}
        >
          {text.admin.hall.ackCall}
        </Button>
      </div>
    </div>
  );
}

/**
 * The qrClaim flag picks the approval buttons: a claimed QR payment can only be approved as
 * online, while other requests offer cash or card. Decline is there in both cases. The note under
 * the line depends on whether the payment is marked as paid.
 */
function RequestRowView({ row, text }: { row: RequestRow; text: ConsoleText }) {
  // The busy flag disables every button of the row, so a second decision on the same request
  // cannot be clicked while the first is on its way.
  const { busy, run } = useAct(text);
  const { request } = row;
  const t = text.admin.hall;
  // The method key is added only when one is given. resolve(true, "cash") sends approve true with
  // method cash, while resolve(false) sends approve false and no method key at all.
  const resolve = (approve: boolean, method?: "cash" | "card" | "online") =>
    void run({ type: "request.resolve", id: request.id, approve, ...(method ? { method } : {}) });
  return (
    <div className="bell__row" data-testid="bell-request">
      <div className="bell__what">
        <div className="bell__line">
          <span className="text-cyan">{row.pcName}</span> · {requestLabel(request, text)}{" "}
          <span className="figures">{text.money(request.amount)}</span>
        </div>
        {row.qrClaim && (
          <div className="bell__note text-warn">
            {request.paid ? text.admin.top.qrUnapplied : text.admin.top.qrClaim}
          </div>
        )}
      </div>
      <div className="bell__buttons">
        {row.qrClaim ? (
          <Button
            variant="success"
            size="sm"
            disabled={busy}
            onClick={() => resolve(true, "online")}
          >
            {t.online}
          </Button>
        ) : (
          <>
            <Button
              variant="success"
              size="sm"
              disabled={busy}
              onClick={() => resolve(true, "cash")}
            >
              {t.cash}
            </Button>
            <Button variant="glass" size="sm" disabled={busy} onClick={() => resolve(true, "card")}>
              {t.card}
            </Button>
          </>
        )}
        <Button
          variant="ghost"
          size="sm"
          icon={<X size={14} />}
          aria-label={t.decline}
          disabled={busy}
          onClick={() => resolve(false)}
        />
      </div>
    </div>
  );
}

/**
 * Any kind other than a top-up is labelled as added time, so a new kind of request would need its
 * own case here.
 */
function requestLabel(request: PendingRequest, text: ConsoleText): string {
  return request.kind === "topup" ? text.admin.guests.topUp : text.admin.hall.addTime;
}
