// The demo club: a sample club seeded into a fresh in-memory database, and a
// simulator that plays the part of the PCs and their guests. Everything random
// comes from a seeded generator, so a locale always gives the same club.
import type { PcView } from "../../../shared/live.ts";
import type {
  GuestListEntry,
  Locale,
  Package,
  PaymentMethod,
  PcRow,
  SessionRecord,
  Transaction,
} from "../../../shared/records.ts";
import { packageAvailable } from "../../../shared/tariff.ts";
import { DEMO_PASSWORD } from "../config.ts";
import type { Club, PcConnection } from "./club.ts";
import { hashPassword, insertSql, newId, rowParams } from "./db.ts";
import { guestSearchText } from "./guest-search.ts";
import {
  DRINKS,
  demoDiscount,
  demoGames,
  demoGuests,
  demoLayout,
  demoPackages,
  demoStaff,
  demoProducts,
  demoZones,
  freeNumbers,
  historyMinutes,
  hourlyCurve,
  offlineNumbers,
  openingMinutesLeft,
} from "./demo-data.ts";
import { defaultPcName } from "./pcs.ts";
import { arriveDemoParties, insertDemoBookings } from "./demo-bookings.ts";

export { demoLayout } from "./demo-data.ts";

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const HISTORY_DAYS = 30;

/** A linear congruential generator on a 32-bit state, giving numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // imul keeps the product exact modulo 2^32, which a float multiply would not.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The item at index ⌊r × length⌋. */
function pick<T>(list: readonly T[], r: number): T {
  const item = list[Math.floor(r * list.length)];
  if (item === undefined) throw new Error("Nothing to pick from");
  return item;
}

const demoPcId = (k: number): string => `pc_demo_${k}`;
const demoGuestId = (k: number): string => `g_demo_${k}`;
const demoGameId = (k: number): string => `game_demo_${k}`;
const demoProductId = (k: number): string => `prod_demo_${k}`;

/** Fills the engine's fresh database with the sample club "Neon Zantu". */
export function seedDemoClub(club: Club, locale: Locale = "en"): void {
  const rnd = seededRandom(7);
  const now = club.now();
  const lang: Locale = locale === "ru" ? "ru" : "en";
  club.transaction(() => {
    club.db.setSetting("club", {
      name: "Neon Zantu",
      currency: lang === "ru" ? "RUB" : "USD",
      locale: lang,
    });
    // Anyone may try the demo's PCs: they join without the desk.
    club.db.setSetting("settings", { ...club.settings(), approvePcs: false });
    // The default zone the engine made on construction gives way to the demo's.
    club.db.statement(`DELETE FROM "zones"`).run();
    for (const z of demoZones) {
      club.upsertZone({ id: z.id, name: z.name, hourlyRate: z.rate[lang], color: z.color });
    }
    club.upsertDiscount({ ...demoDiscount, days: [...demoDiscount.days] });
    for (const p of demoPackages) {
      club.upsertPackage({
        name: p.name[lang],
        price: p.price[lang],
        minutes: p.minutes ?? null,
        window: p.window ?? null,
        zoneIds: [...p.zoneIds],
      });
    }
    insertPcs(club, now);
    insertGuests(club, rnd, now, lang);
    insertGames(club);
    insertProducts(club, lang);
    writeHistory(club, rnd, now);
    insertStaff(club, now, lang);
    insertDemoBookings(club, now, lang);
    // A generator of its own, so the bar leaves the play history's draws as they are.
    writeBarHistory(club, seededRandom(11), now);
    const shift = club.openShift(lang === "ru" ? 500000 : 20000);
    club.db
      .statement(`UPDATE "shifts" SET "opened_at" = ? WHERE "id" = ?`)
      .run(now - 7 * HOUR, shift.id);
  });
}

function insertStaff(club: Club, now: number, lang: Locale): void {
  const insert = club.db.statement(insertSql("staff"));
  for (const m of demoStaff) {
    insert.run(
      rowParams("staff", {
        id: m.id,
        name: m.name[lang],
        role: m.role,
        pinHash: hashPassword(m.pin),
        active: 1,
        createdAt: now,
      }),
    );
  }
}

