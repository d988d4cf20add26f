// The admin actions the console sends to change the club: one schema per action
// type. Bodies are checked whole before anything runs; unknown fields are dropped.
import { z } from "zod";
import { GOODS_METHODS, RESTOCK_MAX, SALE_MAX_LINES, SALE_MAX_QUANTITY } from "./bar.ts";
import { BOOKING_BOUNDS, DEPOSIT_METHODS } from "./bookings.ts";
import { SALE_MINUTES } from "./bounds.ts";
import { loyaltySettingsSchema, PROMO_BOUNDS, PROMO_CODE_PATTERN, PROMO_KINDS } from "./loyalty.ts";
import { CHAIN_CLUB_CODE, CHAIN_URL_MAX } from "./chain.ts";
import { normaliseMac } from "./mac.ts";
import {
  CLOSE_AT_END_MAX,
  GAME_FOLDER_MAX,
  GAME_FOLDERS_MAX,
  isGameFolder,
  isProcessName,
  PROCESS_NAME_MAX,
} from "./pc-client-settings.ts";
import { foundGameSchema, MAX_FOUND_GAMES, PC_COMMANDS } from "./protocol.ts";
import type { PcCommand } from "./protocol.ts";
import { GAME_CATEGORIES, LOCALES, PAYMENT_METHODS, QUALITIES } from "./records.ts";
import type { GameCategory, Locale, PaymentMethod, Quality } from "./records.ts";
import { STAFF_ROLES } from "./roles.ts";
import { STAFF_IDLE_MINUTES, STAFF_NAME_MAX, STAFF_PIN_PATTERN } from "./staff.ts";
import { boundedText } from "./text-bounds.ts";

const text = boundedText;

/**
 * Bounds of 1 and 64; the upper one matches `idMax` of `GUEST_SEARCH` in shared/admin.ts, so
 * change the two together.
 */
const id = text(1, 64);
/**
 * Whole and never negative: 0 passes, while 99.5 and -1 are refused. An amount that must go down
 * as well as up needs its own schema, as `bonusAmount` has.
 */
const money = z.number().int().min(0).max(1_000_000_000);
const minutes = z.number().int().min(SALE_MINUTES.min).max(SALE_MINUTES.max);
// Only the shape; the engine decides whether the time itself is valid.
const clockTime = z.string().regex(/^[0-9]{1,2}:[0-9]{2}$/);
/**
 * `satisfies` is checked at compile time and adds nothing at run time: the build breaks if the
 * listed methods stop fitting the `PaymentMethod` type, while the schema keeps its exact enum
 * type.
 */
const paymentMethod = z.enum(PAYMENT_METHODS) satisfies z.ZodType<PaymentMethod>;
// The desk takes top-ups in cash or by card only: money that came into the till.
export const DESK_TOPUP_METHODS = ["cash", "card"] as const satisfies readonly PaymentMethod[];
const deskTopupMethod = z.enum(DESK_TOPUP_METHODS);
const category = z.enum(GAME_CATEGORIES) satisfies z.ZodType<GameCategory>;
// The payment providers of the catalogue, in the order the console offers them.
const providerId = z.enum(["yookassa", "tbank", "stripe", "paypal", "qirexpay", "static"]);
/**
 * Read from the enum itself, so the exported list and the ids the schema accepts cannot drift
 * apart.
 */
export const PROVIDER_IDS = providerId.options;
export type ProviderId = z.infer<typeof providerId>;
/**
 * Bounds the size of keys and values without knowing which fields a provider needs. An empty
 * record passes, and so do empty values.
 */
const credentials = z.record(text(0, 40), text(0, 1000));
// Typed with ":" or "-" in either case; kept in lower case with colons.
const macAddress = z
  .string()
  .max(40)
  .transform((t, ctx) => {
    // Runs as a transform, so the parsed action carries the normalised address and not what was
    // typed.
    const mac = normaliseMac(t);
    if (mac === null) {
      // The added issue is what makes the parse fail; returning without it would let a bad address
      // through.
      ctx.addIssue({
        code: "custom",
        message: 'Expected a MAC address such as "aa:bb:cc:dd:ee:ff"',
      });
      // Keeps the inferred output type a plain string; the value itself is never handed out,
      // because the parse has already failed.
      return z.NEVER;
    }
    return mac;
  });

