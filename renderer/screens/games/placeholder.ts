// The placeholder cover drawn from a title alone: the same title always gives
// the same colours, angle and initials, so a library without pictures still
// tells its games apart at a glance.
import { titleHash } from "./cover.ts";

export type ColourPair = readonly [string, string];

export const PLACEHOLDER_COLOURS: readonly ColourPair[] = [
  ["#8b5cf6", "#22d3ee"],
  ["#ff4d6d", "#8b5cf6"],
  ["#ffa53d", "#ff4d6d"],
  ["#34f5a5", "#22d3ee"],
  ["#3b82f6", "#a855f7"],
  ["#22d3ee", "#34f5a5"],
  ["#f472b6", "#ffa53d"],
  ["#6366f1", "#ec4899"],
];

const STOP_WORDS: ReadonlySet<string> = new Set([
  "of",
  "the",
  "and",
  "a",
  "an",
  "de",
  "la",
  "и",
  "в",
]);

export interface PlaceholderArt {
  colours: ColourPair;
  /** Degrees, between -359 and 359. */
  angle: number;
  initials: string;
}

// A word of digits counts whole ("3"), any other by its first letter.
function initialOf(word: string): string {
  if (/^[0-9]+$/u.test(word)) return word;
  return String.fromCodePoint(word.codePointAt(0) ?? 0).toUpperCase();
}

/** Up to two initials: "The Witcher 3: Wild Hunt" → "W3", "Counter-Strike 2" → "CS". */
export function titleInitials(title: string): string {
  return title
    .replace(/[:\-–—]/gu, " ")
    .split(/\s+/u)
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter((word) => word !== "" && !STOP_WORDS.has(word.toLowerCase()))
    .slice(0, 2)
    .map(initialOf)
    .join("");
}

export function placeholderArt(title: string): PlaceholderArt {
  const h = titleHash(title);
  return {
    colours: PLACEHOLDER_COLOURS[h % PLACEHOLDER_COLOURS.length] as ColourPair,
    // Signed shift, then a remainder that keeps the dividend's sign.
    angle: ((h | 0) >> 8) % 360,
    initials: titleInitials(title),
  };
}
