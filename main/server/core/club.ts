// The club engine: the one owner of the club's live state and the only door
// to the database for the club's rules. This class holds the members, the
// transaction with what waits for its commit, and delegates each operation to
// the file of its concern:
//   pcs.ts        registerPc, connect, disconnect, pcViews, updatePc, removePc,
//                 callAdmin, ackCall, qrToken, qrUrl, pcByQr, sendConfig, pushState
//   sessions.ts   quote, startSession, guestLogin, extend, end, pause, resume,
//                 tickAll, minutesFor, save, chargeGuest
//   ledger.ts     record: every ledger entry, kept by the acting desk action
//   guests.ts     createGuest, updateGuest, deleteGuest, topUp
//   sign-in.ts    guest passwords and the PIN under their attempt limits;
//                 signInLocks, unlockGuest, checkPin
//   requests.ts   request, resolveRequest, extendOrAsk
//   catalogue.ts  zones, packages, discounts and games; gamesFound, importDiscovered, launched
//   bar.ts        products, createProduct, updateProduct, restockProduct,
//                 deleteProduct, sellGoods, returnGoods
//   bookings.ts   bookings, their holds, arrivals and no-shows (by the actions and the tick)
//   shifts.ts     openShift, closeShift, shiftReport, shifts
//   stats.ts      stats
//   staff.ts      desk sessions and their expiry (members and PINs: staff.ts, by the actions)
// Money moves only through money.ts (adjustBalance); live state lives in the
// self-undoing collections of live-state.ts.
import { AsyncLocalStorage } from "node:async_hooks";
import { EventEmitter } from "node:events";
import type { SignInLock } from "../../../shared/admin.ts";
import type { ServerMessage } from "../../../shared/protocol.ts";
import type { PcView, PendingRequest } from "../../../shared/live.ts";
import type {
  ClubInfo,
  ClubSettings,
  Discount,
  EndReason,
  FoundGame,
  Game,
  Guest,
  GuestListEntry,
  Money,
  Package,
  PaymentMethod,
  PcRow,
  Product,
  Quote,
  SessionRecord,
  Shift,
  Transaction,
  TransactionKind,
  Zone,
} from "../../../shared/records.ts";
import { DEFAULT_CLUB_INFO, DEFAULT_CLUB_SETTINGS, sessionFromRow, columnList } from "./db.ts";
import type { ClubDatabase } from "./db.ts";
import { DeviceRegistry } from "./devices.ts";
import type { PaymentManager } from "../payments/manager.ts";
import type { ChainLink } from "../chain/link.ts";
import { LiveList, LiveMap, LiveSet } from "./live-state.ts";
import { OncePer } from "./once-per.ts";
import { PendingPcs } from "./pending-pcs.ts";
import * as pcs from "./pcs.ts";
import type { PcPatch } from "./pcs.ts";
import * as sessions from "./sessions.ts";
import * as bookings from "./bookings.ts";
import type { SaleOptions } from "./sessions.ts";
import * as ledger from "./ledger.ts";
import type { LedgerRefs } from "./ledger.ts";
import * as guests from "./guests.ts";
import type { GuestFields, GuestUpdate } from "./guests.ts";
import * as requests from "./requests.ts";
import type { ExtendOutcome, RequestFields, TimeWish } from "./requests.ts";
import * as catalogue from "./catalogue.ts";
import type { DiscountFields, GameFields, PackageFields, ZoneFields } from "./catalogue.ts";
import * as shiftDesk from "./shifts.ts";
import * as bar from "./bar.ts";
import type { GoodsEntry, GoodsSale, ProductFields, ProductPatch } from "./bar.ts";
import { rangeDays } from "./stats.ts";
import { StatsCounter } from "./stats-counter.ts";
import { AttemptLimiter } from "./attempt-limiter.ts";
import { DESK_PIN_LOCK_RULES, expireStaffSessions, StaffSessions } from "./staff.ts";
import * as signIn from "./sign-in.ts";
import type { PinAnswer, SignInRules } from "./sign-in.ts";
import { withLoyalty } from "./loyalty.ts";
import type { ShiftReport, StatsReport } from "../../../shared/reports.ts";
import type { BackupKeeper } from "../storage/keeper.ts";

