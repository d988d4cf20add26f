// What the top bar says of the club's chain: one line, its tone, and the last
// error to show on demand. Nothing at all while the club is in no chain.
import type { ChainView } from "../../shared/chain.ts";
import { countText } from "../i18n/index.ts";
import type { BadgeTone } from "../kit/colours.ts";
import { fillPlaceholders, formatTime, intlLocale, type ConsoleText } from "../runtime/index.ts";

export interface ChainStatusLine {
  text: string;
  tone: BadgeTone;
  /** "Last error: …", or null when the last attempt went through. */
  error: string | null;
}

export function chainStatusLine(chain: ChainView, text: ConsoleText): ChainStatusLine | null {
  const t = text.admin.chain;
  const error = chain.error ? fillPlaceholders(t.lastError, { error: chain.error }) : null;
  switch (chain.status) {
    case "off":
      return null;
    case "up_to_date":
      return { text: t.upToDate, tone: "cyan", error };
    case "waiting": {
      const n = new Intl.NumberFormat(intlLocale(text.locale)).format(chain.waiting);
      const line = countText(t.waiting, chain.waiting, text.locale, { n });
      return { text: line, tone: error ? "danger" : "warn", error };
    }
    case "unreachable": {
      const time = chain.since === null ? "—" : formatTime(chain.since, text.locale);
      return { text: fillPlaceholders(t.unreachable, { time }), tone: "danger", error };
    }
  }
}
