// The payment manager: opens online payments for the club's PCs, watches them
// until they are paid, failed or expired, credits what was paid, and owns the
// payment configuration with its sealed credentials.
import { journalOnlinePayment } from "../core/journal.ts";
import type { OnlinePayment, OnlinePaymentStatus } from "../../../shared/records.ts";
import { noticeMessage, payQrMessage, payStatusMessage } from "../../../shared/protocol.ts";
import type { PayQrMessage } from "../../../shared/protocol.ts";
import type { PaymentsView } from "../../../shared/admin.ts";
import type { Club } from "../core/club.ts";
import { ClubError, missingFieldCode } from "../../../shared/errors.ts";
import { MANUAL_PAYMENT_PROVIDER, markPaidRole } from "../../../shared/roles.ts";
import type { StaffRole } from "../../../shared/roles.ts";
import { newId } from "../core/db.ts";
import { createPayment, testCredentials } from "./adapters.ts";
import { currencySupported, findProvider, providers } from "./catalogue.ts";
import {
  firstMissingField,
  maskedFields,
  mergeCredentials,
  readPaymentConfig,
  writePaymentConfig,
} from "./paymentConfig.ts";
import type { PaymentConfig } from "./paymentConfig.ts";
import {
  errorText,
  insertPayment,
  moveStatus,
  paymentById,
  recentPayments,
} from "./paymentRows.ts";
import type { PaymentListEntry } from "./paymentRows.ts";
import { PaymentPoller } from "./poll.ts";
import { providerFailureCode } from "./provider-failure.ts";
import type { Fetcher } from "./providers/common.ts";
import { sealingKey } from "./sealing.ts";

export type { PaymentConfig, PaymentListEntry };

export interface PaymentManagerOptions {
  /** The device secret the credentials are sealed under. */
  secret?: string;
  demo?: boolean;
  /** The HTTP function for provider calls; the platform's fetch when absent. */
  fetcher?: Fetcher;
}

export interface ConfigureInput {
  provider: string;
  enabled: boolean;
  sandbox?: boolean;
  creds: Record<string, string>;
}

export interface TestInput {
  provider: string;
  sandbox?: boolean;
  creds: Record<string, string>;
}

export type TestResult = { ok: true } | { ok: false; error: string };

/** The ends `finish` can give a pending payment. */
export type FinishStatus = Extract<OnlinePaymentStatus, "failed" | "canceled" | "expired">;

export interface ClientPaymentConfig {
  payQr: boolean;
  payManual: boolean;
}

export const MIN_AMOUNT = 100;
export const MAX_AMOUNT = 10000000;
export const RATE_LIMIT = 5;
export const RATE_WINDOW_MS = 60000;
export const POLL_PERIOD_MS = 1000;
export const KICK_DELAY_MS = 3000;
export const RECENT_COUNT = 30;
const DEMO = "demo";

export class PaymentManager {
  readonly club: Club;
  readonly opts: PaymentManagerOptions;
  readonly key: Buffer;
  timer: ReturnType<typeof setInterval> | null = null;
  /** PC id → instants of that PC's recent payment creations. */
  readonly createdAt = new Map<string, number[]>();
  private readonly kicks = new Set<ReturnType<typeof setTimeout>>();
  private readonly poller = new PaymentPoller(this);
  private stopped = false;

  constructor(club: Club, opts: PaymentManagerOptions = {}) {
    this.club = club;
    this.opts = opts;
    this.key = sealingKey(opts.secret ?? "");
  }

  /** Payments whose status check is running. */
  get inFlight(): ReadonlySet<string> {
    return this.poller.inFlight;
  }

  /** Payment id → instant its last status check started. */
  get lastCheck(): ReadonlyMap<string, number> {
    return this.poller.lastCheck;
  }

  get fetcher(): Fetcher {
    return this.opts.fetcher ?? fetch;
  }

  /** True once `stop` has run, until the next `start`: no poll may touch the club then. */
  get isStopped(): boolean {
    return this.stopped;
  }

  config(): PaymentConfig | null {
    if (this.opts.demo) return { provider: DEMO, enabled: true, creds: {} };
    return readPaymentConfig(this.club.db, this.key);
  }

  configure(input: ConfigureInput): void {
    const provider = findProvider(input.provider);
    if (!provider) throw new ClubError("bad_provider");
    const creds = mergeCredentials(
      provider,
      input.creds,
      readPaymentConfig(this.club.db, this.key),
    );
    const missing = firstMissingField(provider, creds);
    if (input.enabled && missing !== null) throw new ClubError(missingFieldCode(missing));
    writePaymentConfig(this.club.db, this.key, {
      provider: provider.id,
      enabled: input.enabled,
      sandbox: input.sandbox === true,
      creds,
    });
    this.club.sendConfig();
    this.club.changed();
  }