/**
 * Builds the object schema of one action. `T` keeps the literal, such as "session.end", in the
 * type, which is what lets the union below pick a schema by `type` and lets `ActionOf` narrow. The
 * shape is spread after `type`, so a shape with its own `type` key would replace the literal; that
 * is why other names, such as `kind` for promo codes, are used for such fields.
 */
function action<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

/**
 * Shared by several actions; `action` spreads it into a new object, so sharing is harmless. Some
 * actions name their target `pcId` and others `id`, and the two are not interchangeable: a body
 * with the wrong key is refused for the missing one.
 */
const pcOnly = { pcId: id };
const idOnly = { id };
/** A promo code's shape: what the desk may send as a code at all. */
export const promoCodeText = text(PROMO_BOUNDS.codeMin, PROMO_BOUNDS.codeMax).refine(
  (code) => PROMO_CODE_PATTERN.test(code),
  { message: 'Letters, digits, "-" and "_"' },
);

/**
 * `minutes` and `packageId` are independent here: one, both or neither passes, so code that
 * receives the action cannot assume exactly one of them. `guestId` may be null or absent alike.
 */
export const sessionStartAction = action("session.start", {
  pcId: id,
  minutes: minutes.optional(),
  packageId: id.optional(),
  guestId: id.nullish(),
  method: paymentMethod,
  promoCode: promoCodeText.optional(),
});
/**
 * Takes no `guestId` or `promoCode`; either one sent here is dropped without an issue.
 */
export const sessionExtendAction = action("session.extend", {
  pcId: id,
  minutes: minutes.optional(),
  packageId: id.optional(),
  method: paymentMethod,
});
export const sessionEndAction = action("session.end", pcOnly);

/**
 * The upper bound is the largest millisecond value a JavaScript Date can hold, so a number that
 * passes never makes an invalid Date. Whether the moment is past or future is not looked at.
 */
const instant = z.number().int().min(0).max(8_640_000_000_000_000);
const bookingMinutes = z
  .number()
  .int()
  .min(BOOKING_BOUNDS.minutesMin)
  .max(BOOKING_BOUNDS.minutesMax);
/**
 * Books several PCs in one action. Duplicates are found by comparing sizes: ["a", "a"] gives a set
 * of 1 against a list of 2 and is refused. `deposit` and `method` are not tied together, so either
 * can arrive without the other.
 */
export const bookingCreateAction = action("booking.create", {
  pcIds: z
    .array(id)
    .min(1)
    .max(BOOKING_BOUNDS.pcsMax)
    .refine((ids) => new Set(ids).size === ids.length, { message: "A PC appears at most once" }),
  guestId: id.nullish(),
  name: text(0, 60).nullish(),
  startsAt: instant,
  minutes: bookingMinutes,
  deposit: money.optional(),
  method: z.enum(DEPOSIT_METHODS).optional(),
  note: text(0, 200).nullish(),
});
/**
 * Names one `pcId`, where creating takes a list. `note` may be null as well as absent, and the two
 * stay distinct in the parsed action; the other optional fields refuse null.
 */
export const bookingUpdateAction = action("booking.update", {
  id,
  startsAt: instant.optional(),
  minutes: bookingMinutes.optional(),
  pcId: id.optional(),
  note: text(0, 200).nullish(),
});
/**
 * `refund` has no default, so the sender must state it, and as a real boolean: the string "true"
 * is refused.
 */
export const bookingCancelAction = action("booking.cancel", { id, refund: z.boolean() });
export const bookingArriveAction = action("booking.arrive", {
  id,
  // How the rest of the price is paid; by the deposit's way, or cash, when absent.
  method: paymentMethod.optional(),
});
export const sessionPauseAction = action("session.pause", pcOnly);
export const sessionResumeAction = action("session.resume", pcOnly);

/**
 * The body carries two names: `type` is "pc.command", and `action` is the command meant for the
 * PC.
 */
