// The hall as a table: one row per PC, the time left ticking on one clock for all rows.
import { Play } from "lucide-react";
import type { Booking, BookingTimes } from "../../shared/bookings.ts";
import type { PcView } from "../../shared/live.ts";
import type { Zone } from "../../shared/records.ts";
import { clientOutOfDate } from "../../shared/client-version.ts";
import { Badge, Blink, Button, StatusColour } from "../kit/index.ts";
import {
  fillPlaceholders,
  formatDuration,
  remainingMs,
  useServerClock,
  type ConsoleText,
} from "../runtime/index.ts";
import { hallBooking } from "./bookingBadge.ts";
import { useAct } from "./act.ts";

interface Props {
  pcs: readonly PcView[];
  zones: readonly Zone[];
  selectedId: string | null;
  /** The bookings to badge held and soon-booked PCs with. */
  bookings?: readonly Booking[];
  bookingTimes?: BookingTimes;
  onSelect: (pcId: string) => void;
  /** The desk's own version, which the PCs' clients are marked against. */
  deskVersion: string;
  text: ConsoleText;
}

export function HallList({
  pcs,
  zones,
  selectedId,
  bookings = [],
  bookingTimes = { holdMinutes: 15, graceMinutes: 15 },
  onSelect,
  deskVersion,
  text,
}: Props) {
  const now = useServerClock();
  const t = text.admin.hall;
  const zoneNames = new Map(zones.map((z) => [z.id, z.name]));
  const bookingBadge = (pcId: string) => {
    const shown = hallBooking(bookings, pcId, now, bookingTimes);
    if (!shown) return null;
    return (
      <Badge tone={shown.held ? "warn" : "cyan"}>
        {fillPlaceholders(text.admin.bookings.badge, { time: text.time(shown.booking.startsAt) })}
      </Badge>
    );
  };
  return (
    <div className="hall-list">
      <table>
        <thead>
          <tr>
            <th>{t.columns.pc}</th>
            <th>{t.columns.zone}</th>
            <th>{t.columns.status}</th>
            <th>{t.columns.guest}</th>
            <th>{t.columns.left}</th>
            <th aria-hidden="true" />
          </tr>
        </thead>
        <tbody>
          {pcs.map((pc) => {
            const colour = StatusColour[pc.status];
            return (
              <tr
                key={pc.id}
                className={pc.id === selectedId ? "is-selected" : undefined}
                onClick={() => onSelect(pc.id)}
              >
                <td className="hall-list__name">
                  {pc.name}
                  {clientOutOfDate(pc.clientVersion, deskVersion) && (
                    <Badge tone="warn" className="hall-list__outdated">
                      {t.clientOutdated}
                    </Badge>
                  )}
                </td>
                <td>{zoneNames.get(pc.zoneId) ?? ""}</td>
                <td style={{ color: colour }}>
                  <Blink on={pc.status === "call"}>
                    <span className="hall-dot" style={{ background: colour }} aria-hidden="true" />
                  </Blink>
                  {text.admin.status[pc.status]}
                  {bookingBadge(pc.id)}
                </td>
                <td>{pc.guest?.name ?? (pc.session ? t.walkIn : "—")}</td>
                {/* The figure font only for a time, so a missing one reads like the guest's "—". */}
                <td className={pc.session ? "figures" : undefined}>
                  {pc.session ? formatDuration(remainingMs(pc.session, now)) : "—"}
                </td>
                <td className="hall-list__action">
                  {pc.session === null && pc.online && <QuickStart pcId={pc.id} text={text} />}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** An hour for cash, without a guest: the walk-in sale at a glance. */
function QuickStart({ pcId, text }: { pcId: string; text: ConsoleText }) {
  const { busy, run } = useAct(text);
  // A busy button lets the pointer through (as every disabled one does), so
  // the press is caught around it and never reaches the row.
  return (
    <span className="hall-list__quick" onClick={(e) => e.stopPropagation()}>
      <Button
        variant="glass"
        size="sm"
        icon={<Play size={13} />}
        loading={busy}
        onClick={() => void run({ type: "session.start", pcId, minutes: 60, method: "cash" })}
      >
        1 h
      </Button>
    </span>
  );
}