  async test(input: TestInput): Promise<TestResult> {
    const stored = readPaymentConfig(this.club.db, this.key);
    const creds = stored?.provider === input.provider ? { ...stored.creds } : {};
    for (const [k, v] of Object.entries(input.creds)) if (v.trim()) creds[k] = v;
    const cfg: PaymentConfig = { provider: input.provider, enabled: true, creds };
    if (input.sandbox !== undefined) cfg.sandbox = input.sandbox;
    try {
      await testCredentials(cfg, this.fetcher);
      return { ok: true };
    } catch (err) {
      // The provider's own words stay in the log; the console words the code.
      console.error("Payment provider test failed:", errorText(err));
      return { ok: false, error: providerFailureCode(err) };
    }
  }

  view(): PaymentsView {
    const recent = recentPayments(this.club.db, RECENT_COUNT);
    if (this.opts.demo) {
      return {
        providers,
        current: { provider: DEMO, enabled: true, sandbox: false, fields: {} },
        recent,
      };
    }
    const cfg = readPaymentConfig(this.club.db, this.key);
    const provider = cfg && findProvider(cfg.provider);
    const current =
      cfg && provider
        ? {
            provider: cfg.provider,
            enabled: cfg.enabled,
            sandbox: cfg.sandbox === true,
            fields: maskedFields(provider, cfg.creds),
          }
        : null;
    return { providers, current, recent };
  }

  clientConfig(): ClientPaymentConfig {
    const cfg = this.config();
    const payQr =
      cfg !== null && cfg.enabled && currencySupported(cfg.provider, this.club.info().currency);
    return { payQr, payManual: payQr && cfg.provider === "static" };
  }

  /** Opens a payment for the PC; resolves to the `pay_qr` reply. */
  async create(pcId: string, amount: number): Promise<PayQrMessage> {
    const cfg = this.config();
    if (!cfg || !cfg.enabled) throw new ClubError("pay_disabled");
    const { name: clubName, currency } = this.club.info();
    if (!currencySupported(cfg.provider, currency)) throw new ClubError("pay_currency");
    if (!Number.isInteger(amount) || amount < MIN_AMOUNT || amount > MAX_AMOUNT) {
      throw new ClubError("bad_amount");
    }
    this.takeCreationSlot(pcId);
    const pc = this.club.pc(pcId);
    const guestId = this.club.session(pcId)?.guestId ?? null;

    const id = newId("pay");
    const createdAt = this.club.now();
    const made = await createPayment(
      cfg,
      { orderId: id, amount, currency, description: `${clubName} · ${pc.name}`, now: createdAt },
      this.fetcher,
    );
    const row: OnlinePayment = {
      id,
      pcId,
      guestId,
      amount,
      currency,
      provider: cfg.provider,
      ref: made.ref,
      qr: made.qr,
      status: "pending",
      createdAt,
      expiresAt: made.expiresAt,
      paidAt: null,
      error: null,
    };
    insertPayment(this.club.db, row);
    this.club.changed();
    this.kick();
    return payQrMessage({
      paymentId: id,
      amount,
      currency,
      qr: row.qr,
      provider: row.provider,
      expiresAt: row.expiresAt,
      manual: cfg.provider !== DEMO && findProvider(cfg.provider)?.auto !== true,
    });
  }

