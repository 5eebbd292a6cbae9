import { hasStatus, type PanelResponse } from '../../models/panel';
import type { LoadingProvider } from '../../providers/loading.provider';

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

/** What one screen does with the pages of its panel list. */
export interface PanelListScreen<T> {
  /** Asks the panel for one page. */
  ask(page: number): Promise<PanelResponse>;
  /** The log line when a page could not be loaded. */
  readonly failureText: string;
  /** The id a stored copy of an item is kept under. */
  idOf(item: T): unknown;
  /** The panel answered. */
  online(): void;
  /** One page's items, in order. */
  take(items: T[]): void;
  /** The panel has no more: an empty page or a refusal. */
  ended?(reply: PanelResponse): void;
  /** An empty page after every page from 0: stored copies of ids not in `received` are gone. */
  ranOut?(received: string[]): void;
  /** The panel could not be reached: the stored copies stand in. */
  showStored(): Promise<void>;
  /** The area the pages fill; the next page is asked for while it leaves room. */
  area(): ScrollArea | undefined;
}

/**
 * A screen's paged panel list: loads a page, drops stale replies, shows the
 * stored copies on a failure and stops scrolling at the end or on a 400.
 */
export class PanelList<T> {
  readonly paging = new PagedList();
  /** Ids received since the last reload from page 0, to tell which stored copies are gone. */
  private received: string[] = [];

  constructor(
    private readonly loadingProvider: Pick<LoadingProvider, 'show' | 'hide'>,
    private readonly screen: PanelListScreen<T>,
  ) {}

  async load(event?: ScrollStep): Promise<void> {
    if (this.paging.pageNumber === 0) void this.loadingProvider.show();
    const outcome = await this.paging.load((page) => this.screen.ask(page), event);
    if (outcome.kind === 'dropped') return;
    void this.loadingProvider.hide();
    if (outcome.kind === 'failed') {
      console.error(this.screen.failureText, outcome.error);
      this.paging.disabled = true;
      return this.screen.showStored();
    }
    this.screen.online();
    const reply = outcome.reply;
    if (hasStatus(reply, 200)) {
      this.paging.advance();
      const items = (Array.isArray(reply.body) ? reply.body : []) as T[];
      for (const item of items) this.received.push(String(this.screen.idOf(item)));
      this.screen.take(items);
      if (!items.length) {
        this.paging.disabled = true;
        this.screen.ended?.(reply);
        // Pages come in order from 0 since the last reset, so an empty page means every item was received.
        this.screen.ranOut?.(this.received);
      } else {
        void this.fillArea();
      }
    } else if (hasStatus(reply, 400)) {
      this.paging.disabled = true;
      this.screen.ended?.(reply);
    }
  }

  /** Starts again from page 0; the screen empties its list itself. */
  reset(): void {
    this.paging.reset();
    this.received = [];
  }

  /** Asks for the next page while the items do not fill the area. */
  private async fillArea(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (!this.paging.disabled && (await leavesRoom(this.screen.area()))) await this.load();
  }
}
