// Sells time on a PC: a new session or more time on the running one, priced
// before it is sent with the same arithmetic the server uses.
import { Play, Plus } from "lucide-react";
import { useId, useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { minutesBeforeHold } from "../../shared/bookings.ts";
import { SALE_MINUTES } from "../../shared/bounds.ts";
import type { PcView } from "../../shared/live.ts";
import { levelDiscountPercent } from "../../shared/loyalty.ts";
import {
  Button,
  ChipGroup,
  Field,
  GuestPicker,
  showToast,
  TextInput,
  type Choice,
} from "../kit/index.ts";
import {
  fillPlaceholders,
  formatDuration,
  guestPickLabel,
  knownGuest,
  promoCodeShaped,
  type ConsoleText,
} from "../runtime/index.ts";
import { useAct } from "./act.ts";
import {
  CUSTOM,
  DEFAULT_CHOICE,
  DEFAULT_CUSTOM_TEXT,
  FIXED_MINUTES,
  balanceShort,
  chargedAmount,
  saleSplit,
  methodForGuest,
  offeredPackages,
  paymentMethods,
  quoteSale,
  saleAction,
  saleZone,
  type FormMethod,
  type FormMode,
  type GuestFunds,
} from "./sessionQuote.ts";

/**
 * The state is one snapshot and is replaced as new ones arrive, while the form stays mounted. The
 * owner's onDone runs after an accepted action, not after a refused one.
 */
interface Props {
  pc: PcView;
  state: AdminState;
  mode: FormMode;
  onDone: () => void;
  text: ConsoleText;
}

/**
 * Local state holds just what the desk picked or typed. Quote, methods, split and warnings are
 * worked out again on every render, so a new snapshot reprices the sale without losing the
 * choices.
 */
export function SessionForm({ pc, state, mode, onDone, text }: Props) {
  const t = text.admin.hall;
  const c = text.common;
  // One string covers three kinds of choice: a number of minutes such as "60", the custom marker,
  // or a package id.
  const [choice, setChoice] = useState(DEFAULT_CHOICE);
  // The chosen package's name, kept for when a snapshot no longer lists it at all.
  const [choiceName, setChoiceName] = useState("");
  // Kept as typed, so the field can be empty while it is edited; the quote turns it into minutes.
  const [customText, setCustomText] = useState(DEFAULT_CUSTOM_TEXT);
  const [method, setMethod] = useState<FormMethod>("cash");
  // When adding time, the guest is that of the running session and the picker is hidden. A new
  // session starts as a walk-in, which is null.
  const [guestId, setGuestId] = useState<string | null>(
    mode === "extend" ? (pc.session?.guestId ?? null) : null,
  );
  const [promoCode, setPromoCode] = useState("");
  const { busy, run } = useAct(text);
  const guestField = useId();

  // Every figure is taken at the instant the server made the snapshot.
  const zone = saleZone(pc, state.zones);
  const offered = offeredPackages(state.packages, zone?.id, state.serverTime);
  // Undefined for a walk-in, and also for a guest found neither in the list nor on the PC.
  const funds = guestId === null ? undefined : guestFunds(state, pc, guestId);
  const loyalty = state.settings.loyalty;
  const level = funds?.level ?? null;
  // Must come before the quote, which takes the percentage. It lowers the price of played time,
  // while a package keeps its own price.
  const levelPercent = levelDiscountPercent(loyalty, level);
  const quote = quoteSale(state, pc, choice, customText, levelPercent);
  // A package can be withdrawn while still listed, for example when it moves to another zone, so
  // the snapshot's name comes first and the remembered one serves when it was deleted.
  const withdrawnName = quote.withdrawn
    ? (state.packages.find((p) => p.id === choice)?.name ?? choiceName)
    : null;
  const reasonId = useId();
  // What the customer pays, which is not always the price: a free sale of an 85.00 hour shows
  // 0.00. The split and the balance warning below start from the quoted price instead.
  const charged = chargedAmount(quote, method);
  const split = quote.withdrawn ? null : saleSplit(method, funds, quote.price, loyalty);
  const methods = paymentMethods(guestId !== null);
  // The server ends the sale at the next booking's hold; the desk is told so first.
  const saleFrom =
    mode === "extend" && pc.session
      ? Math.max(pc.session.endsAt, state.serverTime)
      : state.serverTime;
  // With a running session until 10:00 and a hold from 10:15, this gives 15 minutes, even if it is
  // only 9:30 now. The result feeds the warning and does not stop the sale.
  const holdLimit = minutesBeforeHold(
    state.bookings,
    pc.id,
    saleFrom,
    state.serverTime,
    state.settings,
  );

  // A withdrawn package is no longer among the offered ones, so it is added back at the end under
  // the same value. Without that, the group would show nothing pressed and the desk could not see
  // why the button is disabled.
  const durations: Choice<string>[] = [
    ...FIXED_MINUTES.map((m) => ({
      value: String(m),
      label: m < 60 ? `${m} ${c.minutes}` : `${m / 60} ${c.hours}`,
    })),
    { value: CUSTOM, label: t.custom },
    ...offered.map((p) => ({ value: p.id, label: <span className="text-cyan">{p.name}</span> })),
    ...(withdrawnName === null
      ? []
      : [
          {
            value: choice,
            label: (
              <span className="session-form__withdrawn">
                <s>{withdrawnName}</s> · {t.unavailable}
              </span>
            ),
          },
        ]),
  ];

  // Sends the sale as currently quoted. The local checks come first, so a sale that they turn down
  // makes no request.
  async function submit() {
    if (quote.withdrawn) return;
    // The code is optional, so a blank field passes. A code of impossible shape gets the words for
    // an unknown code, without asking the server. Added time skips this, as its form has no promo
    // field.
    if (mode === "start" && promoCode.trim() !== "" && !promoCodeShaped(promoCode)) {
      showToast(text.err("promo_not_found"), "err");
      return;
    }
    // The quote is that of the latest render, so what is sent matches what the desk sees. A
    // refused action gives a falsy result, and the form then stays open with its choices intact.
    const sent = await run(saleAction(mode, pc.id, method, guestId, quote, promoCode));
    if (sent) onDone();
  }

  return (
    <div className="session-form">
      <Field caption={t.duration}>
        <ChipGroup
          value={choice}
          options={durations}
          onChange={(value) => {
            setChoice(value);
            // The name is saved while the package is still on offer, because a later snapshot may
            // drop it. Fixed times and custom match no package and leave it empty.
            setChoiceName(offered.find((p) => p.id === value)?.name ?? "");
          }}
        />
        {choice === CUSTOM && (
          <TextInput
            type="number"
            min={SALE_MINUTES.min}
            max={SALE_MINUTES.max}
            placeholder={c.minutes}
            value={customText}
            onChange={(e) => setCustomText(e.target.value)}
            aria-label={t.custom}
          />
        )}
      </Field>
      {mode === "start" && (
        <Field caption={t.guest} htmlFor={guestField}>
          <GuestPicker
            id={guestField}
            state={state}
            value={guestId}
            none={t.walkIn}
            searchLabel={text.admin.guests.pickSearch}
            label={(g) => guestPickLabel(g, text)}
            onChange={(next) => {
              setGuestId(next);
              // The method follows the guest: choosing one turns cash into balance, and returning
              // to a walk-in turns balance back into cash, since a walk-in has none. Free stays
              // free when a guest is chosen.
              setMethod((m) => methodForGuest(next, m));
            }}
          />
        </Field>
      )}
      <Field caption={t.payment}>
        <ChipGroup<FormMethod>
          value={method}
          options={methods.map((m) => ({ value: m, label: t[m] }))}
          onChange={setMethod}
        />
      </Field>
      {mode === "start" && (
        <TextInput
          aria-label={text.admin.loyalty.promoCode}
          placeholder={text.admin.loyalty.promoCodeOptional}
          value={promoCode}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setPromoCode(e.target.value)}
        />
      )}
      <div className="session-form__total">
        <span>
          {t.total} ·{" "}
          <span className="figures">
            {quote.withdrawn ? "—" : formatDuration(quote.minutes * 60000)}
          </span>
        </span>
        <strong className="figures" data-testid="sale-total">
          {charged === null || quote.withdrawn ? "—" : text.money(charged)}
        </strong>
      </div>
      {level !== null && levelPercent > 0 && quote.pkg === null && (
        <div className="session-form__split muted" data-testid="sale-level">
          {fillPlaceholders(text.admin.loyalty.levelOnSale, { level, n: levelPercent })}
        </div>
      )}
      {split !== null && split.bonus > 0 && (
        <div className="session-form__split muted figures" data-testid="sale-split">
          {fillPlaceholders(text.admin.loyalty.paidWith, {
            bonus: text.money(split.bonus),
            money: text.money(split.money),
          })}
        </div>
      )}
      {balanceShort(method, funds, quote.price, loyalty) && (
        <div className="session-form__short text-danger">{text.admin.errors.no_balance}</div>
      )}
      {holdLimit && (
        <div className="session-form__short text-warn">
          {fillPlaceholders(text.admin.bookings.formLimit, {
            time: text.time(holdLimit.booking.startsAt),
            min: holdLimit.minutes,
          })}
        </div>
      )}
      {quote.withdrawn && (
        <div className="session-form__short text-warn" id={reasonId}>
          {t.unavailable}
        </div>
      )}
      <Button
        size="lg"
        className="hall-wide"
        icon={mode === "start" ? <Play size={17} /> : <Plus size={17} />}
        loading={busy}
        disabled={quote.withdrawn}
        title={quote.withdrawn ? t.unavailable : undefined}
        aria-describedby={quote.withdrawn ? reasonId : undefined}
        onClick={() => void submit()}
      >
        {mode === "start" ? t.start : t.addTime}
      </Button>
    </div>
  );
}

/**
 * The guest's money, bonus and level in the snapshot: the guest list, else the
 * PC's own guest brief.
 */
function guestFunds(
  state: AdminState,
  pc: PcView,
  guestId: string,
): (GuestFunds & { level: string | null }) | undefined {
  // The PC's brief is used only when its id matches the chosen guest, so one guest's money is
  // never shown for another.
  const listed = knownGuest(state, guestId) ?? (pc.guest?.id === guestId ? pc.guest : null);
  // Undefined means that the funds are unknown, which is different from a balance of zero.
  return listed ? { balance: listed.balance, bonus: listed.bonus, level: listed.level } : undefined;
}
