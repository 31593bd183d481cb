import { Loadable } from '@/core/registry/loadable';
import { StateHolder } from '@/core/registry/state_holder';

/** One page of a server collection, or of its offline copy. */
export interface Page<T, S = undefined> {
  items: T[];
  hasMore: boolean;
  /** What the list's first page says of the whole list (the history's figures); most lists have none. */
  summary?: S;
}

/** Asks one page; a text `query` is trimmed and never empty, or absent for the whole list. */
export type PageFetcher<T, Q = string | undefined, S = undefined> = (page: number, query: Q) => Promise<Page<T, S>>;

/** The rows of a paged list loaded so far. Immutable: every change is a new state. */
export class PagedListState<T, Q = string | undefined, S = undefined> {
  readonly items: readonly T[];
  /** Number of the last page loaded, from 1. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /** The active search, trimmed and never empty; absent for the unfiltered list. */
  readonly query: Q;
  /** The summary of the first page. */
  readonly summary: S | undefined;

  constructor(state: {
    items: readonly T[];
    page: number;
    hasMore: boolean;
    isLoadingMore: boolean;
    query: Q;
    summary?: S;
  }) {
    this.items = state.items;
    this.page = state.page;
    this.hasMore = state.hasMore;
    this.isLoadingMore = state.isLoadingMore;
    this.query = state.query;
    this.summary = state.summary;
  }
}

export type PagedListLoadable<T, Q = string | undefined, S = undefined> = Loadable<PagedListState<T, Q, S>>;

/** A missing text, or one of spaces only, means no search. */
export function normalizeQuery(text: string | null | undefined): string | undefined {
  const q = (text ?? '').trim();
  return q === '' ? undefined : q;
}

export interface PagedListOptions<T, Q = string | undefined> {
  /** Identity of a row: a page row already shown is not shown twice. */
  keyOf: (item: T) => unknown;
  /** The filter of the first load; absent, the unfiltered list. */
  firstQuery?: Q;
}

/**
 * The rows shown followed by the rows of the next page not shown yet. Pages are counted
 * on the server at each request, so a record created (or prepended) meanwhile shifts a
 * row of the page already shown onto the next one.
 */
export function appendPage<T>(shown: readonly T[], incoming: readonly T[], keyOf: (item: T) => unknown): T[] {
  const seen = new Set(shown.map(keyOf));
  return [...shown, ...incoming.filter((i) => !seen.has(keyOf(i)))];
}

/**
 * A searchable list read page by page: build, search, refresh, loadMore, prepend.
 * Each search or refresh carries a request number and only the latest one sets the
 * state, so a late answer never shows another query than the one last asked; a next
 * page is dropped when the list was reloaded meanwhile, and its rows already shown are
 * left out. A failed next page keeps the rows shown, and the next scroll to the end asks
 * for the same page again.
 */
export class PagedListController<T, Q = string | undefined, S = undefined> extends StateHolder<
  PagedListLoadable<T, Q, S>
> {
  private request = 0;
  private lastQuery: Q;
  private readonly keyOf: (item: T) => unknown;

  constructor(
    private readonly fetchPage: PageFetcher<T, Q, S>,
    options: PagedListOptions<T, Q>,
  ) {
    super(Loadable.loading());
    this.keyOf = options.keyOf;
    // Absent only where the query is a text: undefined is then the unfiltered list.
    this.lastQuery = options.firstQuery as Q;
    void this.build();
  }

  /** The first load, page 1 of the first query; the state is loading until it answers. */
  protected build(): Promise<void> {
    return this.load(this.lastQuery, true);
  }

  /** Page 1 for `text`; the rows shown stay until the answer arrives. */
  search(this: PagedListController<T, string | undefined, S>, text?: string | null): Promise<void> {
    return this.load(normalizeQuery(text), false);
  }

  /** Page 1 again for the query of the last list shown, through the loading state. */
  refresh(): Promise<void> {
    return this.load(this.lastQuery, true);
  }

  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.status !== 'data' || !current.hasValue) return;
    const list = current.requireValue();
    if (!list.hasMore || list.isLoadingMore) return;
    const request = this.request;
    this.state = Loadable.data(new PagedListState({ ...list, isLoadingMore: true }));
    let next: Page<T, S>;
    try {
      next = await this.fetchPage(list.page + 1, list.query);
    } catch {
      if (request === this.request) this.settleLoadingMore((s) => new PagedListState({ ...s, isLoadingMore: false }));
      return;
    }
    if (request !== this.request) return;
    this.settleLoadingMore(
      (s) =>
        new PagedListState({
          ...s,
          items: appendPage(s.items, next.items, this.keyOf),
          page: s.page + 1,
          hasMore: next.hasMore,
          isLoadingMore: false,
        }),
    );
  }

  /** Puts a row first (a record just created) without reloading. */
  prepend(item: T): void {
    const current = this.state;
    if (current.status !== 'data' || !current.hasValue) return;
    const list = current.requireValue();
    const key = this.keyOf(item);
    const rest = list.items.filter((i) => this.keyOf(i) !== key);
    this.state = Loadable.data(new PagedListState({ ...list, items: [item, ...rest] }));
  }

  private settleLoadingMore(next: (s: PagedListState<T, Q, S>) => PagedListState<T, Q, S>): void {
    const value = this.state.value;
    if (this.state.status !== 'data' || !value) return;
    this.state = Loadable.data(next(value));
  }

  /** Page 1 for `query`; through the loading state, or keeping the rows shown until the answer. */
  protected async load(query: Q, throughLoading: boolean): Promise<void> {
    const request = ++this.request;
    if (throughLoading) this.state = this.state.toLoading();
    let page: Page<T, S>;
    try {
      page = await this.fetchPage(1, query);
    } catch (e) {
      if (request === this.request) this.state = this.state.toError(e);
      return;
    }
    if (request !== this.request) return;
    this.lastQuery = query;
    this.state = Loadable.data(
      new PagedListState({
        items: page.items,
        page: 1,
        hasMore: page.hasMore,
        isLoadingMore: false,
        query,
        summary: page.summary,
      }),
    );
  }
}
