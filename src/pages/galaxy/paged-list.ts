/** The step of infinite scrolling that waits to be told that a load ended. */
export interface ScrollStep {
  target: { complete(): void };
}

export type PageOutcome<R> =
  { kind: 'reply'; reply: R; page: number } | { kind: 'failed'; error: unknown } | { kind: 'dropped' };

/**
 * Pages through a panel list two items at a time. A reload from page 0 makes
 * every older request's answer stale, and a page already asked for is not
 * asked again, so overlapping loads neither duplicate nor skip a page. The
 * scroll step is told in every outcome, a failure included.
 */
export class PagedList {
  pageNumber = 0;
  /** Infinite scrolling, off at the end of the list until the next reload from page 0. */
  disabled = false;
  private generation = 0;
  private asking = false;

  /** Starts again from page 0, scrolling on again; answers of earlier requests are dropped. */
  reset(): void {
    this.generation += 1;
    this.pageNumber = 0;
    this.disabled = false;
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

/** The part of a scrolling area that tells whether it can scroll at all. */
export interface ScrollArea {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * True when the list does not fill its area: infinite scrolling fires only
 * on a scroll, so a short page would never ask for the next one.
 */
export async function leavesRoom(area: ScrollArea | undefined): Promise<boolean> {
  if (!area) return false;
  try {
    const element = await area.getScrollElement();
    return element.scrollHeight <= element.clientHeight + 1;
  } catch {
    return false;
  }
}
