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