export const pcCommandAction = action("pc.command", {
  pcId: id,
  action: z.enum(PC_COMMANDS) satisfies z.ZodType<PcCommand>,
});
export const pcMessageAction = action("pc.message", {
  pcId: id,
  text: text(1, 300),
});
/**
 * Position and rotation are unbounded, so negative and fractional values pass. An absent `mac`
 * skips the transform; a present one must normalise or the whole action is refused.
 */
export const pcUpdateAction = action("pc.update", {
  pcId: id,
  name: text(1, 20).optional(),
  zoneId: id.optional(),
  x: z.number().optional(),
  z: z.number().optional(),
  rot: z.number().optional(),
  mac: macAddress.optional(),
});
export const pcRemoveAction = action("pc.remove", pcOnly);
export const pcResetKeyAction = action("pc.resetKey", pcOnly);
// A waiting PC has no id yet: it is named by the machine id its hello gave.
const machineId = text(1, 128);
/**
 * `machineId` may run to 128, twice the limit of `id`, so it cannot simply be sent in a `pcId`
 * field.
 */
export const pcApproveAction = action("pc.approve", { machineId, zoneId: id.optional() });
export const pcRejectAction = action("pc.reject", { machineId });
/**
 * Other fields of a found game are dropped from `chosen`, leaving the exe and arguments to match
 * by. An empty list passes and stays distinct from an absent one.
 */
export const pcImportGamesAction = action("pc.importGames", {
  pcId: id,
  // The found games the desk ticked, by exe and arguments; absent, every one on the PC itself.
  chosen: z
    .array(foundGameSchema.pick({ exe: true, args: true }))
    .max(MAX_FOUND_GAMES)
    .optional(),
});
export const pcWakeAction = action("pc.wake", pcOnly);
export const pcWakeAllAction = action("pc.wakeAll", {});

export const devicePairAction = action("device.pair", {});
export const deviceRevokeAction = action("device.revoke", idOnly);
export const callAckAction = action("call.ack", pcOnly);

/**
 * `method` stays optional even when `approve` is true; the schema does not link them.
 */
export const requestResolveAction = action("request.resolve", {
  id,
  approve: z.boolean(),
  method: paymentMethod.optional(),
});

export const guestCreateAction = action("guest.create", {
  name: text(0, 60),
  login: text(2, 32),
  password: text(3, 64),
  balance: money.optional(),
});
/**
 * `login` and `balance` are not in the shape: if sent, they are dropped, so this action cannot
 * change them.
 */
export const guestUpdateAction = action("guest.update", {
  id,
  name: text(0, 60).optional(),
  password: text(3, 64).optional(),
});
export const guestDeleteAction = action("guest.delete", idOnly);
/**
 * Takes `guestId`, not `id` as the neighbouring guest actions do; `SignInLock` in shared/admin.ts
 * uses the same name.
 */
export const guestUnlockAction = action("guest.unlock", { guestId: id });
export const guestTopupAction = action("guest.topup", {
  id,
  amount: money,
  method: deskTopupMethod,
  promoCode: promoCodeText.optional(),
});
/**
 * Signed, unlike `money`: -50 passes and 50 passes, but 0 is refused as a change that does
 * nothing.
 */
const bonusAmount = z
  .number()
  .int()
  .min(-1_000_000_000)
  .max(1_000_000_000)
  .refine((n) => n !== 0, { message: "Not zero" });
export const guestAdjustBonusAction = action("guest.adjustBonus", {
  guestId: id,
  amount: bonusAmount,
  note: text(1, 200),
});

/**
 * Starts at 1, so a code without a limit cannot be sent as 0; the fields built on it take null or
 * absence instead.
 */
const promoUses = z.number().int().min(1).max(PROMO_BOUNDS.usesMax);
// The value's range depends on the kind; the engine checks it against the kind.
const promoFields = {
  code: promoCodeText,
  kind: z.enum(PROMO_KINDS),
  value: z.number().int().min(1).max(1_000_000_000),
  maxUses: promoUses.nullish(),
  perGuest: promoUses.nullish(),
  validFrom: z.number().int().min(0).max(8_640_000_000_000_000).nullish(),
  validTo: z.number().int().min(0).max(8_640_000_000_000_000).nullish(),
};
export const promoCreateAction = action("promo.create", promoFields);
/**
 * The last four fields are reused as they are, since `nullish` already allows absence; null and
 * absent remain distinct. `kind` and `value` can come separately, so checking one against the
 * other may need the stored code's half.
 */
