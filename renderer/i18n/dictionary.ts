// The shape every dictionary has: the English one's keys, each text any string.
import type { en } from "./en.ts";
import type { PluralForms } from "./plural.ts";

// A counted phrase keeps its forms open: each language has the plural categories it needs.
type Widen<T> = T extends string
  ? string
  : T extends { one: string; other: string }
    ? PluralForms
    : { readonly [K in keyof T]: Widen<T[K]> };

export type Dictionary = Widen<typeof en>;
export type AdminTexts = Dictionary["admin"];
export type ErrorCode = keyof AdminTexts["errors"];
