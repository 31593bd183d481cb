export {
  type CachedCollection,
  type CachedKind,
  cachedList,
  cachedPage,
  findCached,
  type PagedEntityCache,
  seedCache,
} from './cached_page';
export {
  appendPage,
  normalizeQuery,
  type Page,
  PagedListController,
  type PagedListLoadable,
  type PagedListOptions,
  PagedListState,
  type PageFetcher,
} from './paged_list_controller';
export {
  failureText,
  LOAD_MORE_THRESHOLD_PX,
  PagedListPage,
  PagedListSearchField,
  PagedListView,
  type PagedListViewProps,
} from './paged_list_view';
export { type DebouncedSearch, SEARCH_DEBOUNCE_MS, useDebouncedSearch } from './use_debounced_search';
