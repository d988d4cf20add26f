/*
 * Draws a vertical rail of page buttons and reports clicks through `onSelect`. It keeps no page of
 * its own, so the highlight moves only when the parent passes a new `page`. Each button puts its
 * element into a map under its page id; the layout effect looks the current one up there, measures
 * it and stores the marker's place, which a further render then draws.
 */
import {
  BarChart3,
  CalendarClock,
  CupSoda,
  Gamepad2,
  LayoutGrid,
  ScrollText,
  Settings,
  Tags,
  Users,
  Wallet,
  type LucideIcon,
} from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { LogoMark } from "../kit/index.ts";
import type { AdminTexts } from "../runtime/index.ts";
import type { PageId } from "./screens.ts";

const MAIN_PAGES: readonly { id: PageId; icon: LucideIcon }[] = [
  { id: "hall", icon: LayoutGrid },
  { id: "bookings", icon: CalendarClock },
  { id: "guests", icon: Users },
  { id: "tariffs", icon: Tags },
  { id: "games", icon: Gamepad2 },
  { id: "cash", icon: Wallet },
  { id: "stats", icon: BarChart3 },
  { id: "bar", icon: CupSoda },
];

export interface NavRailProps {
  /** The current page; a name of no page highlights nothing. */
  page: string;
  onSelect(page: PageId): void;
  nav: AdminTexts["nav"];
  /** The owner's journal button, after the main pages. */
  showJournal?: boolean;
}

interface Marker {
  top: number;
  height: number;
  placed: boolean;
}

export function NavRail({ page, onSelect, nav, showJournal = false }: NavRailProps) {
  const rail = useRef<HTMLElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const [marker, setMarker] = useState<Marker | null>(null);

  // The marker slides to the current button when the page changes; the first
  // placement, and a new place after the window was resized, do not slide.
  useLayoutEffect(() => {
    const place = (slide: boolean) => {
      const button = buttons.current.get(page);
      // A page without a button here, such as "journal" while `showJournal` is false, takes the
      // marker away.
      if (!button) {
        setMarker(null);
        return;
      }
      // Half the button's height, centred on it: a 48 px button at offset 100 gives height 24 and
      // top 112.
      const height = Math.round(button.offsetHeight * 0.5);
      const top = button.offsetTop + Math.round((button.offsetHeight - height) / 2);
      // An unchanged place keeps the old object. A ResizeObserver also reports once right after
      // `observe`, and without this check that call would set `placed` to false and stop a slide
      // that has just begun.
      setMarker((was) =>
        was && was.top === top && was.height === height
          ? was
          : { top, height, placed: slide && was !== null },
      );
    };
    // Refs are attached before layout effects run, so the map already holds this render's buttons.
    place(true);
    const el = rail.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // The settings button sits under a flexible space, so its place follows the window's height.
    const observer = new ResizeObserver(() => place(false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [page, showJournal]);

  const item = (id: PageId, Icon: LucideIcon) => (
    <button
      key={id}
      ref={(el) => {
        // The callback is a new function on each render, so React clears the entry and sets it
        // again each time; the delete also drops a button that has gone.
        if (el) buttons.current.set(id, el);
        else buttons.current.delete(id);
      }}
      type="button"
      title={nav[id]}
      aria-label={nav[id]}
      aria-current={page === id ? "page" : undefined}
      className={page === id ? "rail__button is-current" : "rail__button"}
      onClick={() => onSelect(id)}
    >
      <Icon size={21} strokeWidth={1.8} aria-hidden="true" />
      <span className="rail__label" aria-hidden="true">
        {nav[id]}
      </span>
    </button>
  );

  return (
    <nav className="rail" ref={rail}>
      <div className="rail__logo">
        <LogoMark size={34} glow />
      </div>
      {MAIN_PAGES.map(({ id, icon }) => item(id, icon))}
      {showJournal && item("journal", ScrollText)}
      <div className="rail__space" />
      {item("settings", Settings)}
      {marker && (
        <span
          className={marker.placed ? "rail__marker is-sliding" : "rail__marker"}
          style={{ top: marker.top, height: marker.height }}
          aria-hidden="true"
        />
      )}
    </nav>
  );
}
