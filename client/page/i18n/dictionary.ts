// The shape every client dictionary has: the English one's keys, each text any string.
import type { PluralForms } from "../../../renderer/i18n/plural.ts";
import type { en } from "./en.ts";

type Widen<T> = T extends string
  ? string
  : T extends { one: string; other: string }
    ? PluralForms
    : { readonly [K in keyof T]: Widen<T[K]> };

export type ClientDictionary = Widen<typeof en>;
