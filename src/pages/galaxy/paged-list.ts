/** The step of infinite scrolling that waits to be told that a load ended. */
export interface ScrollStep {
  target: { complete(): void };
}

export type PageOutcome<R> = { kind: 'reply'; reply: R; page: number } | { kind: 'failed'; error: unknown } | { kind: 'dropped' };

/**
 * Pages through a panel list two items at a time. A reload from page 0 makes
 * every older request's answer stale, and a page already asked for is not
 * asked again, so overlapping loads neither duplicate nor skip a page. The
 * scroll step is told in every outcome, a failure included.
 */
export class PagedList {
  pageNumber = 0;
  /** Infinite scrolling, once off, stays off. */
  disabled = false;
  private generation = 0;
  private asking = false;

  /** Starts again from page 0; answers of earlier requests are dropped. */
  reset(): void {
    this.generation += 1;
    this.pageNumber = 0;
    this.asking = false;
  }

  async load<R>(ask: (page: number) => Promise<R>, event?: ScrollStep): Promise<PageOutcome<R>> {
    if (this.asking) {
      event?.target.complete();
      return { kind: 'dropped' };
    }
    const generation = this.generation;
    const page = this.pageNumber;
    this.asking = true;
    try {
      const reply = await ask(page);
      if (generation !== this.generation) return { kind: 'dropped' };
      return { kind: 'reply', reply, page };
    } catch (error) {
      if (generation !== this.generation) return { kind: 'dropped' };
      return { kind: 'failed', error };
    } finally {
      if (generation === this.generation) this.asking = false;
      event?.target.complete();
    }
  }

  /** A page arrived: the next one is asked for next. */
  advance(): void {
    this.pageNumber += 1;
  }
}