export const promoUpdateAction = action("promo.update", {
  id,
  code: promoFields.code.optional(),
  kind: promoFields.kind.optional(),
  value: promoFields.value.optional(),
  maxUses: promoFields.maxUses,
  perGuest: promoFields.perGuest,
  validFrom: promoFields.validFrom,
  validTo: promoFields.validTo,
});
export const promoDeleteAction = action("promo.delete", idOnly);

/**
 * The optional `id` lets one schema serve a new zone and an existing one. It is no partial update:
 * `name` and `hourlyRate` are required even when an `id` is given.
 */
export const zoneUpsertAction = action("zone.upsert", {
  id: id.optional(),
  name: text(1, 40),
  hourlyRate: money,
  color: text(0, 16).optional(),
});
export const zoneDeleteAction = action("zone.delete", idOnly);

/**
 * `window` needs both ends or none. The ends are not compared, so 22:00 to 06:00 passes, and so
 * does "99:99", which has the right shape.
 */
export const packageUpsertAction = action("package.upsert", {
  id: id.optional(),
  name: text(1, 40),
  price: money,
  minutes: minutes.nullish(),
  window: z.object({ from: clockTime, to: clockTime }).nullish(),
  zoneIds: z.array(id).optional(),
});
export const packageDeleteAction = action("package.delete", idOnly);

/**
 * `percent` may be fractional, such as 12.5, and both 0 and 100 pass. Days run from 0 to 6, so 7
 * is refused.
 */
export const discountUpsertAction = action("discount.upsert", {
  id: id.optional(),
  from: clockTime,
  to: clockTime,
  percent: z.number().min(0).max(100),
  days: z.array(z.number().int().min(0).max(6)).optional(),
});
export const discountDeleteAction = action("discount.delete", idOnly);

export const gameUpsertAction = action("game.upsert", {
  id: id.optional(),
  title: text(1, 80),
  exe: text(1, 400),
  args: text(0, 200).optional(),
  cover: text(0, 500).optional(),
  category,
});
export const gameDeleteAction = action("game.delete", idOnly);

const stockCount = z.number().int().min(0).max(1_000_000_000);

export const productCreateAction = action("product.create", {
  name: text(1, 64),
  category: text(1, 32),
  price: money,
  stock: stockCount.nullish(),
  lowStock: stockCount.nullish(),
});
/**
 * `stock` and `lowStock` accept null as well as absence, and the parsed action keeps them apart;
 * code that merges the two loses that difference.
 */
export const productUpdateAction = action("product.update", {
  id,
  name: text(1, 64).optional(),
  category: text(1, 32).optional(),
  price: money.optional(),
  stock: stockCount.nullish(),
  lowStock: stockCount.nullish(),
  active: z.boolean().optional(),
  sortIndex: stockCount.optional(),
});
/**
 * Refuses zero and negative quantities, so a count cannot be lowered this way; `product.update`
 * carries `stock` itself.
 */
export const productRestockAction = action("product.restock", {
  id,
  quantity: z.number().int().min(1).max(RESTOCK_MAX),
});
export const productDeleteAction = action("product.delete", idOnly);

/**
 * A product may fill one line at most: two lines of p1, with 2 and 3, give one distinct id for two
 * items and are refused, where a single line of 5 is checked against the quantity limit. Without
 * this, split lines could exceed that limit. Prices are not part of the body.
 */
export const goodsSellAction = action("goods.sell", {
  items: z
    .array(z.object({ productId: id, quantity: z.number().int().min(1).max(SALE_MAX_QUANTITY) }))
    .min(1)
    .max(SALE_MAX_LINES)
    .refine((items) => new Set(items.map((i) => i.productId)).size === items.length, {
      message: "A product appears at most once",
    }),
  method: z.enum(GOODS_METHODS),
  guestId: id.nullish(),
  pcId: id.nullish(),
});
export const goodsReturnAction = action("goods.return", { transactionId: id });

