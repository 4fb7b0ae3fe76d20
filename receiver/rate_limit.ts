/**
 * At most `perMinute` takes per address in each minute. A fixed window kept in this instance's
 * memory: a bound on what one client can make the receiver ask Play, not an exact count.
 */
export class PerAddressLimit {
  private readonly counts = new Map<string, number>();
  private windowStart = -Infinity;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** False when the address has had its share this minute. */
  take(address: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= 60_000) {
      this.counts.clear();
      this.windowStart = now;
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    if (count > this.perMinute) return false;
    this.counts.set(address, count);
    return true;
  }

  /** Seconds until the next window. */
  retryAfter(): number {
    return Math.max(1, Math.ceil((this.windowStart + 60_000 - this.now()) / 1000));
  }
}
