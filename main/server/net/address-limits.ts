// How many sockets one remote address may hold at once. Any PC or phone on the
// club's network may misbehave; without a cap one of them can open sockets
// until the server has no file handles left for anyone else.
import type { Duplex } from "node:stream";

/** The address as one key, whether the listener reported it as IPv4 or IPv4-mapped IPv6. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return "";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}

export class AddressLimit {
  private readonly held = new Map<string, number>();
  private readonly releases = new WeakMap<Duplex, () => void>();

  constructor(readonly perAddress: number) {}

  /**
   * Counts the socket against its address until it closes; false, and not
   * counted, when the address already holds its share.
   */
  admit(socket: Duplex, address: string | undefined): boolean {
    const key = addressKey(address);
    const count = this.held.get(key) ?? 0;
    // A socket already closed would never report its close, and so never be let go.
    if (count >= this.perAddress || socket.closed) return false;
    this.held.set(key, count + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.releases.delete(socket);
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
    this.releases.set(socket, release);
    socket.once("close", release);
    return true;
  }

  /**
   * For a socket handed to another process: it stays counted past its close
   * here, until the returned function runs.
   */
  handOver(socket: Duplex): () => void {
    const release = this.releases.get(socket);
    if (!release) return () => undefined;
    socket.off("close", release);
    return release;
  }

  /** Sockets the address holds now. */
  holding(address: string | undefined): number {
    return this.held.get(addressKey(address)) ?? 0;
  }
}

/** A burst of `burst` at once, then `perSecond` as the bucket refills. */
export interface RateRule {
  burst: number;
  perSecond: number;
}

/** Tokens left at a moment; a bucket never seen is full. */
export interface Bucket {
  tokens: number;
  at: number;
}

/** The bucket as it stands at `now`, refilled for the time since it was last seen. */
export function refilled(bucket: Bucket | undefined, now: number, rule: RateRule): Bucket {
  if (bucket === undefined) return { tokens: rule.burst, at: now };
  // A clock that stepped back refills nothing, rather than draining the bucket.
  const elapsed = Math.max(0, now - bucket.at);
  return {
    tokens: Math.min(rule.burst, bucket.tokens + (elapsed * rule.perSecond) / 1000),
    at: now,
  };
}

/** Takes one token when there is one; the bucket afterwards either way. */
export function takeToken(
  bucket: Bucket | undefined,
  now: number,
  rule: RateRule,
): { taken: boolean; bucket: Bucket } {
  const current = refilled(bucket, now, rule);
  if (current.tokens < 1) return { taken: false, bucket: current };
  return { taken: true, bucket: { tokens: current.tokens - 1, at: now } };
}

/**
 * New sockets per remote address over time. A bucket that has refilled is the
 * same as none, so it is forgotten; at most `kept` addresses are remembered, the
 * longest untouched going first, so rotating addresses cannot grow the map.
 */
export class AddressRate {
  // Kept in the order last touched: the first entry is the one idle longest.
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly rule: RateRule,
    private readonly now: () => number,
    readonly kept = 4096,
  ) {}

  /** Whether the address may open one more now; counts it when it may. */
  admit(address: string | undefined): boolean {
    const key = addressKey(address);
    const now = this.now();
    const { taken, bucket } = takeToken(this.buckets.get(key), now, this.rule);
    this.buckets.delete(key);
    this.forgetIdle(now);
    this.buckets.set(key, bucket);
    return taken;
  }

  /** Addresses remembered now. */
  get size(): number {
    return this.buckets.size;
  }

  private forgetIdle(now: number): void {
    // The first is the longest untouched and so the next to fill; the rest wait their turn.
    for (const [key, bucket] of this.buckets) {
      const full = refilled(bucket, now, this.rule).tokens >= this.rule.burst;
      if (!full && this.buckets.size < this.kept) return;
      this.buckets.delete(key);
    }
  }
}
