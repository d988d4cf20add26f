// Tablets and phones that run the console: pair a new one with a one-time
// code (as a QR code and as text), and revoke those no longer wanted.
import { Smartphone } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { renderSVG } from "uqr";
import type { AdminState } from "../../../shared/admin.ts";
import { askConfirm, Button, Card, showToast } from "../../kit/index.ts";
import { fillPlaceholders, sendAction, type ConsoleText } from "../../runtime/index.ts";

const SEEN: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

interface Pairing {
  id: string;
  code: string;
  url: string;
  /**
   * Compared with the state's serverTime, so both must be in the same unit.
   */
  expiresAt: number;
}

function PairingCode({ pairing, text }: { pairing: Pairing; text: ConsoleText }) {
  const t = text.admin.settings.devices;
  // Encoding is needed because characters such as # in the SVG would otherwise cut the data URL
  // short. The memo keeps the drawing from being redone until the link changes.
  const qr = useMemo(
    () => `data:image/svg+xml;utf8,${encodeURIComponent(renderSVG(pairing.url))}`,
    [pairing.url],
  );
  // The address to type by hand, without the #pair=… part that carries the code. The link must
  // contain a #, as the cut is made there.
  const base = pairing.url.slice(0, pairing.url.indexOf("#"));
  return (
    <div className="devices__pairing">
      <img className="devices__qr" src={qr} alt={pairing.url} width={148} height={148} />
      <div>
        <div className="devices__code figures" aria-label={t.pair}>
          {pairing.code}
        </div>
        <p className="muted settings__small">{fillPlaceholders(t.scan, { url: base })}</p>
        <p className="muted settings__small">
          {fillPlaceholders(t.expires, { time: text.time(pairing.expiresAt) })}
        </p>
      </div>
    </div>
  );
}

type CodeEnd = "used" | "cancelled";

/** How the code shown here ended by this snapshot, if it has. */
function codeEnd(
  state: AdminState,
  pairing: { code: Pairing; known: Set<string> },
  seenOpen: boolean,
): CodeEnd | null {
  if (state.devices.some((d) => !pairing.known.has(d.id))) return "used";
  const open = state.pairing;
  if (open?.id === pairing.code.id) return null;
  // A newer code from any desk replaced it, whether or not this one was ever seen open.
  if (open && open.expiresAt >= pairing.code.expiresAt) return "cancelled";
  // Too many wrong codes: gone from a snapshot that had shown it open.
  return seenOpen ? "cancelled" : null;
}

export function DevicesCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const t = text.admin.settings.devices;
  // With the devices listed when the code was asked for: a new one in the list has used it.
  // Once used or cancelled, a code stays ended, whatever later snapshots show.
  const [pairing, setPairing] = useState<{
    code: Pairing;
    known: Set<string>;
    ended: CodeEnd | null;
  } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  async function run<R>(key: string, send: () => Promise<R>): Promise<R | undefined> {
    setBusy(key);
    try {
      return await send();
    } catch (failure) {
      showToast(text.err(failure), "err");
      return undefined;
    } finally {
      setBusy(null);
    }
  }

  // Which code a snapshot has shown open: only after that can its absence mean a cancellation.
  const [seenOpen, setSeenOpen] = useState<string | null>(null);
  const openId = state.pairing?.id ?? null;
  useEffect(() => {
    if (pairing && openId === pairing.code.id) setSeenOpen(openId);
  }, [pairing, openId]);

  const ended = pairing && (pairing.ended ?? codeEnd(state, pairing, seenOpen === pairing.code.id));
  useEffect(() => {
    if (pairing && ended && !pairing.ended) setPairing({ ...pairing, ended });
  }, [pairing, ended]);

  const unexpired = pairing !== null && pairing.code.expiresAt > state.serverTime;
  const shown = unexpired && !ended ? pairing.code : null;
  const cancelled = unexpired && ended === "cancelled";
  return (
    <Card title={t.title} icon={<Smartphone size={16} />} className="settings__card devices">
      <p className="muted">{t.text}</p>
      {shown && <PairingCode pairing={shown} text={text} />}
      {cancelled && (
        <p className="devices__cancelled settings__small" role="status">
          {t.cancelled}
        </p>
      )}
      <Button
        variant="glass"
        loading={busy === "pair"}
        onClick={async () => {
          const known = new Set(state.devices.map((d) => d.id));
          const next = await run("pair", () => sendAction<Pairing>({ type: "device.pair" }));
          if (next) setPairing({ code: next, known, ended: null });
        }}
      >
        {t.pair}
      </Button>
      {state.devices.length === 0 ? (
        <p className="muted settings__small">{t.none}</p>
      ) : (
        <ul className="devices__list">
          {state.devices.map((d) => (
            <li key={d.id} className="devices__item">
              <div>
                <div className="devices__name">{d.name}</div>
                <div className="muted settings__small">
                  <span className="devices__when">
                    {fillPlaceholders(t.paired, { date: text.date(d.pairedAt) })}
                  </span>{" "}
                  ·{" "}
                  <span className="devices__when">
                    {fillPlaceholders(t.seen, { date: text.date(d.lastSeen, SEEN) })}
                  </span>
                </div>
              </div>
              <Button
                variant="danger"
                size="sm"
                loading={busy === d.id}
                onClick={async () => {
                  const asked = fillPlaceholders(t.confirmRevoke, { name: d.name });
                  const cancel = text.common.cancel;
                  if (!(await askConfirm({ text: asked, confirm: t.revoke, cancel, danger: true })))
                    return;
                  void run(d.id, () => sendAction({ type: "device.revoke", id: d.id }));
                }}
              >
                {t.revoke}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
