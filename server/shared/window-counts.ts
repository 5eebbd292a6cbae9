/** Counts of something per key over a fixed window that starts with the first count. */
export class WindowCounts {
  private readonly counts = new Map<string, { since: number; n: number }>();

  constructor(private readonly windowMs: number) {}

  of(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    if (!c) return 0;
    if (now - c.since < this.windowMs) return c.n;
    this.counts.delete(key);
    return 0;
  }

  add(key: string, now = Date.now()): void {
    const n = this.of(key, now);
    if (n === 0) this.counts.set(key, { since: now, n: 1 });
    else this.counts.get(key)!.n++;
    if (this.counts.size > 100_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const [key, c] of this.counts) if (now - c.since >= this.windowMs) this.counts.delete(key);
  }
}