export { defaultPcName, pcStatus } from "./pcs.ts";
export type { PcPatch } from "./pcs.ts";
export type { SaleOptions } from "./sessions.ts";
export type { LedgerRefs } from "./ledger.ts";
export type { GuestFields, GuestUpdate } from "./guests.ts";
export type { ExtendOutcome, RequestFields, TimeWish } from "./requests.ts";
export type { GoodsEntry, GoodsSale, ProductFields, ProductPatch } from "./bar.ts";

/** One live connection of a PC, as the connection handler hands it over. */
export interface PcConnection {
  /** Sends one server message; dropped when the connection is no longer open. */
  send(msg: ServerMessage): void;
  /** True only on the demo simulator's made-up PCs. */
  virtual?: boolean;
  /** The client version of the PC's hello. */
  clientVersion?: string;
}

export interface ClubOptions {
  /** The clock; the system clock when absent. */
  now?: () => number;
  /** Other lock rules for failed sign-ins than the club's own (benchmarks). */
  signInRules?: SignInRules;
}

export type ClubEvents =
  | "change"
  | "tick"
  | "call"
  | "request"
  | "badKey"
  | "noShow"
  | "payment"
  | "shiftClosed"
  | "staff";

/** The desk action an operation runs for. */
interface Acting {
  staffId: string | null;
  written?: Transaction[];
}

/** Work held back until the outermost transaction commits, and how to undo memory on rollback. */
interface OpenTransaction {
  after: (() => void)[];
  undo: (() => void)[];
}

export class Club extends EventEmitter {
  readonly db: ClubDatabase;
  readonly opts: ClubOptions;
  // Live state: every change rolls back with the open transaction by itself.
  readonly active = new LiveMap<string, SessionRecord>(this);
  readonly conns = new LiveMap<string, PcConnection>(this);
  readonly called = new LiveSet<string>(this);
  readonly pending = new LiveList<PendingRequest>(this);
  readonly discovered = new LiveMap<string, FoundGame[]>(this);
  readonly qrTokens = new LiveMap<string, string>(this);
  /** New PCs waiting for the desk. */
  readonly pendingPcs = new PendingPcs(
    () => this.now(),
    () => this.changed(),
  );
  /** What PCs may make the club say or write once a minute at most: alerts, journal lines. */
  readonly pcNotes = new OncePer(60000, () => this.now());
  qrBase = "";
  /** Tablets and phones paired to run the console. */
  readonly devices: DeviceRegistry;
  /** The online payments of the club; null when they are off. */
  payments: PaymentManager | null = null;
  readonly signInLimits: signIn.SignInLimits;
  /** The real club's backups; none in demo mode. */
  backups: BackupKeeper | null = null;
  /** The club's link to a chain of clubs; null where the server runs without one. */
  chain: ChainLink | null = null;
  timer: NodeJS.Timeout | null = null;
  changeQueued = false;
  /** The signed-in desk sessions and the limit on wrong PINs per member. */
  readonly staffSessions = new StaffSessions();
  readonly staffAttempts: AttemptLimiter;
  /** The limit on wrong PINs per device or admin-token console, whoever they were for. */
  readonly staffDeskAttempts: AttemptLimiter;
  /** Counts the statistics; its worker ends with the club's stop. */
  readonly statsCounter: StatsCounter;
  private open: OpenTransaction | null = null;
  private readonly acting = new AsyncLocalStorage<Acting>();

  constructor(db: ClubDatabase, opts: ClubOptions = {}) {
    super();
    this.db = db;
    this.opts = opts;
    this.devices = new DeviceRegistry(db, () => this.now());
    this.statsCounter = new StatsCounter(db);
    this.signInLimits = new signIn.SignInLimits(() => this.now(), opts.signInRules);
    // Wrong desk PINs lock the member as wrong passwords lock a login.
    this.staffAttempts = new AttemptLimiter(signIn.LOGIN_LOCK_RULES, () => this.now());
    this.staffDeskAttempts = new AttemptLimiter(DESK_PIN_LOCK_RULES, () => this.now());
    const rows = db
      .statement(`SELECT ${columnList("sessions")} FROM "sessions" WHERE "ended_at" IS NULL`)
      .all();
    for (const row of rows) {
      const s = sessionFromRow(row);
      this.active.set(s.pcId, { ...s, endReason: s.endReason ?? null });
    }
    if (db.zones().length === 0) {
      db.statement(
        `INSERT INTO "zones" ("id", "name", "hourly_rate", "color", "sort") VALUES (?, ?, ?, ?, ?)`,
      ).run("zone_std", "Standard", 10000, "#22d3ee", 0);
    }
    // Sessions whose time ran out while the server was stopped end now.
    this.tickAll();
  }

