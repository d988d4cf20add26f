// The fixed tables of the demo club "Neon Zantu": zones, the discount,
// packages, the hall's desks, guests, games and the shape of a day's traffic.
import type { GameCategory, Locale, TimeWindow } from "../../../shared/records.ts";
import type { StaffRole } from "../../../shared/roles.ts";
import { DEMO_STAFF_PINS } from "../config.ts";

export type DemoZoneKey = "std" | "vip" | "boot";

export interface DemoZone {
  key: DemoZoneKey;
  id: string;
  name: string;
  /** Per hour, in minor units: English club (USD), Russian club (RUB). */
  rate: { en: number; ru: number };
  color: string;
}

export const demoZones: readonly DemoZone[] = [
  { key: "std", id: "zone_std", name: "Standard", rate: { en: 300, ru: 12000 }, color: "#22d3ee" },
  { key: "vip", id: "zone_vip", name: "VIP", rate: { en: 500, ru: 20000 }, color: "#a855f7" },
  {
    key: "boot",
    id: "zone_boot",
    name: "Bootcamp",
    rate: { en: 700, ru: 26000 },
    color: "#34f5a5",
  },
];

/** Weekday mornings are cheaper. */
export const demoDiscount = { from: "08:00", to: "12:00", percent: 30, days: [1, 2, 3, 4, 5] };

export interface DemoPackage {
  name: Record<Locale, string>;
  price: Record<Locale, number>;
  minutes?: number;
  window?: TimeWindow;
  /** Empty: sold in every zone. */
  zoneIds: string[];
}

export const demoPackages: readonly DemoPackage[] = [
  {
    name: { en: "3 hours", ru: "3 часа" },
    price: { en: 750, ru: 30000 },
    minutes: 180,
    zoneIds: [],
  },
  {
    name: { en: "5 hours", ru: "5 часов" },
    price: { en: 1150, ru: 45000 },
    minutes: 300,
    zoneIds: [],
  },
  {
    name: { en: "Night", ru: "Ночь" },
    price: { en: 1500, ru: 60000 },
    window: { from: "22:00", to: "08:00" },
    zoneIds: [],
  },
  {
    name: { en: "VIP 3 hours", ru: "VIP 3 часа" },
    price: { en: 1250, ru: 50000 },
    minutes: 180,
    zoneIds: ["zone_vip"],
  },
];

export interface DemoDesk {
  zone: DemoZoneKey;
  x: number;
  z: number;
  rot: number;
}

function deskRow(zone: DemoZoneKey, xs: number[], z: number, rot: number): DemoDesk[] {
  return xs.map((x) => ({ zone, x, z, rot }));
}

/** The 20 desks of the hall; desk k becomes PC number k. */
export const demoLayout: readonly DemoDesk[] = [
  // Two facing rows of standard desks, then the VIP row and the bootcamp corner.
  ...deskRow("std", [-6, -3.6, -1.2, 1.2, 3.6, 6], -5, 0),
  ...deskRow("std", [-6, -3.6, -1.2, 1.2, 3.6, 6], -1.6, Math.PI),
  ...deskRow("vip", [-4.8, -2.4, 0, 2.4, 4.8], 3.2, 0),
  ...deskRow("boot", [-2.4, 0, 2.4], 6.8, Math.PI),
];

export interface DemoGuest {
  name: Record<Locale, string>;
  login: string;
}

const guestNames: [string, string, string][] = [
  ["Alex", "Артём", "alex"],
  ["Max", "Максим", "max"],
  ["Daniel", "Даниил", "dan"],
  ["Sofia", "София", "sofi"],
  ["Leo", "Лев", "leo"],
  ["Mia", "Мия", "mia"],
  ["Ethan", "Егор", "ethan"],
  ["Nina", "Нина", "nina"],
  ["Ryan", "Роман", "ryan"],
  ["Zoe", "Злата", "zoe"],
  ["Lucas", "Лука", "lucas"],
  ["Emma", "Ева", "emma"],
  ["Noah", "Никита", "noah"],
  ["Ivy", "Ира", "ivy"],
  ["Kai", "Кирилл", "kai"],
  ["Lena", "Лена", "lena"],
  ["Owen", "Олег", "owen"],
  ["Ava", "Аня", "ava"],
  ["Finn", "Фёдор", "finn"],
  ["Ruby", "Вика", "ruby"],
  ["Jake", "Илья", "jake"],
  ["Iris", "Ксюша", "iris"],
  ["Theo", "Тимур", "theo"],
  ["Luna", "Алиса", "luna"],
  ["Adam", "Денис", "adam"],
];