function insertPcs(club: Club, now: number): void {
  const insert = club.db.statement(insertSql("pcs"));
  demoLayout.forEach((desk, i) => {
    const k = i + 1;
    const zone = demoZones.find((z) => z.key === desk.zone);
    if (!zone) throw new Error(`Desk ${k} names no demo zone`);
    const row: PcRow = {
      id: demoPcId(k),
      machineId: `demo-${k}`,
      number: k,
      name: defaultPcName(k),
      zoneId: zone.id,
      x: desk.x,
      z: desk.z,
      rot: desk.rot,
      hostname: `ZANTU-PC${String(k).padStart(2, "0")}`,
      lastSeen: now,
      mac: null,
    };
    insert.run(rowParams("pcs", row));
  });
}

function insertGuests(club: Club, rnd: () => number, now: number, lang: Locale): void {
  // One scrypt for all: the guests share the password, so they may share its stored form.
  const passwordHash = hashPassword(DEMO_PASSWORD);
  const scale = lang === "ru" ? 100 : 1;
  const insert = club.db.statement(insertSql("guests"));
  demoGuests.forEach((g, i) => {
    const balance = Math.round((rnd() * 1500 + 50) * scale);
    const createdAt = now - Math.floor(rnd() * 90) * DAY;
    insert.run(
      rowParams("guests", {
        id: demoGuestId(i + 1),
        name: g.name[lang],
        login: g.login,
        passwordHash,
        balance,
        createdAt,
        updatedAt: createdAt,
        searchText: guestSearchText(g.name[lang], g.login),
      }),
    );
  });
}

function insertGames(club: Club): void {
  const insert = club.db.statement(insertSql("games"));
  demoGames.forEach((g, i) => {
    insert.run(
      rowParams("games", {
        id: demoGameId(i + 1),
        title: g.title,
        exe: g.exe,
        category: g.category,
        sort: i,
      }),
    );
  });
}

function insertProducts(club: Club, lang: Locale): void {
  const insert = club.db.statement(insertSql("products"));
  const places = new Map<string, number>();
  demoProducts.forEach((p, i) => {
    const category = p.category[lang];
    const sortIndex = places.get(category) ?? 0;
    places.set(category, sortIndex + 1);
    insert.run(
      rowParams("products", {
        id: demoProductId(i + 1),
        name: p.name[lang],
        category,
        price: p.price[lang],
        stock: p.stock,
        lowStock: p.lowStock,
        active: 1,
        sortIndex,
      }),
    );
  });
}

/**
 * A few bar sales a day over the thirty days, following the hall's busy hours:
 * one or two products each, in cash, by card or from a guest's balance.
 */
function writeBarHistory(club: Club, rnd: () => number, now: number): void {
  const products = club.products();
  const pcs = club.pcRows();
  const guestIds = demoGuests.map((_, i) => demoGuestId(i + 1));
  const insertEntry = club.db.statement(insertSql("transactions"));
  const insertLine = club.db.statement(insertSql("sale_items"));
  const today = new Date(now);
  for (let d = HISTORY_DAYS; d >= 1; d--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
    hourlyCurve.forEach((busyness, h) => {
      const hourStart = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h).getTime();
      const count = Math.round(busyness * 0.6 * (0.5 + rnd()));
      for (let n = 0; n < count; n++) {
        const at = hourStart + Math.floor(rnd() * HOUR);
        const first = pick(products, rnd());
        const second = rnd() < 0.3 ? pick(products, rnd()) : first;
        const lines = [first, ...(second.id === first.id ? [] : [second])].map((p) => ({
          product: p,
          quantity: rnd() < 0.75 ? 1 : 2,
        }));
        const guestId = rnd() < 0.4 ? pick(guestIds, rnd()) : null;
        const method: PaymentMethod = guestId && rnd() < 0.5 ? "balance" : payment(rnd());
        const id = newId("tx");
        const entry: Transaction = {
          id,
          at,
          shiftId: null,
          kind: "goods",
          method,
          amount: lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0),
          pcId: rnd() < 0.7 ? pick(pcs, rnd()).id : null,
          guestId,
          sessionId: null,
          staffId: null,
        };
        insertEntry.run(rowParams("transactions", entry));
        for (const { product, quantity } of lines) {
          insertLine.run(
            rowParams("sale_items", {
              id: newId("si"),
              saleId: id,
              productId: product.id,
              name: product.name,
              price: product.price,
              quantity,
              returnOf: null,
            }),
          );
        }
      }
    });
  }
}

const payment = (r: number): PaymentMethod => (r < 0.55 ? "cash" : "card");