  /** The desk's queue of requests, oldest first. */
  get requests(): readonly PendingRequest[] {
    return this.pending.items;
  }

  // ---- clock, timer, settings ----

  /** True unless the club was given a clock of its own (tests and simulations). */
  get onSystemClock(): boolean {
    return this.opts.now === undefined;
  }

  now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  start(interval = 1000): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tickAll();
        expireStaffSessions(this);
      } catch (err) {
        // The next tick tries again; one failed write must not stop the club.
        console.error("Club tick failed:", err);
      }
    }, interval);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    void this.statsCounter.close();
  }

  info(): ClubInfo {
    return this.db.getSetting<ClubInfo>("club", DEFAULT_CLUB_INFO);
  }

  settings(): ClubSettings {
    // A record stored before a setting existed reads that setting's default.
    const stored = this.db.getSetting<Partial<ClubSettings>>("settings", DEFAULT_CLUB_SETTINGS);
    return { ...DEFAULT_CLUB_SETTINGS, ...stored };
  }

  session(pcId: string): SessionRecord | null {
    return this.active.get(pcId) ?? null;
  }

  /**
   * Runs fn, and everything it awaits, on behalf of a staff member at the desk.
   * With `written`, every ledger entry fn writes is added to it as it is written.
   */
  actingAs<T>(staffId: string | null, fn: () => T, written?: Transaction[]): T {
    const store: Acting = { staffId, written };
    const result = this.acting.run(store, fn);
    // A timer the action started lives on in its context; what it writes later
    // is no longer this action's.
    if (result instanceof Promise)
      void result.finally(() => (store.written = undefined)).catch(() => {});
    else store.written = undefined;
    return result;
  }

  /** The staff member whose desk action is running, or null. */
  actingStaffId(): string | null {
    return this.acting.getStore()?.staffId ?? null;
  }

  /** Where the running desk action keeps the ledger entries it writes, if it does. */
  actingLedger(): Transaction[] | null {
    return this.acting.getStore()?.written ?? null;
  }

  // ---- readers ----

  zones(): Zone[] {
    return this.db.zones();
  }
  zone(id: string): Zone {
    return this.db.zone(id);
  }
  discounts(): Discount[] {
    return this.db.discounts();
  }
  packages(): Package[] {
    return this.db.packages();
  }
  games(): Game[] {
    return this.db.games();
  }
  pcRows(): PcRow[] {
    return this.db.pcRows();
  }
  pc(id: string): PcRow {
    return this.db.pc(id);
  }
  guest(id: string): Guest {
    return this.db.guest(id);
  }
  guests(): GuestListEntry[] {
    return withLoyalty(this, this.db.guests());
  }
  currentShift(): Shift | null {
    return this.db.currentShift();
  }

  // ---- transactions and what waits for their commit ----

  /**
   * Runs fn in one SQLite transaction; a nested call joins the outer one.
   * Messages to PCs and events raised inside wait for the outermost commit and
   * are dropped on rollback, so nobody hears of a sale that was never stored.
   */
  transaction<T>(fn: () => T): T {
    const outer = this.open;
    if (outer) {
      const after = outer.after.length;
      const undo = outer.undo.length;
      try {
        return this.db.transaction(fn);
      } catch (err) {
        outer.after.length = after;
        for (const f of outer.undo.splice(undo).reverse()) f();
        throw err;
      }
    }
    const tx: OpenTransaction = { after: [], undo: [] };
    this.open = tx;
    let result: T;
    try {
      result = this.db.transaction(fn);
    } catch (err) {
      for (const f of tx.undo.reverse()) f();
      throw err;
    } finally {
      this.open = null;
    }
    for (const f of tx.after) f();
    return result;
  }

  /** True while an operation's transaction is open. */
  get inTransaction(): boolean {
    return this.open !== null;
  }

  /** Runs fn now, or after the commit when a transaction is open. */
  afterCommit(fn: () => void): void {
    if (this.open) this.open.after.push(fn);
    else fn();
  }

  /**
   * Registers how to put an in-memory change back if the open transaction rolls
   * back. The live-state collections do this themselves.
   */
  onRollback(undo: () => void): void {
    this.open?.undo.push(undo);
  }

  /**
   * Raises an event after the commit. Each listener is called on its own, and
   * one that throws neither stops the others nor fails the operation.
   */
  raise(event: ClubEvents, ...args: unknown[]): void {
    this.afterCommit(() => {
      for (const listener of this.listeners(event)) {
        try {
          (listener as (...a: unknown[]) => void)(...args);
        } catch (err) {
          console.error(`Club "${event}" listener failed:`, err);
        }
      }
    });
  }

  // ---- PCs and connections ----

  send(pcId: string, msg: ServerMessage): void {
    this.afterCommit(() => {
      try {
        this.conns.get(pcId)?.send(msg);
      } catch {
        // A connection that broke mid-send is as good as closed: the message is dropped.
      }
    });
  }

  sendConfig(pcId?: string): void {
    pcs.sendConfig(this, pcId);
  }
  pushState(pcId: string): void {
    pcs.pushState(this, pcId);
  }

  /** Pushes the PC its state at once; one "change" follows the current piece of work. */
  changed(pcId?: string): void {
    if (pcId !== undefined) this.pushState(pcId);
    this.afterCommit(() => {
      if (this.changeQueued) return;
      this.changeQueued = true;
      // nextTick runs before any timer or network input is taken up.
      process.nextTick(() => {
        this.changeQueued = false;
        this.raise("change");
      });
    });
  }

  registerPc(machineId: string, hostname: string): PcRow {
    return pcs.registerPc(this, machineId, hostname);
  }
  /** `pcKey`: a key just issued to the PC, handed over in its welcome. */
  connect(pcId: string, connection: PcConnection, pcKey?: string): void {
    pcs.connect(this, pcId, connection, pcKey);
  }
  disconnect(pcId: string, connection: PcConnection): void {
    pcs.disconnect(this, pcId, connection);
  }
  pcViews(): PcView[] {
    return pcs.pcViews(this);
  }
  updatePc(pcId: string, patch: PcPatch): void {
    pcs.updatePc(this, pcId, patch);
  }
  removePc(pcId: string): void {
    pcs.removePc(this, pcId);
  }
  learnMac(pcId: string, mac: string): void {
    pcs.learnMac(this, pcId, mac);
  }
  wakeAddress(pcId: string): string {
    return pcs.wakeAddress(this, pcId);
  }
  offlineWakeAddresses(): { macs: string[]; skipped: number } {
    return pcs.offlineWakeAddresses(this);
  }
  callAdmin(pcId: string): void {
    pcs.callAdmin(this, pcId);
  }
  ackCall(pcId: string): void {
    pcs.ackCall(this, pcId);
  }
  qrToken(pcId: string): string {
    return pcs.qrToken(this, pcId);
  }
  qrUrl(pcId: string): string {
    return pcs.qrUrl(this, pcId);
  }
  pcByQr(token: string): string | null {
    return pcs.pcByQr(this, token);
  }

  // ---- sessions ----

  quote(pcId: string, options: SaleOptions): Quote {
    return sessions.quote(this, pcId, options);
  }
  save(session: SessionRecord): void {
    sessions.save(this, session);
  }
  record(kind: TransactionKind, method: PaymentMethod, amount: Money, refs: LedgerRefs = {}): void {
    ledger.record(this, kind, method, amount, refs);
  }
  chargeGuest(guestId: string, amount: Money): void {
    this.transaction(() => sessions.chargeGuest(this, guestId, amount));
  }
  startSession(pcId: string, options: SaleOptions): SessionRecord {
    return sessions.startSession(this, pcId, options);
  }
  /** `source` is the device that asked: the PC itself when absent. */
  guestLogin(
    pcId: string,
    login: string,
    password: string,
    source?: signIn.SourceKeys,
  ): Promise<SessionRecord> {
    return sessions.guestLogin(this, pcId, login, password, source);
  }
  extend(pcId: string, options: SaleOptions): SessionRecord {
    return sessions.extend(this, pcId, options);
  }
  end(pcId: string, reason: EndReason = "admin"): SessionRecord | null {
    return sessions.end(this, pcId, reason);
  }
  pause(pcId: string): void {
    sessions.pause(this, pcId);
  }
  resume(pcId: string): void {
    sessions.resume(this, pcId);
  }
  tickAll(): void {
    sessions.tickAll(this);
    bookings.tickBookings(this);
  }
  minutesFor(pcId: string, amount: Money): number {
    return sessions.minutesFor(this, pcId, amount);
  }

  // ---- guests and requests ----

  createGuest(fields: GuestFields): Promise<Guest> {
    return guests.createGuest(this, fields);
  }
  updateGuest(guestId: string, fields: GuestUpdate): Promise<void> {
    return guests.updateGuest(this, guestId, fields);
  }
  deleteGuest(guestId: string): void {
    guests.deleteGuest(this, guestId);
  }
  topUp(guestId: string, amount: Money, method: PaymentMethod, promoCode?: string): void {
    guests.topUp(this, guestId, amount, method, promoCode);
  }
  signInLocks(): SignInLock[] {
    return signIn.signInLocks(this);
  }
  unlockGuest(guestId: string): void {
    signIn.unlockGuest(this, guestId);
  }
  /** The club's PIN checked under the limit of `key` (a PC, a console's token). */
  checkPin(key: signIn.SourceKeys, pin: string): Promise<PinAnswer> {
    return signIn.checkPin(this, key, pin);
  }
  request(pcId: string, fields: RequestFields): PendingRequest {
    return requests.request(this, pcId, fields);
  }
  resolveRequest(requestId: string, approve: boolean, method: PaymentMethod = "cash"): void {
    requests.resolveRequest(this, requestId, approve, method);
  }
  extendOrAsk(pcId: string, wish: TimeWish): ExtendOutcome {
    return requests.extendOrAsk(this, pcId, wish);
  }

  // ---- catalogue ----

  upsertZone(fields: ZoneFields): string {
    return catalogue.upsertZone(this, fields);
  }
  deleteZone(id: string): void {
    catalogue.deleteZone(this, id);
  }
  upsertPackage(fields: PackageFields): string {
    return catalogue.upsertPackage(this, fields);
  }
  deletePackage(id: string): void {
    catalogue.deletePackage(this, id);
  }
  upsertDiscount(fields: DiscountFields): string {
    return catalogue.upsertDiscount(this, fields);
  }
  deleteDiscount(id: string): void {
    catalogue.deleteDiscount(this, id);
  }
  upsertGame(fields: GameFields): string {
    return catalogue.upsertGame(this, fields);
  }
  deleteGame(id: string): void {
    catalogue.deleteGame(this, id);
  }
  broadcastGames(): void {
    catalogue.broadcastGames(this);
  }
  gamesFound(pcId: string, games: FoundGame[]): void {
    catalogue.gamesFound(this, pcId, games);
  }
  importDiscovered(pcId: string, chosen?: readonly catalogue.ChosenGame[]): void {
    catalogue.importDiscovered(this, pcId, chosen);
  }
  launched(pcId: string, gameId: string): void {
    catalogue.launched(this, pcId, gameId);
  }

  // ---- the bar ----

  products(): Product[] {
    return bar.products(this);
  }
  createProduct(fields: ProductFields): Product {
    return bar.createProduct(this, fields);
  }
  updateProduct(id: string, patch: ProductPatch): void {
    bar.updateProduct(this, id, patch);
  }
  restockProduct(id: string, quantity: number): void {
    bar.restockProduct(this, id, quantity);
  }
  deleteProduct(id: string): void {
    bar.deleteProduct(this, id);
  }
  sellGoods(sale: GoodsSale): GoodsEntry {
    return bar.sellGoods(this, sale);
  }
  returnGoods(transactionId: string): GoodsEntry {
    return bar.returnGoods(this, transactionId);
  }

  // ---- shifts and statistics ----

  openShift(cashStart: Money): Shift {
    return shiftDesk.openShift(this, cashStart);
  }
  closeShift(cashEnd: Money): ShiftReport {
    return shiftDesk.closeShift(this, cashEnd);
  }
  shiftReport(id: string): ShiftReport {
    return shiftDesk.shiftReport(this, id);
  }
  shifts(limit?: number): Shift[] {
    return shiftDesk.shifts(this, limit);
  }
  /**
   * The statistics of the range, counted off the server's thread; `days`
   * gives a longer span than the range's own (a report over years).
   */
  stats(range: string, days = rangeDays(range)): Promise<StatsReport> {
    return this.statsCounter.count({ range, days, now: this.now() });
  }
}
