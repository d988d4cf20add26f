// The guest's own promo code: typed here, checked by the server, its answer
// shown in words. The panel stays open on a refusal so the code can be fixed.
import { useEffect, useState } from "react";
import type { FormEvent } from "react";
import { ask, onEvent } from "./host.ts";
import type { ClientDictionary } from "./i18n/index.ts";

type Answer = { ok: true } | { ok: false; error: string } | null;

/** A server that never answers (one older than promo codes) is given up on after this. */
export const PROMO_ANSWER_MS = 10_000;

/** The words for a refusal; a code the page has no words for reads as the general one. */
export function promoErrorText(t: ClientDictionary, error: string): string {
  const errors: Readonly<Record<string, string | undefined>> = t.promo.errors;
  return (Object.hasOwn(errors, error) ? errors[error] : undefined) ?? t.promo.errors.generic;
}

export function PromoCode({ t, done }: { t: ClientDictionary; done: () => void }) {
  const [code, setCode] = useState("");
  const [waiting, setWaiting] = useState(false);
  const [answer, setAnswer] = useState<Answer>(null);
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind !== "promo_result") return;
        setWaiting(false);
        setAnswer(event.ok ? { ok: true } : { ok: false, error: event.error ?? "generic" });
        if (event.ok) setCode("");
      }),
    [],
  );
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => {
      setWaiting(false);
      setAnswer({ ok: false, error: "generic" });
    }, PROMO_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (code.trim() === "" || waiting) return;
    setAnswer(null);
    setWaiting(true);
    ask("promo", { code: code.trim() });
  };
  return (
    <form className="panel promo" onSubmit={submit}>
      <label>
        {t.promo.code}
        <input
          autoFocus
          autoComplete="off"
          spellCheck={false}
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      <button type="submit" disabled={waiting || code.trim() === ""}>
        {t.promo.apply}
      </button>
      {answer?.ok ? (
        <p className="hint" role="status">
          {t.promo.applied}
        </p>
      ) : null}
      {answer && !answer.ok ? (
        <p className="error" role="alert">
          {promoErrorText(t, answer.error)}
        </p>
      ) : null}
      {answer?.ok ? (
        <button type="button" className="quiet" onClick={done}>
          {t.close}
        </button>
      ) : null}
    </form>
  );
}
