// The lock screen: the club, a clock, sign-in by login or by phone, the zone's
// packages and a call to the desk. Every text from the server is shown as text.
import { useEffect, useMemo, useState } from "react";
import type { FormEvent } from "react";
import type { LoginError } from "../../shared/protocol.ts";
import type { Package } from "../../shared/records.ts";
import { formatMoney, formatTime } from "../../renderer/runtime/format.ts";
import { formatTimeLeft } from "../common/clock.ts";
import type { ClientView } from "../common/view.ts";
import { ask, onEvent } from "./host.ts";
import { countText, fillPlaceholders } from "./i18n/index.ts";
import type { ClientDictionary } from "./i18n/index.ts";
import { qrImage } from "./qr.ts";
import { useNow } from "./useNow.ts";

/**
 * Sends the sign-in and waits for its answer as an event. The answer only sets or clears the error
 * here; leaving this screen depends on the view the host sends.
 */
function SignInForm({ t, closing }: { t: ClientDictionary; closing: boolean }) {
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<LoginError | null>(null);
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind !== "login_result") return;
        // A refusal that carries no code is shown with the text for "locked".
        setError(event.ok ? null : (event.error ?? "locked"));
        // The password is emptied after success and refusal alike, while the login stays for
        // another try.
        setPassword("");
      }),
    [],
  );
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Checks closing here as well as on the fieldset, because a submit event can reach the form
    // without a click on the disabled button.
    if (!login || !password || closing) return;
    // Takes the last refusal off the screen, so it is not read as the answer to this attempt.
    setError(null);
    ask("login", { login, password });
  };
  return (
    <form className="card sign-in" onSubmit={submit}>
      <h2>{t.signIn.title}</h2>
      {closing ? (
        <p className="hint" role="status" data-closing>
          {t.closing}
        </p>
      ) : null}
      <fieldset disabled={closing}>
        <label>
          {t.signIn.login}
          <input
            name="login"
            autoComplete="off"
            maxLength={64}
            value={login}
            onChange={(e) => setLogin(e.target.value)}
          />
        </label>
        <label>
          {t.signIn.password}
          <input
            name="password"
            type="password"
            maxLength={128}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error ? (
          <p className="error" role="alert">
            {t.signIn.errors[error]}
          </p>
        ) : null}
        <button type="submit">{t.signIn.go}</button>
      </fieldset>
    </form>
  );
}

/**
 * Minutes win over a window when a package has both. A package of 180 minutes gives the counted
 * text in the right plural form, one from 22:00 to 8:00 gives the window text, and one with
 * neither gives an empty label.
 */
export function packageLabel(p: Package, t: ClientDictionary, locale: string): string {
  if (p.minutes !== undefined) return countText(t.packageMinutes, p.minutes, locale);
  if (p.window) return fillPlaceholders(t.packageWindow, { from: p.window.from, to: p.window.to });
  return "";
}

function Packages({ view, t }: { view: ClientView; t: ClientDictionary }) {
  const club = view.club;
  // Without a club there is no currency or locale to write the prices with, so nothing is drawn.
  if (!club || view.packages.length === 0) return null;
  return (
    <section className="card packages">
      <h2>{t.packages}</h2>
      <ul>
        {view.packages.map((p) => (
          <li key={p.id}>
            <span className="name">{p.name}</span>
            <span className="what">{packageLabel(p, t, club.locale)}</span>
            <span className="price">{formatMoney(p.price, club.currency, club.locale)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws nothing while online. The game library shows this same badge.
 */
export function OfflineBadge({ view, t }: { view: ClientView; t: ClientDictionary }) {
  if (view.online) return null;
  return (
    <div className="badge-offline" role="status">
      {t.offline}
    </div>
  );
}

/**
 * The button is off once the desk has been called, and also while offline. Whether it was called
 * comes from the view, so a click changes the text only when a new view arrives.
 */
export function CallDesk({ view, t }: { view: ClientView; t: ClientDictionary }) {
  return (
    <button
      type="button"
      className="call"
      disabled={view.called || !view.online}
      onClick={() => ask("call", null)}
    >
      {view.called ? t.called : t.callDesk}
    </button>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <div className="waiting">
      <p data-screen-text>{text}</p>
    </div>
  );
}

/** Only the clock redraws each second, not the screen around it. */
function Clock({ locale }: { locale: string }) {
  // The ticking state lives in this small component, which keeps each redraw inside it.
  const now = useNow();
  return <time className="clock">{formatTime(now, locale)}</time>;
}

function QrCode({ url, label }: { url: string; label: string }) {
  // Kept until the address changes, so the picture is not made again on every redraw of the
  // screen.
  const image = useMemo(() => qrImage(url), [url]);
  return (
    <section className="card qr" data-qr-url={url}>
      <img src={image} alt="" width={220} height={220} />
      <p>{label}</p>
    </section>
  );
}

export function LockScreen({ view, t }: { view: ClientView; t: ClientDictionary }) {
  // Before the club is known the clock still needs a locale, and English stands in, as it does for
  // the page's language.
  const locale = view.club?.locale ?? "en";
  // The PC's desktop is in use and this window is out of the way: nothing in
  // it changes, so nothing is drawn each second.
  if (view.screen === "session") return <main className="lock" data-screen="session" />;
  // Picks one body for the screen, and the first match wins. The three waiting screens need
  // nothing but a text, so they work without a club. Whatever is not matched falls through to the
  // sign-in grid.
  const body = (() => {
    if (view.screen === "connecting") return <Waiting text={t.connecting} />;
    if (view.screen === "pending") return <Waiting text={t.pending} />;
    if (view.screen === "bad_key") return <Waiting text={t.badKey} />;
    // A paused screen without a session has no time to show, so it falls through to the sign-in.
    // With a session, a missing time left is shown as zero.
    if (view.screen === "paused" && view.session) {
      return (
        <div className="paused">
          <h2>{t.paused}</h2>
          <p className="time-left">{formatTimeLeft(view.session.pausedLeftMs ?? 0)}</p>
          <CallDesk view={view} t={t} />
        </div>
      );
    }
    return (
      <div className="lock-grid">
        {view.booking ? (
          <section className="card booking" role="status">
            {fillPlaceholders(t.booked, {
              name: view.booking.name,
              time: formatTime(view.booking.localStartsAt, locale),
            })}
          </section>
        ) : null}
        <SignInForm t={t} closing={view.closing} />
        {view.qrUrl ? <QrCode url={view.qrUrl} label={t.signIn.scan} /> : null}
        <Packages view={view} t={t} />
        <CallDesk view={view} t={t} />
      </div>
    );
  })();
  // The header and the offline badge frame each of the bodies above, so the guest sees the clock
  // and the lost connection on the waiting and paused screens too.
  return (
    <main className="lock" data-screen={view.screen}>
      <header>
        <div>
          <h1 className="club-name">{view.club?.name ?? "Qirex Zantu"}</h1>
          {view.pcName ? <p className="pc-name">{view.pcName}</p> : null}
        </div>
        <Clock locale={locale} />
      </header>
      <OfflineBadge view={view} t={t} />
      {body}
    </main>
  );
}
