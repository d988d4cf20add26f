// The running client's side of updates: asks the club server for its client
// whenever the link comes up and every few hours, and once a new version is
// unpacked, swaps to it the next time the PC shows its lock screen.
import type { ClientView } from "../../common/view.ts";
import { readCurrent, swapped, writeCurrent } from "./current.ts";
import { PackageRefused, fetchClientPackage } from "./download.ts";

export const UPDATE_CHECK_MS = 6 * 60 * 60 * 1000;

export interface ClientUpdaterOptions {
  dataDir: string;
  ownVersion: string;
  /** The linked club server's origin, or null while there is none. */
  origin(): string | null;
  /** Ends this client so the chosen version starts; called once, at a lock screen. */
  swap(): void;
  log(line: string): void;
}

export class ClientUpdater {
  private checking = false;
  private ready: string | null = null;
  private screen: ClientView["screen"] | null = null;
  private swapping = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: ClientUpdaterOptions) {}

  start(): void {
    this.timer = setInterval(() => this.check(), UPDATE_CHECK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Looks for a new client now, unless a look is under way. */
  check(): void {
    const origin = this.options.origin();
    if (!origin || this.checking || this.swapping) return;
    this.checking = true;
    const bad = readCurrent(this.options.dataDir)?.bad ?? [];
    fetchClientPackage({ ...this.options, origin, bad })
      .then((version) => {
        this.ready = version;
        this.trySwap();
      })
      .catch((err: unknown) => {
        const why = err instanceof Error ? err.message : String(err);
        this.options.log(
          err instanceof PackageRefused
            ? `Refused the client update: ${why}.`
            : `The client update could not be fetched: ${why}.`,
        );
      })
      .finally(() => (this.checking = false));
  }

  /** What the PC shows now; the swap waits for the lock screen, never a session. */
  shown(screen: ClientView["screen"]): void {
    this.screen = screen;
    this.trySwap();
  }

  private trySwap(): void {
    const to = this.ready;
    if (!to || this.swapping || this.screen !== "lock") return;
    this.swapping = true;
    const { dataDir, ownVersion } = this.options;
    writeCurrent(dataDir, swapped(readCurrent(dataDir), ownVersion, to));
    this.options.log(`Swapping to the club's client ${to}.`);
    this.options.swap();
  }
}
