// The shape every dictionary has: the English one's keys, each text any string.
import type { en } from "./en.ts";

type Widen<T> = T extends string ? string : { readonly [K in keyof T]: Widen<T[K]> };

export type Dictionary = Widen<typeof en>;
export type AdminTexts = Dictionary["admin"];
export type ErrorCode = keyof AdminTexts["errors"];
