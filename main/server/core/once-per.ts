// "At most once per key in each window": for what a PC may make the club write
// or say no more often than that, whatever it sends.

export class OncePer {
  private readonly last = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True, and the key marked, when the key has not been let through within the window. */
  allow(key: string): boolean {
    const t = this.now();
    const at = this.last.get(key);
    if (at !== undefined && t - at < this.windowMs) return false;
    this.forgetQuiet(t);
    this.last.set(key, t);
    return true;
  }

  // Keys whose window is over remember nothing, so the map never outgrows one window's keys.
  private forgetQuiet(t: number): void {
    if (this.last.size < 256) return;
    for (const [key, at] of this.last) if (t - at >= this.windowMs) this.last.delete(key);
  }
}
