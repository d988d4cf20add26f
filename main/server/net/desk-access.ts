// Who may use the console's routes and live channel: the holder of the admin
// token, or a paired device with its own token. The two are kept apart, so a
// new admin token leaves devices alone and a revoked device leaves the desk alone.
import type { DeviceRegistry } from "../core/devices.ts";
import type { AdminTokenKeeper } from "./admin-token.ts";

export type DeskCredential = { kind: "admin" } | { kind: "device"; deviceId: string };

export class DeskAccess {
  constructor(
    readonly tokens: AdminTokenKeeper,
    private readonly devices: DeviceRegistry,
  ) {}

  /** The credential a header or query value proves, or null. */
  identify(given: unknown): DeskCredential | null {
    if (this.tokens.matches(given)) return { kind: "admin" };
    if (typeof given !== "string") return null;
    const device = this.devices.identify(given);
    return device ? { kind: "device", deviceId: device.id } : null;
  }

  matches(given: unknown): boolean {
    return this.identify(given) !== null;
  }
}
