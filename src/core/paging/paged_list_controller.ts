import { Loadable } from '@/core/registry/loadable';
import { StateHolder } from '@/core/registry/state_holder';

/** One page of a server collection, or of its offline copy. */
export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

/** Asks one page; `query` is trimmed and never empty, or absent for the whole list. */
export type PageFetcher<T> = (page: number, query: string | undefined) => Promise<Page<T>>;

/** The rows of a paged list loaded so far. Immutable: every change is a new state. */
export class PagedListState<T> {
  constructor(
    readonly items: readonly T[],
    /** Number of the last page loaded, from 1. */
    readonly page: number,
    readonly hasMore: boolean,
    readonly isLoadingMore: boolean,
    /** The active search, trimmed and never empty; absent for the unfiltered list. */
    readonly query: string | undefined,
  ) {}

  copyWith({ items, isLoadingMore }: { items?: readonly T[]; isLoadingMore?: boolean }): PagedListState<T> {
    return new PagedListState(
      items ?? this.items,
      this.page,
      this.hasMore,
      isLoadingMore ?? this.isLoadingMore,
      this.query,
    );
  }
}

export type PagedListLoadable<T> = Loadable<PagedListState<T>>;

/** A missing text, or one of spaces only, means no search. */
export function normalizeQuery(text: string | null | undefined): string | undefined {
  const q = (text ?? '').trim();
  return q === '' ? undefined : q;
}

export interface PagedListOptions<T> {
  /** Identity of a row: a page row already shown is not shown twice. */
  keyOf: (item: T) => unknown;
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
export class PagedListController<T> extends StateHolder<PagedListLoadable<T>> {
  private request = 0;
  private lastQuery: string | undefined;
  private readonly keyOf: (item: T) => unknown;

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    options: PagedListOptions<T>,
  ) {
    super(Loadable.loading());
    this.keyOf = options.keyOf;
    void this.build();
  }

  /** The first load, page 1 of the unfiltered list; the state is loading until it answers. */
  protected build(): Promise<void> {
    return this.reload(undefined, true);
  }

  /** Page 1 for `text`; the rows shown stay until the answer arrives. */
  search(text?: string | null): Promise<void> {
    return this.reload(normalizeQuery(text), false);
  }

  /** Page 1 again for the query of the last list shown, through the loading state. */
  refresh(): Promise<void> {
    return this.reload(this.lastQuery, true);
  }

  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.status !== 'data' || !current.hasValue) return;
    const list = current.requireValue();
    if (!list.hasMore || list.isLoadingMore) return;
    const request = this.request;
    this.state = Loadable.data(list.copyWith({ isLoadingMore: true }));
    let next: Page<T>;
    try {
      next = await this.fetchPage(list.page + 1, list.query);
    } catch {
      if (request === this.request) this.settleLoadingMore((s) => s.copyWith({ isLoadingMore: false }));
      return;
    }
    if (request !== this.request) return;
    this.settleLoadingMore(
      (s) => new PagedListState(appendPage(s.items, next.items, this.keyOf), s.page + 1, next.hasMore, false, s.query),
    );
  }

  /** Puts a row first (a record just created) without reloading. */
  prepend(item: T): void {
    const current = this.state;
    if (current.status !== 'data' || !current.hasValue) return;
    const list = current.requireValue();
    const key = this.keyOf(item);
    const rest = list.items.filter((i) => this.keyOf(i) !== key);
    this.state = Loadable.data(list.copyWith({ items: [item, ...rest] }));
  }

  private settleLoadingMore(next: (s: PagedListState<T>) => PagedListState<T>): void {
    const value = this.state.value;
    if (this.state.status !== 'data' || !value) return;
    this.state = Loadable.data(next(value));
  }

  private async reload(query: string | undefined, throughLoading: boolean): Promise<void> {
    const request = ++this.request;
    if (throughLoading) this.state = this.state.toLoading();
    let page: Page<T>;
    try {
      page = await this.fetchPage(1, query);
    } catch (e) {
      if (request === this.request) this.state = this.state.toError(e);
      return;
    }
    if (request !== this.request) return;
    this.lastQuery = query;
    this.state = Loadable.data(new PagedListState(page.items, 1, page.hasMore, false, query));
  }
}