  // The slot is taken before the provider is called, so failed creations count too.
  private takeCreationSlot(pcId: string): void {
    const now = this.club.now();
    const recent = (this.createdAt.get(pcId) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    if (recent.length >= RATE_LIMIT) {
      this.createdAt.set(pcId, recent);
      throw new ClubError("rate_limited");
    }
    recent.push(now);
    this.createdAt.set(pcId, recent);
  }

  /**
   * The guest says a static QR payment was made: the desk gets a request to
   * confirm it. Any other provider confirms its own payments, so a PC's word
   * about one is not put before the desk.
   */
  claim(pcId: string, paymentId: string): void {
    const row = paymentById(this.club.db, paymentId);
    if (
      !row ||
      row.pcId !== pcId ||
      row.status !== "pending" ||
      row.provider !== MANUAL_PAYMENT_PROVIDER
    ) {
      throw new ClubError("payment_not_found");
    }
    this.club.request(pcId, {
      kind: "topup",
      amount: row.amount,
      minutes: null,
      packageId: null,
      paymentId: row.id,
    });
  }

  /** The desk's decision on a claimed payment. */
  resolveClaim(paymentId: string, approve: boolean): void {
    if (approve) this.markPaid(paymentId);
    else this.finish(paymentId, "failed");
  }

  /** The PC withdraws a static payment; anything else is left as it is, silently. */
  cancel(pcId: string, paymentId: string): void {
    const row = paymentById(this.club.db, paymentId);
    if (row && row.pcId === pcId && row.status === "pending" && row.provider === "static") {
      this.finish(paymentId, "canceled");
    }
  }

  /** Ends a pending payment with the given status; true when it was still pending. */
  finish(paymentId: string, status: FinishStatus): boolean {
    return this.club.transaction(() => {
      if (!moveStatus(this.club.db, paymentId, ["pending"], status, { clearError: true })) {
        return false;
      }
      const row = paymentById(this.club.db, paymentId);
      // The PC only knows paid, failed and expired.
      const told = status === "canceled" ? "failed" : status;
      if (row) this.club.send(row.pcId, payStatusMessage({ paymentId, status: told }));
      this.club.changed();
      return true;
    });
  }

  /**
   * Marks a pending or expired payment paid and credits it, in one transaction;
   * only the first caller gets through, so a payment is credited at most once.
   */
  markPaid(paymentId: string): boolean {
    const row = this.club.transaction(() => {
      const paidAt = this.club.now();
      if (!moveStatus(this.club.db, paymentId, ["pending", "expired"], "paid", { paidAt })) {
        return null;
      }
      const paid = paymentById(this.club.db, paymentId);
      if (!paid) return null;
      this.credit(paid);
      journalOnlinePayment(this.club, paid);
      this.club.send(paid.pcId, payStatusMessage({ paymentId, status: "paid" }));
      this.club.send(paid.pcId, noticeMessage({ kind: "topup_ok", text: "" }));
      this.club.changed(paid.pcId);
      this.club.raise("payment", paid);
      return paid;
    });
    return row !== null;
  }

  /**
   * The desk marks a payment paid by hand. A static QR payment needs nothing
   * more; any other needs the role `markPaidRole` names and its amount, so the
   * money is not credited on a guess. `allowed` says whether the member at the
   * desk holds a role.
   */
  markPaidByHand(
    paymentId: string,
    confirmAmount: number | undefined,
    allowed: (least: StaffRole) => boolean,
  ): boolean {
    const row = paymentById(this.club.db, paymentId);
    if (!row || (row.status !== "pending" && row.status !== "expired")) return false;
    if (!allowed(markPaidRole(row.provider))) throw new ClubError("forbidden");
    if (row.provider !== MANUAL_PAYMENT_PROVIDER && confirmAmount !== row.amount) {
      throw new ClubError("unconfirmed_payment");
    }
    return this.markPaid(paymentId);
  }

  /**
   * To the guest's balance when the payment was made in a guest's session, else
   * time on the PC. Money that cannot be applied waits at the desk as a paid request.
   */
  credit(row: OnlinePayment): void {
    // Each of these writes in one transaction of its own, so a failure leaves nothing behind.
    try {
      if (row.guestId) {
        this.club.topUp(row.guestId, row.amount, "online");
      } else {
        const minutes = this.club.minutesFor(row.pcId, row.amount);
        if (this.club.session(row.pcId)) this.club.extend(row.pcId, { minutes, method: "online" });
        else this.club.startSession(row.pcId, { minutes, method: "online" });
      }
    } catch {
      this.club.request(row.pcId, {
        kind: "topup",
        amount: row.amount,
        minutes: null,
        packageId: null,
        paymentId: row.id,
        paid: true,
      });
    }
  }

  /** One round of status checks over every open payment. */
  poll(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return this.poller.round();
  }

  start(): void {
    this.stopped = false;
    if (this.timer) return;
    this.timer = setInterval(() => this.pollQuietly(), POLL_PERIOD_MS);
    this.pollQuietly();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const kick of this.kicks) clearTimeout(kick);
    this.kicks.clear();
  }

  /** One poll a little later, so a fresh payment is looked at soon. */
  kick(): void {
    if (this.stopped) return;
    const handle = setTimeout(() => {
      this.kicks.delete(handle);
      this.pollQuietly();
    }, KICK_DELAY_MS);
    this.kicks.add(handle);
  }

  // Background work has no caller to report to: a provider's failures stay on
  // the rows, and anything unexpected goes to stderr.
  private pollQuietly(): void {
    this.poll().catch((err: unknown) => console.error("Payment poll failed:", err));
  }
}
