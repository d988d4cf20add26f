/*
 * Draws the cart and the choice of payer without holding any state: what it shows comes from the
 * props or is worked out from them on each render, and each click goes back through a callback.
 * The owner of the cart answers with new props, which closes the loop. From the lines it derives
 * the total, and from the total and the guest it derives the bonus, the payment methods on offer
 * and whether the balance is too small. That last result also decides whether the sale button can
 * be pressed.
 */
import { Minus, Plus, ShoppingCart } from "lucide-react";
import type { ReactNode } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import { barBonus } from "../../../shared/loyalty.ts";
import { Button, Card, ChipGroup, Field, GuestPicker, Select } from "../../kit/index.ts";
import {
  fillPlaceholders,
  guestPickLabel,
  knownGuest,
  type ConsoleText,
} from "../../runtime/index.ts";
import { cartTotal, type BarMethod, type CartLine } from "./barRules.ts";

/**
 * The callbacks ask for a change and do not make it. In BarScreen, onPc also replaces the guest
 * with the one playing on that PC, while onGuest leaves the PC alone, so the PC has to be picked
 * before a different guest.
 */
export interface CartPanelProps {
  state: AdminState;
  lines: readonly CartLine[];
  method: BarMethod;
  guestId: string | null;
  pcId: string | null;
  /**
   * Reaches only the sale button, as its loading state; the steppers and pickers do not look at
   * it.
   */
  busy: boolean;
  onMore(line: CartLine): void;
  onLess(line: CartLine): void;
  onMethod(method: BarMethod): void;
  onGuest(guestId: string | null): void;
  onPc(pcId: string | null): void;
  onSell(): void;
  text: ConsoleText;
}

/** The cart with its lines and total, who pays and how, and the sale button. */
export function CartPanel(props: CartPanelProps) {
  const { state, lines, method, guestId, pcId, busy, text } = props;
  const t = text.admin.bar;
  const total = cartTotal(lines);
  // Everything below tests this record rather than guestId, because the balance is read from it.
  // With null there is no bonus, no balance method and no shortfall.
  const guest = knownGuest(state, guestId);
  // Only a payment from the balance can fall short. With a total of 620, a balance of 619 blocks
  // the sale and one of exactly 620 lets it through.
  const short = method === "balance" && guest !== null && guest.balance < total;
  // A guest's purchase earns the club's bar bonus.
  const earns = guest === null ? 0 : barBonus(state.settings.loyalty, total);
  // Balance is offered only with a guest. withGuest in barRules keeps step with this: clearing the
  // guest turns a chosen balance back to cash, so the selection does not point at a chip that is
  // gone.
  const methods: { value: BarMethod; label: string }[] = [
    { value: "cash", label: text.admin.hall.cash },
    { value: "card", label: text.admin.hall.card },
    ...(guest ? [{ value: "balance" as const, label: text.admin.hall.balance }] : []),
  ];

  return (
    <Card className="bar-cart" title={t.cart} icon={<ShoppingCart size={16} />}>
      {lines.length === 0 ? (
        <p className="muted bar-cart__empty">{t.emptyCart}</p>
      ) : (
        <ul className="bar-cart__lines" aria-label={t.cart}>
          {lines.map((line) => (
            <li key={line.product.id} className="bar-cart__line">
              <span className="bar-cart__name">{line.product.name}</span>
              <span className="bar-cart__qty">
                <StepButton
                  label={`${t.less}: ${line.product.name}`}
                  icon={<Minus size={13} />}
                  onClick={() => props.onLess(line)}
                />
                <span className="figures">{line.quantity}</span>
                <StepButton
                  label={`${t.more}: ${line.product.name}`}
                  icon={<Plus size={13} />}
                  onClick={() => props.onMore(line)}
                />
              </span>
              <span className="bar-cart__sum figures">
                {text.money(line.product.price * line.quantity)}
              </span>
            </li>
          ))}
        </ul>
      )}

      <PickOrNone
        caption={t.pc}
        none={t.noPc}
        value={pcId}
        options={state.pcs.map((p) => ({ value: p.id, label: p.name }))}
        onChange={props.onPc}
      />
      <Field caption={t.guest}>
        <GuestPicker
          aria-label={t.guest}
          state={state}
          value={guestId}
          none={t.walkIn}
          searchLabel={text.admin.guests.pickSearch}
          label={(g) => guestPickLabel(g, text)}
          onChange={props.onGuest}
        />
      </Field>
      <Field caption={t.payment}>
        <ChipGroup<BarMethod>
          aria-label={t.payment}
          value={method}
          options={methods}
          onChange={props.onMethod}
        />
      </Field>

      <div className="bar-cart__total">
        <span>{t.total}</span>
        <span className="figures">{text.money(total)}</span>
      </div>
      {earns > 0 && (
        <p className="muted bar-cart__short" data-testid="bar-bonus">
          {fillPlaceholders(text.admin.loyalty.earnsBonus, { amount: text.money(earns) })}
        </p>
      )}
      {short && <p className="text-danger bar-cart__short">{text.admin.errors.no_balance}</p>}
      <Button
        size="lg"
        className="bar-cart__sell"
        disabled={lines.length === 0 || short}
        loading={busy}
        onClick={props.onSell}
      >
        {t.sell}
      </Button>
    </Card>
  );
}

/**
 * The button shows only an icon, so its label is what a screen reader announces; callers put the
 * product's name in it to tell one line's buttons from another's.
 */
function StepButton(props: { label: string; icon: ReactNode; onClick(): void }) {
  return (
    <button
      type="button"
      className="bar-cart__step"
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

/**
 * Stands for "nothing chosen" inside the select, whose values here are strings. PickOrNone turns
 * null into it on the way in and back into null on the way out, so no real option may use this
 * value.
 */
const NONE = "";

/** A labelled choice of one item or none; "none" reaches the caller as null. */
function PickOrNone(props: {
  caption: string;
  none: string;
  value: string | null;
  options: { value: string; label: string }[];
  onChange(value: string | null): void;
}) {
  return (
    <Field caption={props.caption}>
      <Select
        aria-label={props.caption}
        value={props.value ?? NONE}
        options={[{ value: NONE, label: props.none }, ...props.options]}
        onChange={(v) => props.onChange(v === NONE ? null : v)}
      />
    </Field>
  );
}