export const demoGuests: readonly DemoGuest[] = guestNames.map(([en, ru, login]) => ({
  name: { en, ru },
  login,
}));

export interface DemoStaffMember {
  id: string;
  name: { en: string; ru: string };
  role: StaffRole;
  pin: string;
}

/** The owner and the administrator at the demo club's desk. */
export const demoStaff: readonly DemoStaffMember[] = [
  {
    id: "staff_demo_1",
    name: { en: "Olivia", ru: "Ольга" },
    role: "owner",
    pin: DEMO_STAFF_PINS.owner,
  },
  {
    id: "staff_demo_2",
    name: { en: "Sam", ru: "Семён" },
    role: "admin",
    pin: DEMO_STAFF_PINS.admin,
  },
];

/** Each demo member's PIN by id, for the demo's sign-in screen. */
export const DEMO_STAFF_PIN_OF: Readonly<Record<string, string>> = Object.fromEntries(
  demoStaff.map((m) => [m.id, m.pin]),
);

export interface DemoGame {
  title: string;
  category: GameCategory;
  exe: string;
}

const STEAM = "C:\\Games\\Steam\\steamapps\\common\\";

export const demoGames: readonly DemoGame[] = [
  {
    title: "Counter-Strike 2",
    category: "shooter",
    exe: `${STEAM}Counter-Strike Global Offensive\\game\\bin\\win64\\cs2.exe`,
  },
  { title: "Dota 2", category: "moba", exe: `${STEAM}dota 2 beta\\game\\bin\\win64\\dota2.exe` },
  {
    title: "Valorant",
    category: "shooter",
    exe: "C:\\Riot Games\\Riot Client\\RiotClientServices.exe",
  },
  {
    title: "League of Legends",
    category: "moba",
    exe: "C:\\Riot Games\\League of Legends\\LeagueClient.exe",
  },
  { title: "Apex Legends", category: "shooter", exe: `${STEAM}Apex Legends\\r5apex.exe` },
  {
    title: "PUBG: Battlegrounds",
    category: "shooter",
    exe: `${STEAM}PUBG\\TslGame\\Binaries\\Win64\\TslGame.exe`,
  },
  {
    title: "Fortnite",
    category: "shooter",
    exe: "C:\\Program Files\\Epic Games\\Fortnite\\FortniteGame\\Binaries\\Win64\\FortniteLauncher.exe",
  },
  {
    title: "Rocket League",
    category: "other",
    exe: "C:\\Program Files\\Epic Games\\rocketleague\\Binaries\\Win64\\RocketLeague.exe",
  },
  {
    title: "Overwatch 2",
    category: "shooter",
    exe: "C:\\Program Files (x86)\\Overwatch\\Overwatch Launcher.exe",
  },
  {
    title: "Rainbow Six Siege",
    category: "shooter",
    exe: "C:\\Program Files (x86)\\Ubisoft\\Ubisoft Game Launcher\\games\\Tom Clancy's Rainbow Six Siege\\RainbowSix.exe",
  },
  {
    title: "Grand Theft Auto V",
    category: "other",
    exe: `${STEAM}Grand Theft Auto V\\PlayGTAV.exe`,
  },
  {
    title: "Minecraft",
    category: "other",
    exe: "C:\\Program Files (x86)\\Minecraft Launcher\\Minecraft.exe",
  },
  { title: "Deadlock", category: "moba", exe: `${STEAM}Deadlock\\game\\bin\\win64\\deadlock.exe` },
  {
    title: "World of Tanks",
    category: "other",
    exe: "C:\\Games\\World_of_Tanks\\WorldOfTanks.exe",
  },
];

