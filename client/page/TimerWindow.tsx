// The small window over the PC's desktop during a session: time left, the
// guest's balance, bonus and level, more time, a top-up, a promo code, the
// desk, and the end.
import { useCallback, useEffect, useState } from "react";
import type { FormEvent } from "react";
import { formatMoney } from "../../renderer/runtime/format.ts";
import { formatTimeLeft } from "../common/clock.ts";
import type { GuestBrief } from "../../shared/records.ts";
import type { ClientView } from "../common/view.ts";
import { ask, onEvent } from "./host.ts";
import { countText, fillPlaceholders } from "./i18n/index.ts";
import type { ClientDictionary } from "./i18n/index.ts";
import { CallDesk, OfflineBadge, packageLabel } from "./LockScreen.tsx";
import { PromoCode } from "./PromoCode.tsx";
import { qrImage } from "./qr.ts";
import { useNow } from "./useNow.ts";

/**
 * One value for all the panels, so opening one closes another; null is none open.
 */
type Panel = null | "add" | "topup" | "promo" | "end";

/**
 * Minutes, used both for the button's words and as the amount asked for.
 */
const MINUTE_CHOICES = [30, 60, 120];

function AddTime({ view, t, done }: { view: ClientView; t: ClientDictionary; done: () => void }) {
  const club = view.club;
  const locale = club?.locale ?? "en";
  // The payload carries either minutes or a package, as each button passes just one of them. The
  // panel closes as soon as the request is sent; no answer is awaited here.
  const extend = (payload: { packageId?: string; minutes?: number }) => {
    ask("extend", payload);
    done();
  };
  return (
    <div className="panel">
      {MINUTE_CHOICES.map((minutes) => (
        <button key={minutes} type="button" onClick={() => extend({ minutes })}>
          {countText(t.addMinutes, minutes, locale)}
        </button>
      ))}
      {club
        ? view.packages.map((p) => (
            <button
              key={p.id}
              type="button"
              className="quiet"
              onClick={() => extend({ packageId: p.id })}
            >
              {p.name} · {packageLabel(p, t, locale)} ·{" "}
              {formatMoney(p.price, club.currency, locale)}
            </button>
          ))
        : null}
    </div>
  );
}

function TopUp({ view, t, done }: { view: ClientView; t: ClientDictionary; done: () => void }) {
  const [amount, setAmount] = useState("");
  // Null while the amount is being typed. Once a QR has come the component shows the payment
  // instead of the form, and the payment's id is kept for the claim or the cancel.
  const [payQr, setPayQr] = useState<{
    paymentId: string;
    qr: string;
    text: string;
    manual: boolean;
  } | null>(null);
  const locale = view.club?.locale ?? "en";
  // The effect subscribes again whenever one of its dependencies changes. The window above renders
  // every second with the clock, so `done` has to keep its identity, or the listener would be
  // taken off and put back each time.
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind === "pay_qr") {
          const money = formatMoney(event.amount, event.currency, locale);
          // The amount shown comes from the event and not from the field, so the guest reads what
          // the payment was really made for.
          const text = fillPlaceholders(t.scanToPay, { amount: money });
          setPayQr({ paymentId: event.paymentId, qr: event.qr, text, manual: event.manual });
        }
        // Paid, failed or expired: the QR has done its part either way.
        if (event.kind === "pay_status") done();
      }),
    [locale, t, done],
  );
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // A decimal comma is accepted as a point: "25,50" becomes 25.5 and then 2550 minor units. Only
    // the first comma is replaced, so "1,000,5" is not a number and is refused below.
    const major = Number(amount.replace(",", "."));
    // Rounding is needed because the product may fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998, which must be sent as 1999.
    const minor = Math.round(major * 100);
    // Words give NaN and an empty field gives 0, and both stop here without a message. The
    // accepted range is 1 to 100,000,000 minor units, both ends included.
    if (!Number.isFinite(major) || minor < 1 || minor > 100_000_000) return;
    // With QR payment the panel must stay open, since its listener is what receives the QR.
    // Without it the request is only passed on, so the panel closes and the window shows that it
    // was asked.
    if (view.payQr) {
      ask("pay", { amount: minor });
    } else {
      ask("topup", { amount: minor });
      done();
    }
  };
  if (payQr) {
    // Both answers name the payment by its id and close the panel at once, without waiting for a
    // status event.
    const answer = (channel: "pay_claim" | "pay_cancel") => {
      ask(channel, { paymentId: payQr.paymentId });
      done();
    };
    return (
      <div className="panel pay">
        <img src={qrImage(payQr.qr)} alt="" width={160} height={160} />
        <p>{payQr.text}</p>
        {payQr.manual ? (
          <button type="button" onClick={() => answer("pay_claim")}>
            {t.paid}
          </button>
        ) : null}
        <button type="button" className="quiet" onClick={() => answer("pay_cancel")}>
          {t.cancelPayment}
        </button>
      </div>
    );
  }
  return (
    <form className="panel" onSubmit={submit}>
      <label>
        {t.amount}
        <input
          inputMode="decimal"
          autoFocus
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </label>
      <button type="submit">{view.payQr ? t.topUp : t.askDesk}</button>
    </form>
  );
}