/**
 * Thirty days of finished sessions with their ledger entries and game launches,
 * written straight to the tables: the past raises no events and belongs to no shift.
 */
function writeHistory(club: Club, rnd: () => number, now: number): void {
  const pcs = club.pcRows();
  const rates = new Map(club.zones().map((z) => [z.id, z.hourlyRate]));
  const guestIds = demoGuests.map((_, i) => demoGuestId(i + 1));
  const insertSession = club.db.statement(insertSql("sessions"));
  const insertEntry = club.db.statement(insertSql("transactions"));
  const insertLaunch = club.db.statement(insertSql("launches"));
  const entry = (fields: Omit<Transaction, "id" | "shiftId">): void => {
    insertEntry.run(rowParams("transactions", { id: newId("tx"), shiftId: null, ...fields }));
  };
  const today = new Date(now);

  club.db.transaction(() => {
    for (let d = HISTORY_DAYS; d >= 1; d--) {
      // Calendar days and local hours, so that a day with a clock change still
      // holds its own 24 hours and no more.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
      const weekday = day.getDay();
      const factor = weekday === 5 || weekday === 6 || weekday === 0 ? 1.35 : 1;
      hourlyCurve.forEach((busyness, h) => {
        const hourStart = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h).getTime();
        const count = Math.round(busyness * 3.2 * factor * (0.7 + rnd() * 0.6));
        for (let n = 0; n < count; n++) {
          const pc = pick(pcs, rnd());
          const start = hourStart + Math.floor(rnd() * HOUR);
          const minutes = pick(historyMinutes, rnd());
          const price = Math.round(((rates.get(pc.zoneId) ?? 0) * minutes) / 60);
          const guestId = rnd() < 0.6 ? pick(guestIds, rnd()) : null;
          const session: SessionRecord = {
            id: newId("ses"),
            pcId: pc.id,
            guestId,
            zoneId: pc.zoneId,
            startedAt: start,
            endsAt: start + minutes * MINUTE,
            pausedAt: null,
            endedAt: start + minutes * MINUTE,
            endReason: "expired",
            purchasedMs: minutes * MINUTE,
            paid: price,
            packageId: null,
          };
          insertSession.run(rowParams("sessions", session));
          const method: PaymentMethod = guestId
            ? rnd() < 0.5
              ? "balance"
              : "card"
            : rnd() < 0.55
              ? "cash"
              : "card";
          entry({
            at: start,
            kind: "session",
            method,
            amount: price,
            pcId: pc.id,
            guestId,
            sessionId: session.id,
            staffId: null,
          });
          // Some balance players topped up at the desk just before sitting down.
          if (guestId && method === "balance" && rnd() < 0.5) {
            entry({
              at: start - MINUTE,
              kind: "topup",
              method: rnd() < 0.5 ? "cash" : "card",
              amount: Math.round(price * 1.5),
              pcId: null,
              guestId,
              sessionId: null,
              staffId: null,
            });
          }
          const game = Math.floor(rnd() ** 1.7 * demoGames.length) + 1;
          insertLaunch.run(
            rowParams("launches", {
              id: newId("l"),
              at: start + MINUTE,
              gameId: demoGameId(game),
              pcId: pc.id,
              guestId,
            }),
          );
        }
      });
    }
  });
}

export interface DemoSimulatorOptions {
  /** Time between two steps; 6000 ms when absent. */
  intervalMs?: number;
}

/**
 * Connects the demo PCs on made-up connections, stages the sessions, the call and
 * the request the hall opens with, and then acts every interval. Gives the stop
 * operation, which ends the periodic step.
 */
export function startDemoSimulator(club: Club, options: DemoSimulatorOptions = {}): () => void {
  const rnd = seededRandom(42);
  const pcs = club.pcRows();
  const online = pcs.filter((pc) => !offlineNumbers.includes(pc.number));
  for (const pc of online) {
    // Set directly: nothing listens on the other end for a welcome.
    const connection: PcConnection = { virtual: true, send: () => undefined };
    club.conns.set(pc.id, connection);
  }
  const guests = club.guests();
  const packages = club.packages();

  stageOpeningSessions(club, rnd, online, guests);
  const caller = pcs.find((pc) => pc.number === 14);
  if (caller) club.callAdmin(caller.id);
  const asker = pcs.find((pc) => pc.number === 4);
  if (asker) {
    club.request(asker.id, {
      kind: "topup",
      amount: club.info().currency === "RUB" ? 50000 : 1000,
      minutes: null,
      packageId: null,
    });
  }

  const timer = setInterval(() => demoStep(club, rnd, packages), options.intervalMs ?? 6000);
  return () => clearInterval(timer);
}

