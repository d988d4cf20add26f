// Failed attempts counted per key (a login, an address, a PC), with a lock that
// starts short and doubles each time the key locks again. Kept in memory only:
// a restart forgets every count and lock.

export interface LockRules {
  /** This many failures within the window lock the key. */
  failures: number;
  windowMs: number;
  /** The first lock; each further lock doubles it, up to maxLockMs. */
  firstLockMs: number;
  maxLockMs: number;
}

interface KeyRecord {
  /** Instants of the failures within the window. */
  failures: number[];
  /** Attempts begun and not yet ended; they count as failures until they end. */
  underWay: number;
  lockedUntil: number;
  /** Locks so far; the next lasts firstLockMs × 2^locks. */
  locks: number;
}

/** Past this many keys, a new one first sweeps out those with nothing left to remember. */
const FIRST_SWEEP_AT = 1024;

export class AttemptLimiter {
  private readonly keys = new Map<string, KeyRecord>();
  private sweepAt = FIRST_SWEEP_AT;

  constructor(
    readonly rules: LockRules,
    private readonly now: () => number,
  ) {}

  /**
   * The instant until which the key may not try, or null when it may. Attempts
   * still under way count as failures, so a burst sent at once cannot slip
   * past the limit while the first ones are checked.
   */
  lockedUntil(key: string): number | null {
    const t = this.now();
    const rec = this.current(key, t);
    if (!rec) return null;
    if (rec.lockedUntil > t) return rec.lockedUntil;
    return rec.failures.length + rec.underWay >= this.rules.failures ? t : null;
  }

  /** An attempt begins; end it with fail, pass or clear. */
  begin(key: string): void {
    const t = this.now();
    const rec = this.current(key, t) ?? this.added(key, t);
    rec.underWay += 1;
  }

  /** The attempt failed: it counts, and may lock the key. True when it locked it. */
  fail(key: string): boolean {
    const t = this.now();
    const rec = this.endAttempt(key, t);
    rec.failures.push(t);
    if (rec.failures.length >= this.rules.failures) {
      rec.lockedUntil = t + Math.min(this.rules.maxLockMs, this.rules.firstLockMs * 2 ** rec.locks);
      rec.locks += 1;
      rec.failures = [];
      return true;
    }
    return false;
  }

  /** The attempt ended without failing; the key's count stays as it was. */
  pass(key: string): void {
    this.endAttempt(key, this.now());
  }

  /** Forgets the key's failures and locks (a success, or the desk's unlock). */
  clear(key: string): void {
    const rec = this.keys.get(key);
    if (!rec) return;
    if (rec.underWay > 0) {
      // Attempts still under way keep their place until they end.
      rec.failures = [];
      rec.lockedUntil = 0;
      rec.locks = 0;
    } else {
      this.keys.delete(key);
    }
  }

  /** How many keys are remembered now. */
  get size(): number {
    return this.keys.size;
  }

  /** The keys locked now, with the end of each lock. */
  locks(): { key: string; until: number }[] {
    const t = this.now();
    const list: { key: string; until: number }[] = [];
    for (const key of [...this.keys.keys()]) {
      const rec = this.current(key, t);
      if (rec && rec.lockedUntil > t) list.push({ key, until: rec.lockedUntil });
    }
    return list;
  }

  private endAttempt(key: string, t: number): KeyRecord {
    const rec = this.current(key, t) ?? this.added(key, t);
    rec.underWay = Math.max(0, rec.underWay - 1);
    return rec;
  }

  private added(key: string, t: number): KeyRecord {
    if (this.keys.size >= this.sweepAt) {
      for (const known of [...this.keys.keys()]) this.current(known, t);
      this.sweepAt = Math.max(FIRST_SWEEP_AT, this.keys.size * 2);
    }
    const rec: KeyRecord = { failures: [], underWay: 0, lockedUntil: 0, locks: 0 };
    this.keys.set(key, rec);
    return rec;
  }

  /**
   * The key's record with failures older than the window dropped; a key with
   * nothing left (no failure, nothing under way, its lock over for a whole
   * window) is forgotten, its doubling with it, so memory stays bounded.
   */
  private current(key: string, t: number): KeyRecord | undefined {
    const rec = this.keys.get(key);
    if (!rec) return undefined;
    rec.failures = rec.failures.filter((at) => t - at < this.rules.windowMs);
    const quiet =
      rec.failures.length === 0 && rec.underWay === 0 && t - rec.lockedUntil >= this.rules.windowMs;
    if (quiet) {
      this.keys.delete(key);
      return undefined;
    }
    return rec;
  }
}
