// The first screen of a tablet or phone that opens the console from the club
// server: the 6-digit code from the desk and a name for the device trade for
// the device's own token, kept in the page's storage.
import { useState } from "react";
import { Button, LogoMark, TextInput } from "../kit/index.ts";
import { dictionaryFor } from "../i18n/index.ts";
import { deviceLocale, storeDeviceToken } from "./deviceToken.ts";
import "./pairing.css";

const NAME_MAX = 40;

export type ClaimAnswer = { token: string } | { error: "bad_code" | "locked" | "network" };

/** POST /api/device/claim; every failure comes back as a value. */
export async function claimDevice(api: string, code: string, name: string): Promise<ClaimAnswer> {
  try {
    const reply = await fetch(`${api}/api/device/claim`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code, name }),
    });
    const body = (await reply.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
    if (reply.ok && typeof body.token === "string") return { token: body.token };
    return { error: reply.status === 429 || body.error === "locked" ? "locked" : "bad_code" };
  } catch {
    return { error: "network" };
  }
}

export interface PairingScreenProps {
  api: string;
  /** The code of a pairing link, typed in already. */
  initialCode: string | null;
  /** Called with the new token once it is stored. */
  onPaired: (token: string) => void;
}

export function PairingScreen({ api, initialCode, onPaired }: PairingScreenProps) {
  const t = dictionaryFor(deviceLocale()).pairing;
  const [code, setCode] = useState(initialCode ?? "");
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const ready = /^[0-9]{6}$/.test(code) && name.trim() !== "";

  async function pair() {
    if (!ready || busy) return;
    setBusy(true);
    setProblem(null);
    const answer = await claimDevice(api, code, name.trim());
    setBusy(false);
    if ("token" in answer) {
      storeDeviceToken(answer.token);
      onPaired(answer.token);
      return;
    }
    setProblem(
      answer.error === "locked" ? t.locked : answer.error === "network" ? t.network : t.badCode,
    );
  }

  return (
    <div className="pairing" lang={deviceLocale()}>
      <form
        className="pairing__card"
        onSubmit={(e) => {
          e.preventDefault();
          void pair();
        }}
      >
        <LogoMark size={52} glow />
        <h1 className="pairing__title">{t.title}</h1>
        <p className="pairing__lead muted">{t.lead}</p>
        <TextInput
          label={t.code}
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6}"
          maxLength={6}
          className="pairing__code"
          autoFocus={initialCode === null}
          onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
          error={problem ?? undefined}
        />
        <TextInput
          label={t.name}
          value={name}
          maxLength={NAME_MAX}
          placeholder={t.namePlaceholder}
          autoFocus={initialCode !== null}
          onChange={(e) => setName(e.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" loading={busy} disabled={!ready}>
          {t.pair}
        </Button>
      </form>
    </div>
  );
}