/** Sessions already under way, each with a set number of minutes left. */
function stageOpeningSessions(
  club: Club,
  rnd: () => number,
  online: readonly PcRow[],
  guests: readonly GuestListEntry[],
): void {
  const seats = online.filter((pc) => !freeNumbers.includes(pc.number));
  openingMinutesLeft.forEach((left, i) => {
    const pc = seats[i];
    if (!pc) return;
    const bought = Math.max(60, Math.ceil((left + 20 + rnd() * 60) / 30) * 30);
    const guest = rnd() < 0.55 ? pick(guests, rnd()) : null;
    club.transaction(() => {
      const s = club.startSession(pc.id, {
        minutes: bought,
        method: guest ? "free" : "cash",
        guestId: guest?.id ?? null,
      });
      // Started earlier than now, so that exactly `left` minutes remain.
      const played = (bought - left) * MINUTE;
      club.save({ ...s, startedAt: s.startedAt - played, endsAt: s.endsAt - played });
    });
  });
}

/**
 * One step of the simulator: at most one thing happens, chosen by the next draw.
 * A step that fails (a session that ran out since the last tick, say) is skipped.
 */
export function demoStep(club: Club, rnd: () => number, packages: readonly Package[]): void {
  try {
    act(club, rnd, packages);
  } catch {
    // The next step simply tries something else.
  }
}

function act(club: Club, rnd: () => number, packages: readonly Package[]): void {
  arriveDemoParties(club);
  const views = club.pcViews().filter((v) => club.conns.get(v.id)?.virtual === true);
  const idle = views.filter((v) => v.session == null);
  const playing = views.filter((v) => v.session != null);
  const rub = club.info().currency === "RUB";
  const payBy = (): PaymentMethod => (rnd() < 0.5 ? "cash" : "card");
  const y = rnd();

  if (y < 0.35 && idle.length > 0) {
    const pc = pick(idle, rnd());
    const now = club.now();
    const pkg =
      rnd() < 0.3
        ? packages.find((p) => !p.window && packageAvailable(p, pc.zoneId, now))
        : undefined;
    if (pkg) {
      club.startSession(pc.id, { packageId: pkg.id, method: payBy() });
    } else {
      const minutes = pick([60, 120, 180], rnd());
      club.startSession(pc.id, { minutes, method: payBy() });
    }
  } else if (y < 0.5 && playing.length > 0) {
    const pc = pick(playing, rnd());
    club.extend(pc.id, { minutes: 60, method: payBy() });
  } else if (y < 0.56 && playing.length > 12) {
    club.end(pick(playing, rnd()).id, "guest");
  } else if (y < 0.6 && views.length > 0) {
    club.callAdmin(pick(views, rnd()).id);
  } else if (y < 0.63 && playing.length > 0) {
    club.request(pick(playing, rnd()).id, {
      kind: "topup",
      amount: rub ? 30000 : 500,
      minutes: null,
      packageId: null,
    });
  } else if (y < 0.7 && club.called.size > 0) {
    // A set keeps insertion order: the first is the one waiting longest.
    const [longest] = club.called;
    if (longest !== undefined) club.ackCall(longest);
  } else if (y >= 0.9 && y < 0.96) {
    sellADrink(club, rnd, playing);
  }
}

/** A drink in stock to a playing PC, or to a walk-in at the desk when none plays. */
function sellADrink(club: Club, rnd: () => number, playing: readonly PcView[]): void {
  const drinks = club
    .products()
    .filter((p) => p.active && p.category === DRINKS[club.info().locale])
    .filter((p) => p.stock === null || p.stock > 0);
  if (drinks.length === 0) return;
  const drink = pick(drinks, rnd());
  const pc = playing.length > 0 ? pick(playing, rnd()) : null;
  club.sellGoods({
    items: [{ productId: drink.id, quantity: 1 }],
    method: rnd() < 0.5 ? "cash" : "card",
    pcId: pc?.id ?? null,
    guestId: pc?.session?.guestId ?? null,
  });
}
