/*
 * Checks the paged list controller against a fetcher whose promises the test settles by hand, so
 * that answers can arrive late, out of order or not at all. Creating the controller already asks
 * for page 1; `loaded` answers that request and hands over the controller with the recorded calls.
 * A test then starts an action, looks up its request by index in `calls`, settles it, and awaits
 * the action before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { type Page, PagedListController } from './paged_list_controller';

interface Call {
  page: number;
  query: string | undefined;
  answer: (p: Page<number>) => void;
  fail: (e: unknown) => void;
}

/** A fetcher whose answers the test gives, in any order. */
function scripted() {
  const calls: Call[] = [];
  // The promise executor runs at once, so a call is recorded as soon as the controller fetches,
  // before anything is awaited.
  const fetch = (page: number, query: string | undefined) =>
    new Promise<Page<number>>((answer, fail) => calls.push({ page, query, answer, fail }));
  return { calls, fetch };
}

/**
 * A timer callback runs after the pending promise callbacks, so the controller has handled its
 * answer by then. It is needed for the first load, whose promise the constructor doesn't expose.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const byValue = { keyOf: (n: number) => n };

async function loaded(items: number[] = [1, 2], hasMore = true) {
  const s = scripted();
  const c = new PagedListController<number>(s.fetch, byValue);
  // Index 0 is the constructor's own request; in tests starting from `loaded`, their first request
  // is therefore `calls[1]`.
  s.calls[0].answer({ items, hasMore });
  await flush();
  return { ...s, c };
}

const view = (c: PagedListController<number>) => {
  const v = c.state.value;
  return { status: c.state.status, items: v?.items, page: v?.page, hasMore: v?.hasMore, query: v?.query };
};

describe('PagedListController', () => {
  it('loads page 1 of the whole list at creation, through loading', async () => {
    const s = scripted();
    const c = new PagedListController<number>(s.fetch, byValue);
    expect(c.state.status).toBe('loading');
    expect(s.calls.map((x) => [x.page, x.query])).toEqual([[1, undefined]]);
    s.calls[0].answer({ items: [1], hasMore: false });
    await flush();
    expect(view(c)).toEqual({ status: 'data', items: [1], page: 1, hasMore: false, query: undefined });
  });

  it.each([
    ['  aw a ', 'aw a'],
    ['   ', undefined],
    [undefined, undefined],
  ])('search(%j) asks page 1 for %j and keeps the rows on screen until the answer', async (text, query) => {
    const { c, calls } = await loaded();
    const done = c.search(text);
    expect(view(c).items).toEqual([1, 2]);
    expect(c.state.status).toBe('data');
    expect([calls[1].page, calls[1].query]).toEqual([1, query]);
    calls[1].answer({ items: [9], hasMore: false });
    await done;
    expect(view(c)).toEqual({ status: 'data', items: [9], page: 1, hasMore: false, query });
  });

  it('applies only the latest search when answers arrive out of order', async () => {
    const { c, calls } = await loaded();
    const first = c.search('a');
    const second = c.search('ab');
    // The answer to "ab" comes first. The first load was request 1, "a" is 2 and "ab" is 3, so the
    // later answer to "a" finds 2 instead of 3 and is dropped.
    calls[2].answer({ items: [12], hasMore: false });
    await second;
    calls[1].answer({ items: [11], hasMore: false });
    await first;
    expect(view(c)).toMatchObject({ items: [12], query: 'ab' });
  });

  it('a failed search shows the error; refresh then uses the query of the list shown before', async () => {
    const { c, calls } = await loaded();
    const s1 = c.search('x');
    calls[1].answer({ items: [5], hasMore: false });
    await s1;
    const s2 = c.search('y');
    calls[2].fail(new Error('boom'));
    // Resolves despite the failure: the controller catches it and puts it in the state instead of
    // rejecting.
    await s2;
    expect(c.state.status).toBe('error');
    const r = c.refresh();
    expect(c.state.status).toBe('loading');
    // The last query is stored only when a page arrives, so the failed "y" left "x" in place.
    expect([calls[3].page, calls[3].query]).toEqual([1, 'x']);
    calls[3].answer({ items: [5], hasMore: false });
    await r;
    expect(view(c)).toMatchObject({ status: 'data', query: 'x' });
  });

  it('loadMore appends the next page once, and a failed one keeps rows and page for a retry', async () => {
    const { c, calls } = await loaded([1, 2]);
    const more = c.loadMore();
    // The first call set `isLoadingMore` before its fetch, so this one returns without a request.
    void c.loadMore();
    expect(calls).toHaveLength(2);
    expect(c.state.value?.isLoadingMore).toBe(true);
    calls[1].fail(new Error('offline'));
    await more;
    expect(view(c)).toMatchObject({ status: 'data', items: [1, 2], page: 1, hasMore: true });
    expect(c.state.value?.isLoadingMore).toBe(false);
    const again = c.loadMore();
    // The failure left `page` at 1, so the retry asks for 2 again rather than skipping to 3.
    expect(calls[2].page).toBe(2);
    calls[2].answer({ items: [3], hasMore: false });
    await again;
    expect(view(c)).toMatchObject({ items: [1, 2, 3], page: 2, hasMore: false });
    // With `hasMore` false this returns at once, and the count stays at three requests.
    await c.loadMore();
    expect(calls).toHaveLength(3);
  });

  it('drops a next page whose list was searched meanwhile', async () => {
    const { c, calls } = await loaded([1, 2]);
    const more = c.loadMore();
    const search = c.search('z');
    calls[2].answer({ items: [26], hasMore: false });
    await search;
    // Page 2 was asked under request 1, and the search raised the number to 2; row 3 belongs to
    // the former list and is not appended to [26].
    calls[1].answer({ items: [3], hasMore: false });
    await more;
    expect(view(c)).toMatchObject({ items: [26], page: 1, query: 'z' });
  });

  it('prepend puts a new row first, and a later page does not show it twice', async () => {
    const { c, calls } = await loaded([1, 2]);
    c.prepend(7);
    expect(view(c)).toMatchObject({ items: [7, 1, 2], page: 1, hasMore: true });
    const more = c.loadMore();
    // Row 7 was prepended locally and now comes back from the server; its key is already shown, so
    // only 3 is added.
    calls[1].answer({ items: [3, 7], hasMore: false });
    await more;
    expect(view(c).items).toEqual([7, 1, 2, 3]);
  });

  it('a row pushed from page 1 onto page 2 by a record created meanwhile is shown once', async () => {
    // Another terminal created 0 after page 1 [1, 2] was read: the server's page 2 now starts with 2.
    const { c, calls } = await loaded([1, 2]);
    const more = c.loadMore();
    calls[1].answer({ items: [2, 3], hasMore: true });
    await more;
    expect(view(c)).toMatchObject({ items: [1, 2, 3], page: 2, hasMore: true });
  });

  it('refresh after a few pages shows page 1 anew, with the records created meanwhile', async () => {
    const { c, calls } = await loaded([1, 2]);
    const more = c.loadMore();
    calls[1].answer({ items: [3, 4], hasMore: true });
    await more;
    const r = c.refresh();
    expect([calls[2].page, calls[2].query]).toEqual([1, undefined]);
    // Replaces the four rows instead of merging with them: 2, 3 and 4 leave the screen and the
    // page count restarts at 1.
    calls[2].answer({ items: [0, 1], hasMore: true });
    await r;
    expect(view(c)).toEqual({ status: 'data', items: [0, 1], page: 1, hasMore: true, query: undefined });
  });

  it('prepend before any data does nothing', () => {
    const c = new PagedListController<number>(scripted().fetch, byValue);
    c.prepend(1);
    expect(c.state.status).toBe('loading');
    // The first request is left unanswered, so there is no list to put the row into and `prepend`
    // returns early.
    expect(c.state.hasValue).toBe(false);
  });
});
