import { ShieldCheck, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ClubInfo } from "../../shared/records.ts";
import type { StaffSignIn, StaffTile } from "../../shared/staff.ts";
import { Badge, Button, LogoMark } from "../kit/index.ts";
import {
  ActionError,
  buildConsoleText,
  deskSignedIn,
  deskSwitch,
  errorCode,
  fetchAdmin,
  fillPlaceholders,
  readDesk,
  sendAction,
  useDesk,
  type ConsoleText,
} from "../runtime/index.ts";
import { PinPad } from "./PinPad.tsx";
import "./staff.css";

const RETRY_MS = 2000;

interface DeskInfo {
  demo: boolean;
  club: ClubInfo;
}

export interface SignInScreenProps {
  text: ConsoleText;
  /** The texts come from a snapshot; without one the club's language is asked of the server. */
  fromSnapshot: boolean;
  /** The club's idle time, for the note after an idle expiry. */
  idleMinutes: number;
}

/** A failed sign-in in words: a device's lock says how long it lasts. */
export function signInErrorText(text: ConsoleText, failure: unknown): string {
  const minutes = failure instanceof ActionError ? failure.details.minutes : undefined;
  if (errorCode(failure) === "locked" && typeof minutes === "number") {
    return text.count(text.admin.staff.deviceLocked, minutes);
  }
  return text.err(failure);
}

/** Ends the session of whoever was at the desk; a failure leaves it to expire. */
async function signOutPrevious(): Promise<void> {
  if (readDesk().session === null) return;
  try {
    await sendAction({ type: "staff.signOut" });
  } catch {
    // Nothing to do: it ends by itself after the idle time.
  }
}

/** One tile per active staff member and a PIN pad, over the whole console. */
export function SignInScreen({ text: given, fromSnapshot, idleMinutes }: SignInScreenProps) {
  const [tiles, setTiles] = useState<StaffTile[] | null>(null);
  const [desk, setDesk] = useState<DeskInfo | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const current = readDesk().staff;
  const { endedIdle } = useDesk();

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = async () => {
      try {
        const [list, info] = await Promise.all([
          fetchAdmin<StaffTile[]>("/api/admin/staff"),
          fetchAdmin<DeskInfo>("/api/admin/desk"),
        ]);
        if (!live) return;
        setTiles(list);
        setDesk(info);
        if (list.length === 1 && list[0]) setChosen(list[0].id);
      } catch {
        if (live) timer = setTimeout(() => void load(), RETRY_MS);
      }
    };
    void load();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  const text =
    !fromSnapshot && desk ? buildConsoleText(desk.club.locale, desk.club.currency) : given;
  const words = text.admin.staff;

  const choose = (id: string) => {
    // The tile already chosen hands the keyboard back to the PIN, keeping what was typed.
    if (id === chosen) {
      field.current?.focus();
      return;
    }
    setChosen(id);
    setPin("");
    setError(null);
  };

  // The PIN field takes the keyboard as soon as a member is chosen.
  useEffect(() => {
    if (chosen !== null) field.current?.focus();
  }, [chosen]);

  const submit = async () => {
    if (!chosen || busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await sendAction<StaffSignIn>({ type: "staff.signIn", staffId: chosen, pin });
      await signOutPrevious();
      deskSignedIn(answer);
    } catch (failure) {
      setError(signInErrorText(text, failure));
      setPin("");
      field.current?.focus();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="sign-in" role="dialog" aria-modal="true" aria-label={words.signInTitle}>
      <div className="sign-in__box">
        <div className="sign-in__head">
          <LogoMark size={40} glow />
          <div>
            <h1>{words.signInTitle}</h1>
            <p className="muted">{desk?.club.name ?? ""}</p>
          </div>
          {desk?.demo && (
            <Badge tone="violet" dot>
              {text.admin.top.demo}
            </Badge>
          )}
        </div>
        {endedIdle && (
          <p className="sign-in__idle" role="status">
            {text.count(words.signedOutIdle, idleMinutes)}
          </p>
        )}
        <p className="muted">{words.signInHint}</p>
        <div className="sign-in__tiles" role="group" aria-label={words.signInTitle}>
          {(tiles ?? []).map((t) => (
            <button
              key={t.id}
              type="button"
              className={chosen === t.id ? "staff-tile is-chosen" : "staff-tile"}
              aria-pressed={chosen === t.id}
              onClick={() => choose(t.id)}
            >
              {t.role === "owner" ? (
                <ShieldCheck size={22} aria-hidden="true" />
              ) : (
                <UserRound size={22} aria-hidden="true" />
              )}
              <span className="staff-tile__name">{t.name}</span>
              <span className="staff-tile__role">{words.roles[t.role]}</span>
              {t.pin && (
                <span className="staff-tile__pin">
                  {fillPlaceholders(words.demoPin, { pin: t.pin })}
                </span>
              )}
            </button>
          ))}
        </div>
        <PinPad
          pin={pin}
          onChange={(p) => {
            setPin(p);
            setError(null);
          }}
          onSubmit={() => void submit()}
          submitLabel={words.signIn}
          eraseLabel={words.erase}
          pinLabel={words.pin}
          busy={busy}
          disabled={chosen === null}
          inputRef={field}
        />
        <p className="sign-in__error" role="alert">
          {error ?? ""}
        </p>
        {current && readDesk().session !== null && (
          <Button variant="ghost" size="sm" onClick={() => deskSwitch(false)}>
            {fillPlaceholders(words.stay, { name: current.name })}
          </Button>
        )}
      </div>
    </div>
  );
}
