// The club's membership of a chain: joining and leaving, the chain's address
// kept sealed under the device secret (it carries the password), and the
// sender that runs while the club is in a chain.
import { randomUUID } from "node:crypto";
import type { ChainView } from "../../../shared/chain.ts";
import { ClubError } from "../../../shared/errors.ts";
import type { Club } from "../core/club.ts";
import { LATEST_VERSION } from "../core/migrations.ts";
import { open, seal, sealingKey } from "../payments/sealing.ts";
import { chainLinkRow, joinChain, leaveChain } from "./outbox.ts";
import { ChainSender, type SenderOptions } from "./sender.ts";

export interface ChainLinkOptions {
  /** The device secret the address is sealed under, as the payment credentials are. */
  secret: string;
  /** Tuning of the sender (tests and benchmarks). */
  sender?: Partial<Omit<SenderOptions, "db" | "link" | "now" | "onChange">>;
}

const URL_PROTOCOLS = new Set(["postgres:", "postgresql:"]);
/** The club's lasting mark in its chain; not a secret, only which club holds a code. */
const CHAIN_KEY_SETTING = "chainKey";

/** The address checked: a PostgreSQL URL naming a host. */
function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ClubError("bad_chain_url");
  }
  if (!URL_PROTOCOLS.has(url.protocol) || url.hostname === "") {
    throw new ClubError("bad_chain_url");
  }
  return url;
}

/** The address as the desk may see it: everything but the password. */
export function shownAddress(text: string): string {
  try {
    const url = new URL(text);
    url.password = "";
    return url.toString();
  } catch {
    return "";
  }
}

export class ChainLink {
  private readonly club: Club;
  private readonly key: Buffer;
  readonly sender: ChainSender;
  private opened: { sealed: string; url: string } | null = null;
  private readonly onClubChange = (): void => this.sender.changed();

  constructor(club: Club, opts: ChainLinkOptions) {
    this.club = club;
    this.key = sealingKey(opts.secret);
    this.sender = new ChainSender({
      ...opts.sender,
      db: club.db,
      now: () => club.now(),
      link: () => this.current(),
      onChange: () => club.changed(),
    });
  }

  start(): void {
    this.club.on("change", this.onClubChange);
    this.sender.start();
  }

  stop(): Promise<void> {
    this.club.off("change", this.onClubChange);
    return this.sender.stop();
  }

  /** Joins the chain at this address under this code, queueing the club's whole history. */
  configure(a: { url: string; clubCode: string }): ChainView {
    checkedUrl(a.url);
    const urlSealed = seal(this.key, { url: a.url });
    this.club.transaction(() => {
      // Made at the first join and kept, so leaving and joining again keeps the code.
      if (this.club.db.getSetting<unknown>(CHAIN_KEY_SETTING, null) === null) {
        this.club.db.setSetting(CHAIN_KEY_SETTING, randomUUID());
      }
      joinChain(this.club.db, { clubCode: a.clubCode, urlSealed, joinedAt: this.club.now() });
      this.club.changed();
    });
    this.sender.wake(true);
    return this.view();
  }

  leave(): void {
    this.club.transaction(() => {
      leaveChain(this.club.db);
      this.club.changed();
    });
    this.sender.wake(true);
  }

  view(): ChainView {
    const row = chainLinkRow(this.club.db);
    const url = row ? this.openUrl(row.urlSealed) : null;
    return {
      ...this.sender.view(),
      clubCode: row?.clubCode ?? null,
      address: url === null ? null : shownAddress(url),
    };
  }

  private openUrl(sealed: string): string {
    if (this.opened?.sealed !== sealed) {
      // Sealed under another device secret: the owner enters the address again.
      this.opened = { sealed, url: open(this.key, sealed).url ?? "" };
    }
    return this.opened.url;
  }

  private current(): ReturnType<SenderOptions["link"]> {
    const row = chainLinkRow(this.club.db);
    if (!row) return null;
    const info = this.club.info();
    return {
      url: this.openUrl(row.urlSealed),
      club: {
        clubCode: row.clubCode,
        clubKey: String(this.club.db.getSetting<unknown>(CHAIN_KEY_SETTING, "")),
        name: info.name,
        currency: info.currency,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        joinedAt: row.joinedAt,
        clubVersion: LATEST_VERSION,
      },
    };
  }
}
