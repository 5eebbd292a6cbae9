/** The p-th percentile of the values (nearest rank). */
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Waits until the probe holds, looking again after each turn of the event loop (or each `pauseMs`). */
export async function until(probe: () => boolean, ms = 60_000, pauseMs = 0): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('benchmark step timed out');
    await new Promise((r) => (pauseMs > 0 ? setTimeout(r, pauseMs) : setImmediate(r)));
  }
}

/** A session store in memory; a copy starts from the same entries. */
export class MemoryStorage {
  constructor(readonly map = new Map<string, string>()) {}
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
  copy = () => new MemoryStorage(new Map(this.map));
}
