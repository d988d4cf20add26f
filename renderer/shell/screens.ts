// What the frame shows in its page area and in the header's requests slot.
// Each screen is wired in here once it exists; a page without one shows an
// empty page area.
import type { ComponentType } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { Quality } from "../../shared/records.ts";
import { HallScreen } from "../hall/HallScreen.tsx";
import { RequestsBell } from "../hall/RequestsBell.tsx";
import { lazyPart } from "./lazyPart.ts";

export const PAGE_IDS = [
  "hall",
  "bookings",
  "guests",
  "tariffs",
  "games",
  "cash",
  "stats",
  "bar",
  "settings",
  "journal",
] as const;
export type PageId = (typeof PAGE_IDS)[number];

export function isPageId(value: string): value is PageId {
  return (PAGE_IDS as readonly string[]).includes(value);
}

export type HallView = "3d" | "list";

/** A quality the settings force on the hall's 3D view; null lets the view choose. */
export type ForcedQuality = Exclude<Quality, "auto"> | null;

/** What every page gets: the latest snapshot. */
export interface PageProps {
  state: AdminState;
}

export interface HallPageProps extends PageProps {
  view: HallView;
  onViewChange(view: HallView): void;
  quality: ForcedQuality;
  /** Tells the frame which PC the hall has selected, or none. */
  onSelectPc?(pcId: string | null): void;
  /** Opens the bar for the PC and its guest. */
  onOpenBar?(pcId: string): void;
}

export interface BarPageProps extends PageProps {
  /** The PC selected in the hall, or the one whose bar shortcut was pressed. */
  pcId: string | null;
}

export interface Screens {
  hall: ComponentType<HallPageProps> | null;
  /** The day's bookings; a frame without it has no such page. */
  bookings?: ComponentType<PageProps> | null;
  guests: ComponentType<PageProps> | null;
  tariffs: ComponentType<PageProps> | null;
  games: ComponentType<PageProps> | null;
  cash: ComponentType<PageProps> | null;
  stats: ComponentType<PageProps> | null;
  bar: ComponentType<BarPageProps> | null;
  settings: ComponentType<PageProps> | null;
  /** The owner's journal; a frame without it has no such page. */
  journal?: ComponentType<PageProps> | null;
  /** The requests bell in the header. */
  requestsBell: ComponentType<PageProps> | null;
}

// The hall comes with the first script; the back office loads after it.
export const screens: Screens = {
  hall: HallScreen,
  bookings: lazyPart(() => import("../screens/bookings/BookingsScreen.tsx"), "BookingsScreen"),
  guests: lazyPart(() => import("../screens/guests/GuestsScreen.tsx"), "GuestsScreen"),
  tariffs: lazyPart(() => import("../screens/tariffs/TariffsScreen.tsx"), "TariffsScreen"),
  games: lazyPart(() => import("../screens/games/GamesScreen.tsx"), "GamesScreen"),
  cash: lazyPart(() => import("../screens/cash/CashScreen.tsx"), "CashScreen"),
  stats: lazyPart(() => import("../screens/stats/StatsScreen.tsx"), "StatsScreen"),
  bar: lazyPart(() => import("../screens/bar/BarScreen.tsx"), "BarScreen"),
  settings: lazyPart(() => import("../screens/settings/SettingsScreen.tsx"), "SettingsScreen"),
  journal: lazyPart(() => import("../screens/journal/JournalScreen.tsx"), "JournalScreen"),
  requestsBell: RequestsBell,
};