export const shiftOpenAction = action("shift.open", { cashStart: money });
export const shiftCloseAction = action("shift.close", { cashEnd: money });

const processName = text(1, PROCESS_NAME_MAX).refine(isProcessName, {
  message: 'A plain file name, such as "launcher.exe"',
});
const gameFolder = text(1, GAME_FOLDER_MAX).refine(isGameFolder, {
  message: "An absolute folder path",
});

/**
 * Every setting is optional, so a body with nothing but its `type` passes. `pin` takes 4 to 8
 * digits and neither null nor an empty string, so this schema offers no way to ask for its
 * removal.
 */
export const settingsUpdateAction = action("settings.update", {
  name: text(1, 60).optional(),
  currency: text(3, 3).optional(),
  locale: (z.enum(LOCALES) satisfies z.ZodType<Locale>).optional(),
  quality: (z.enum(QUALITIES) satisfies z.ZodType<Quality>).optional(),
  shellReplace: z.boolean().optional(),
  approvePcs: z.boolean().optional(),
  closeAtEnd: z.array(processName).max(CLOSE_AT_END_MAX).optional(),
  gameFolders: z.array(gameFolder).max(GAME_FOLDERS_MAX).optional(),
  holdMinutes: z.number().int().min(0).max(BOOKING_BOUNDS.windowMax).optional(),
  graceMinutes: z.number().int().min(0).max(BOOKING_BOUNDS.windowMax).optional(),
  keepDepositOnNoShow: z.boolean().optional(),
  loyalty: loyaltySettingsSchema.optional(),
  pin: z
    .string()
    .regex(/^[0-9]{4,8}$/)
    .optional(),
  staffIdleMinutes: z
    .number()
    .int()
    .min(STAFF_IDLE_MINUTES.min)
    .max(STAFF_IDLE_MINUTES.max)
    .optional(),
});
/**
 * Looser than the pattern for setting a PIN: a short guess such as "12" passes the schema instead
 * of coming back as a malformed body.
 */
export const pinCheckAction = action("pin.check", { pin: text(0, 8) });

export const serverRotateTokenAction = action("server.rotateToken", {});

export const paymentsConfigureAction = action("payments.configure", {
  provider: providerId,
  enabled: z.boolean(),
  sandbox: z.boolean().optional(),
  creds: credentials,
});
/**
 * The fields of `payments.configure` without `enabled`; `creds` is required here too, though it
 * may be empty.
 */
export const paymentsTestAction = action("payments.test", {
  provider: providerId,
  sandbox: z.boolean().optional(),
  creds: credentials,
});
export const paymentsMarkPaidAction = action("payments.markPaid", {
  id,
  // The payment's amount, named by whoever overrules a provider that has not confirmed it.
  confirmAmount: money.optional(),
});
export const chainConfigureAction = action("chain.configure", {
  url: text(1, CHAIN_URL_MAX),
  clubCode: z.string().regex(CHAIN_CLUB_CODE),
});
export const chainLeaveAction = action("chain.leave", {});

const staffPin = z.string().regex(STAFF_PIN_PATTERN);
const staffName = text(1, STAFF_NAME_MAX);
const staffRole = z.enum(STAFF_ROLES);

/**
 * The PIN is bounded in length but not held to `STAFF_PIN_PATTERN`, which applies where a PIN is
 * set.
 */
export const staffSignInAction = action("staff.signIn", { staffId: id, pin: text(1, 8) });
export const staffSignOutAction = action("staff.signOut", {});
export const staffCreateAction = action("staff.create", {
  name: staffName,
  role: staffRole,
  pin: staffPin,
});
/**
 * The union has no action to delete a staff member; `active` is the flag this one offers.
 */
export const staffUpdateAction = action("staff.update", {
  id,
  name: staffName.optional(),
  role: staffRole.optional(),
  pin: staffPin.optional(),
  active: z.boolean().optional(),
});
export const backupCreateAction = action("backup.create", {});
// A copy is named by its file name as the backup list gives it, never by a path.
export const backupRestoreAction = action("backup.restore", { file: text(1, 120) });

