// The zones and their hourly rates; each field sends its zone when it is left.
import { Layers, Plus, Trash2 } from "lucide-react";
import type { AdminAction } from "../../../shared/actions.ts";
import type { Zone } from "../../../shared/records.ts";
import { Button, Card } from "../../kit/index.ts";
import { moneyInputText, readsAsMoney, type ConsoleText } from "../../runtime/index.ts";
import { newZone, zoneNameLeft, zoneRateLeft, ZONE_COLOUR_FALLBACK } from "./tariffEdits.ts";

export interface TariffCardProps {
  text: ConsoleText;
  /**
   * Takes null so that results such as zoneRateLeft's can go straight in; null means there is
   * nothing to send.
   */
  send(action: AdminAction | null): void;
}

/**
 * Rows are keyed by zone id, so deleting one zone leaves the other rows' inputs and their
 * half-typed text in place. The add button passes the whole list because the new zone's number,
 * colour and rate are all derived from it.
 */
export function ZonesCard({ zones, text, send }: TariffCardProps & { zones: readonly Zone[] }) {
  const t = text.admin.tariffs;
  return (
    <Card title={t.zones} icon={<Layers size={16} />} className="tariffs__card">
      <div className="tariffs__rows">
        {zones.map((zone) => (
          <ZoneRow key={zone.id} zone={zone} text={text} send={send} />
        ))}
      </div>
      <Button variant="glass" icon={<Plus size={16} />} onClick={() => send(newZone(zones))}>
        {t.addZone}
      </Button>
    </Card>
  );
}

/**
 * Both inputs are uncontrolled: typed text lives in the DOM and is compared with the stored zone
 * only on blur.
 */
function ZoneRow({ zone, text, send }: TariffCardProps & { zone: Zone }) {
  // An empty colour falls back too, not just a missing one. The fallback is for drawing only and
  // is never sent as the zone's colour.
  const colour = zone.color || ZONE_COLOUR_FALLBACK;
  return (
    <div className="tariffs__row" data-testid={`zone-${zone.id}`}>
      <span
        className="tariffs__dot"
        style={{ background: colour, boxShadow: `0 0 10px ${colour}` }}
        aria-hidden="true"
      />
      <input
        className="tariffs__input tariffs__grow"
        defaultValue={zone.name}
        aria-label={text.admin.tariffs.name}
        onBlur={(e) => send(zoneNameLeft(zone, e.currentTarget.value))}
      />
      <input
        className="tariffs__input tariffs__amount figures"
        inputMode="decimal"
        defaultValue={moneyInputText(zone.hourlyRate)}
        aria-label={text.admin.tariffs.perHour}
        onBlur={(e) => {
          const field = e.currentTarget;
          // With 10000 stored, "120" gives an action with 12000, "100.00" gives null and stays as
          // typed, and "abc" gives null and is overwritten below.
          const action = zoneRateLeft(zone, field.value);
          // What is not an amount goes back to the stored one instead of being sent.
          if (!readsAsMoney(field.value)) field.value = moneyInputText(zone.hourlyRate);
          send(action);
        }}
      />
      <span className="muted">{text.admin.tariffs.perHour}</span>
      <Button
        variant="ghost"
        size="sm"
        icon={<Trash2 size={15} />}
        aria-label={text.admin.tariffs.delete}
        onClick={() => send({ type: "zone.delete", id: zone.id })}
      />
    </div>
  );
}
