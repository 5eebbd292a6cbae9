/*
 * Drives PagedList by hand through overlapping, failing and restarted loads. Requests are held
 * open with promises the test controls, and a fake scroll step shows whether complete() was called
 * even when no reply is used.
 */
import { PagedList } from './paged-list';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const scroll = () => ({ target: { complete: vi.fn() } });

describe('paging through a panel list', () => {
  it('drops the answer of a request made before a reload from page 0', async () => {
    const list = new PagedList();
    const old = deferred<string>();
    const stale = list.load(() => old.promise);
    // The old request holds generation 0 and reset() moves the list to 1, so its late answer no
    // longer matches. reset() also clears the asking flag; otherwise the fresh load would be
    // dropped too.
    list.reset();
    const fresh = list.load(async (page) => `page ${page}`);
    old.resolve('old page 0');
    expect(await stale).toEqual({ kind: 'dropped' });
    expect(await fresh).toEqual({ kind: 'reply', reply: 'page 0', page: 0 });
  });

  it('does not ask for a page twice while it is on its way', async () => {
    const list = new PagedList();
    // This promise never settles, so the first load stays under way; awaiting it would hang the
    // test.
    const ask = vi.fn(() => new Promise<string>(() => undefined));
    void list.load(ask);
    const step = scroll();
    expect(await list.load(ask, step)).toEqual({ kind: 'dropped' });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(step.target.complete).toHaveBeenCalled();
  });

  it('tells the scroll when a load fails', async () => {
    const list = new PagedList();
    const step = scroll();
    const outcome = await list.load(() => Promise.reject(new Error('offline')), step);
    expect(outcome.kind).toBe('failed');
    expect(step.target.complete).toHaveBeenCalled();
  });

  it('scrolls again after a reload from page 0, so newer items are reached', () => {
    const list = new PagedList();
    list.disabled = true;
    list.reset();
    expect([list.disabled, list.pageNumber]).toEqual([false, 0]);
  });

  it('asks for the next page once one arrived', async () => {
    const list = new PagedList();
    await list.load(async () => 'x');
    // load() leaves pageNumber alone; without advance() the second load would ask for page 0
    // again.
    list.advance();
    const pages: number[] = [];
    await list.load(async (page) => pages.push(page));
    expect(pages).toEqual([1]);
  });
});