/**
 * Zod reads `type` first and checks the body against that one schema, so the issues concern the
 * action that was meant. A new action must be listed here, or its bodies are refused and it is
 * absent from `AdminAction`. Its `type` must be unique, since Zod throws on a duplicate.
 */
export const adminActionSchema = z.discriminatedUnion("type", [
  sessionStartAction,
  sessionExtendAction,
  sessionEndAction,
  bookingCreateAction,
  bookingUpdateAction,
  bookingCancelAction,
  bookingArriveAction,
  sessionPauseAction,
  sessionResumeAction,
  pcCommandAction,
  pcMessageAction,
  pcUpdateAction,
  pcRemoveAction,
  pcResetKeyAction,
  pcApproveAction,
  pcRejectAction,
  pcImportGamesAction,
  pcWakeAction,
  pcWakeAllAction,
  devicePairAction,
  deviceRevokeAction,
  callAckAction,
  requestResolveAction,
  guestCreateAction,
  guestUpdateAction,
  guestDeleteAction,
  guestTopupAction,
  guestUnlockAction,
  guestAdjustBonusAction,
  promoCreateAction,
  promoUpdateAction,
  promoDeleteAction,
  zoneUpsertAction,
  zoneDeleteAction,
  packageUpsertAction,
  packageDeleteAction,
  discountUpsertAction,
  discountDeleteAction,
  gameUpsertAction,
  gameDeleteAction,
  productCreateAction,
  productUpdateAction,
  productRestockAction,
  productDeleteAction,
  goodsSellAction,
  goodsReturnAction,
  shiftOpenAction,
  shiftCloseAction,
  settingsUpdateAction,
  pinCheckAction,
  serverRotateTokenAction,
  paymentsConfigureAction,
  paymentsTestAction,
  paymentsMarkPaidAction,
  chainConfigureAction,
  chainLeaveAction,
  staffSignInAction,
  staffSignOutAction,
  staffCreateAction,
  staffUpdateAction,
  backupCreateAction,
  backupRestoreAction,
]);

/**
 * The type after parsing, with transforms applied.
 */
export type AdminAction = z.infer<typeof adminActionSchema>;
export type AdminActionType = AdminAction["type"];
/** The action of one type, e.g. `ActionOf<"session.start">`. */
export type ActionOf<T extends AdminActionType> = Extract<AdminAction, { type: T }>;

/** One validation problem as the console is told it. */
export interface ActionIssue {
  /**
   * Zod's issue code; failed refinements and the MAC check give "custom".
   */
  code: string;
  /**
   * The way to the bad field, with numbers for list positions: ["items", 0, "quantity"]. Empty
   * when the body itself is at fault.
   */
  path: (string | number)[];
  message: string;
}

/** A refused body reports no more than this many issues. */
export const MAX_ISSUES = 3;

/**
 * Test `success` first; TypeScript then allows `action` or `issues`, never both.
 */
export type ParsedAction =
  { success: true; action: AdminAction } | { success: false; issues: ActionIssue[] };

/** Checks a request body against the action of its `type`; never throws. */
export function parseAdminAction(body: unknown): ParsedAction {
  // `safeParse` returns a failure as a value, so null, a string or a body without a `type` ends up
  // as issues as well.
  const parsed = adminActionSchema.safeParse(body);
  // `parsed.data` is a new object without the unknown fields and with the MAC rewritten, so
  // callers should work from `action` and not from the original body.
  if (parsed.success) return { success: true, action: parsed.data };
  // Keeps the first issues in Zod's order: of five, three are reported. Zod's own issue objects
  // can hold further details; copying three fields keeps those out of the answer. `String(key)`
  // leaves strings as they are and fits any other key to the declared path type.
  const issues = parsed.error.issues.slice(0, MAX_ISSUES).map((issue) => ({
    code: issue.code,
    path: issue.path.map((key) => (typeof key === "number" ? key : String(key))),
    message: issue.message,
  }));
  return { success: false, issues };
}
