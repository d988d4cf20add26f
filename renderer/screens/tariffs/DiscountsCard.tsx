// Time-of-day discounts: each field sends the whole discount when it is left,
// even unchanged, and each day toggle sends it at once.
import { Percent, Plus, Trash2 } from "lucide-react";
import type { Discount } from "../../../shared/records.ts";
import { Button, Card } from "../../kit/index.ts";
import {
  clockFieldText,
  discountWith,
  newDiscount,
  percentFromText,
  toggleDay,
} from "./tariffEdits.ts";
import type { TariffCardProps } from "./ZonesCard.tsx";

/**
 * The numbers are what discount.days stores and also the index into the day names: 0 is Sunday, 1
 * is Monday.
 */
const DAY_NUMBERS = [0, 1, 2, 3, 4, 5, 6] as const;

/**
 * Keeps no list of its own: adding and deleting only send an action, and the rows change when a
 * new discounts list comes in.
 */
export function DiscountsCard({
  discounts,
  text,
  send,
}: TariffCardProps & { discounts: readonly Discount[] }) {
  const t = text.admin.tariffs;
  return (
    <Card title={t.discounts} icon={<Percent size={16} />} className="tariffs__card">
      <div className="tariffs__rows">
        {discounts.map((discount) => (
          <DiscountRow key={discount.id} discount={discount} text={text} send={send} />
        ))}
      </div>
      <Button variant="glass" icon={<Plus size={16} />} onClick={() => send(newDiscount())}>
        {t.addDiscount}
      </Button>
    </Card>
  );
}

/**
 * The inputs take their stored value only when the row is mounted, so text being typed survives a
 * new snapshot, and the key by id keeps each row with its discount. Each send combines one edited
 * field with the rest of the latest discount prop. Times are shown padded, so leaving an untouched
 * 8:00 sends 08:00, and a percent that is not a number, such as abc, is sent as 0.
 */
function DiscountRow({ discount, text, send }: TariffCardProps & { discount: Discount }) {
  const t = text.admin.tariffs;
  return (
    <div className="tariffs__row tariffs__row--wrap" data-testid={`discount-${discount.id}`}>
      <input
        type="time"
        className="tariffs__input tariffs__time figures"
        defaultValue={clockFieldText(discount.from)}
        aria-label={t.from}
        onBlur={(e) => send(discountWith(discount, { from: e.currentTarget.value }))}
      />
      <span className="muted">—</span>
      <input
        type="time"
        className="tariffs__input tariffs__time figures"
        defaultValue={clockFieldText(discount.to)}
        aria-label={t.to}
        onBlur={(e) => send(discountWith(discount, { to: e.currentTarget.value }))}
      />
      <input
        className="tariffs__input tariffs__percent figures"
        inputMode="decimal"
        defaultValue={String(discount.percent)}
        aria-label="%"
        onBlur={(e) =>
          send(discountWith(discount, { percent: percentFromText(e.currentTarget.value) }))
        }
      />
      <span className="muted">%</span>
      <div className="tariffs__days" role="group">
        {DAY_NUMBERS.map((day) => {
          // Unlike the inputs, the buttons follow the prop, so a day lights up only once the
          // changed discount comes back. Toggling day 0 on [1, 5] sends [1, 5, 0], and toggling
          // day 1 sends [5].
          const lit = discount.days.includes(day);
          return (
            <button
              key={day}
              type="button"
              aria-pressed={lit}
              className={lit ? "tariffs__day is-lit" : "tariffs__day"}
              onClick={() => send(discountWith(discount, { days: toggleDay(discount.days, day) }))}
            >
              {t.days[day]}
            </button>
          );
        })}
      </div>
      <Button
        variant="ghost"
        size="sm"
        icon={<Trash2 size={15} />}
        aria-label={t.delete}
        className="tariffs__end"
        onClick={() => send({ type: "discount.delete", id: discount.id })}
      />
    </div>
  );
}