/** How busy each local hour 0 to 23 is, relative to the evening peak. */
export const hourlyCurve: readonly number[] = [
  0.5, 0.35, 0.2, 0.1, 0.05, 0.05, 0.05, 0.1, 0.2, 0.3, 0.35, 0.4, 0.5, 0.55, 0.6, 0.7, 0.85, 1, 1,
  1, 0.95, 0.9, 0.8, 0.65,
];

/** Session lengths of the history, in minutes; repeats make the common ones likelier. */
export const historyMinutes: readonly number[] = [60, 60, 90, 120, 120, 180, 180, 300];

/** Minutes left on the sessions the simulator finds running when it starts. */
export const openingMinutesLeft: readonly number[] = [
  95, 140, 4, 62, 210, 33, 180, 75, 2.5, 120, 48, 160, 88, 26,
];

/** PCs that stay without a connection, and online PCs left without a session at the start. */
export const offlineNumbers: readonly number[] = [12, 18];
export const freeNumbers: readonly number[] = [2, 6, 9];

export interface DemoProduct {
  name: Record<Locale, string>;
  category: Record<Locale, string>;
  price: Record<Locale, number>;
  /** Null for a service. */
  stock: number | null;
  lowStock: number | null;
}

/** The category the simulator sells from. */
export const DRINKS: Record<Locale, string> = { en: "Drinks", ru: "Напитки" };
const SNACKS = { en: "Snacks", ru: "Снеки" };
const SERVICES = { en: "Services", ru: "Услуги" };

/** The bar; the chocolate runs low and the nuts are sold out, so the desk sees both. */
export const demoProducts: readonly DemoProduct[] = [
  {
    name: { en: "Cola", ru: "Кола" },
    category: DRINKS,
    price: { en: 250, ru: 12000 },
    stock: 48,
    lowStock: 10,
  },
  {
    name: { en: "Energy drink", ru: "Энергетик" },
    category: DRINKS,
    price: { en: 350, ru: 15000 },
    stock: 36,
    lowStock: 8,
  },
  {
    name: { en: "Water", ru: "Вода" },
    category: DRINKS,
    price: { en: 150, ru: 6000 },
    stock: 40,
    lowStock: 10,
  },
  {
    name: { en: "Iced tea", ru: "Холодный чай" },
    category: DRINKS,
    price: { en: 220, ru: 9000 },
    stock: 24,
    lowStock: 6,
  },
  {
    name: { en: "Coffee", ru: "Кофе" },
    category: DRINKS,
    price: { en: 200, ru: 10000 },
    stock: null,
    lowStock: null,
  },
  {
    name: { en: "Chips", ru: "Чипсы" },
    category: SNACKS,
    price: { en: 180, ru: 9000 },
    stock: 30,
    lowStock: 8,
  },
  {
    name: { en: "Chocolate bar", ru: "Шоколадный батончик" },
    category: SNACKS,
    price: { en: 150, ru: 7000 },
    stock: 3,
    lowStock: 6,
  },
  {
    name: { en: "Instant noodles", ru: "Лапша" },
    category: SNACKS,
    price: { en: 300, ru: 13000 },
    stock: 12,
    lowStock: 4,
  },
  {
    name: { en: "Nuts", ru: "Орешки" },
    category: SNACKS,
    price: { en: 200, ru: 8000 },
    stock: 0,
    lowStock: 5,
  },
  {
    name: { en: "Headset rental", ru: "Аренда гарнитуры" },
    category: SERVICES,
    price: { en: 300, ru: 15000 },
    stock: null,
    lowStock: null,
  },
  {
    name: { en: "Printing, per page", ru: "Печать, страница" },
    category: SERVICES,
    price: { en: 20, ru: 1000 },
    stock: null,
    lowStock: null,
  },
];