/** The guest's bonus and level; a club without either shows no line. */
function GuestLoyalty({
  guest,
  currency,
  locale,
  t,
}: {
  guest: GuestBrief;
  currency: string;
  locale: string;
  t: ClientDictionary;
}) {
  const { bonus, level } = guest;
  // Only the two together hide the line: a guest with no bonus but a level still sees a bonus of
  // zero beside the level.
  if (bonus === 0 && level === null) return null;
  return (
    <p className="guest loyalty">
      <span data-bonus>
        {t.bonus}: {formatMoney(bonus, currency, locale)}
      </span>
      {level !== null ? (
        <span data-level>
          {t.level}: {level}
        </span>
      ) : null}
    </p>
  );
}

export function TimerWindow({ view, t }: { view: ClientView; t: ClientDictionary }) {
  const now = useNow();
  const [panel, setPanel] = useState<Panel>(null);
  // The minutes of the latest warning event, or null before the first. It is not cleared when time
  // is added; the comparison with the time left decides whether it shows.
  const [warning, setWarning] = useState<number | null>(null);
  const [asked, setAsked] = useState(false);
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind === "time_warning") setWarning(event.minutes);
      }),
    [],
  );
  // Stable, so that a panel listening for the server's answer keeps its one listener.
  const done = useCallback(() => {
    // Closing the panel and showing the hint go together, so this is for panels that sent a
    // request. The promo panel and the end question close with `setPanel(null)` instead and show
    // no hint.
    setPanel(null);
    setAsked(true);
    setTimeout(() => setAsked(false), 4000);
  }, []);
  const session = view.session;
  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (!session || view.screen !== "session")
    return <main className="timer" data-screen={view.screen} />;
  const club = view.club;
  const locale = club?.locale ?? "en";
  // Milliseconds, renewed each time the clock hook ticks. A five-minute warning shows while this
  // is 300000 or less, and it goes away by itself once an extension moves the end further off.
  const left = session.localEndsAt - now;
  return (
    <main className="timer" data-screen="session">
      <OfflineBadge view={view} t={t} />
      <p className="label">{t.timeLeft}</p>
      <p className="time-left" data-time-left>
        {formatTimeLeft(left)}
      </p>
      {session.guest && club ? (
        <>
          <p className="guest">
            <span className="guest-name">{session.guest.name}</span>
            <span>
              {t.balance}: {formatMoney(session.guest.balance, club.currency, locale)}
            </span>
          </p>
          <GuestLoyalty guest={session.guest} currency={club.currency} locale={locale} t={t} />
        </>
      ) : null}
      {warning !== null && left <= warning * 60000 ? (
        <p className="warning" role="alert">
          {countText(t.warning, warning, locale)}
        </p>
      ) : null}
      {asked ? <p className="hint">{t.asked}</p> : null}
      <div className="row wrap">
        <button type="button" onClick={() => ask("library", null)}>
          {t.games}
        </button>
        <button type="button" onClick={() => setPanel(panel === "add" ? null : "add")}>
          {t.addTime}
        </button>
        <button type="button" onClick={() => setPanel(panel === "topup" ? null : "topup")}>
          {t.topUp}
        </button>
        {session.guest ? (
          <button type="button" onClick={() => setPanel(panel === "promo" ? null : "promo")}>
            {t.promo.open}
          </button>
        ) : null}
        <CallDesk view={view} t={t} />
        <button type="button" className="danger" onClick={() => setPanel("end")}>
          {t.endSession}
        </button>
      </div>
      {panel === "add" ? <AddTime view={view} t={t} done={done} /> : null}
      {panel === "topup" ? <TopUp view={view} t={t} done={done} /> : null}
      {panel === "promo" ? <PromoCode t={t} done={() => setPanel(null)} /> : null}
      {panel === "end" ? (
        <div className="panel confirm">
          <p>{t.endConfirm}</p>
          <div className="row">
            <button
              type="button"
              className="danger"
              onClick={() => {
                // The session's end is asked for only from this confirmation; the button in the
                // row above merely opens it.
                ask("end", null);
                setPanel(null);
              }}
            >
              {t.yes}
            </button>
            <button type="button" className="quiet" onClick={() => setPanel(null)}>
              {t.no}
            </button>
          </div>
        </div>
      ) : null}
    </main>
  );
}
