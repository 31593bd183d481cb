/*
 * Renders the paged list view and the debounced search field in a test DOM and drives them with
 * clicks, touches, keys and timers. The view tests pass a ready-made loadable state, with no
 * controller behind it, and watch the refresh callback. The search tests pass a mock search
 * function and compare its calls with what the field and the progress mark show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loadable } from '@/core/registry/loadable';
import { PagedListState } from './paged_list_controller';
import { PagedListSearchField, PagedListView } from './paged_list_view';
import { SEARCH_DEBOUNCE_MS, useDebouncedSearch } from './use_debounced_search';

// Fake timers would otherwise leak from the test that installs them into the next ones, which wait
// on real promises.
afterEach(() => vi.useRealTimers());

/**
 * Fills in the view's required props, so that a test gives just the state and, where it matters,
 * the refresh callback.
 */
function View({
  state,
  onRefresh = async () => {},
}: {
  state: Loadable<PagedListState<number>>;
  onRefresh?: () => Promise<void>;
}) {
  return (
    <PagedListView
      state={state}
      label="Nombres"
      keyOf={(n) => n}
      renderItem={(n) => <span>Ligne {n}</span>}
      emptyIcon={<span />}
      emptyMessage={(q) => (q ? `Rien pour ${q}` : 'Rien')}
      onRefresh={onRefresh}
      onLoadMore={() => {}}
    />
  );
}

const list = (items: number[], query?: string) =>
  Loadable.data(new PagedListState({ items, page: 1, hasMore: false, isLoadingMore: false, query }));

describe('PagedListView', () => {
  it('shows the failure text with a retry that refreshes, and the empty message of the query', () => {
    const onRefresh = vi.fn(async () => {});
    const { rerender } = render(<View state={Loadable.error(new Error('Serveur en panne'))} onRefresh={onRefresh} />);
    expect(screen.getByText('Serveur en panne')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(<View state={list([], 'abc')} />);
    expect(screen.getByText('Rien pour abc')).toBeTruthy();
  });

  it('a pull down at the top refreshes, its indicator spinning until the refresh completes', async () => {
    // Assigned when the mock is called, because the promise executor runs immediately; it must not
    // be used before a refresh has started.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<View state={list([1, 2])} onRefresh={onRefresh} />);
    // The touches are fired on the element around the list, not on the list itself.
    const scroller = screen.getByRole('list', { name: 'Nombres' }).parentElement as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // A pull of 20 px (10 to 30) is too short to refresh; the one of 110 px (10 to 120) below is
    // long enough.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 30 }] });
    fireEvent.touchEnd(scroller);
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(scroller);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Ending the refresh inside `act` lets React apply the resulting update before the indicator
    // is looked for.
    await act(async () => finish());
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });

  it('a cancelled pull never refreshes, even when a stray touchend follows', () => {
    const onRefresh = vi.fn(async () => {});
    render(<View state={list([1, 2])} onRefresh={onRefresh} />);
    const scroller = screen.getByRole('list', { name: 'Nombres' }).parentElement as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // The same 110 px that triggers a refresh in the test above, so the cancel alone accounts for
    // the missing call.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 }] });
    fireEvent.touchCancel(scroller);
    fireEvent.touchEnd(scroller);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

function Search({ search }: { search: (t: string | undefined) => Promise<void> }) {
  const s = useDebouncedSearch(search, 'déjà');
  return <PagedListSearchField search={s} hint="Chercher" />;
}

describe('useDebouncedSearch', () => {
  it('starts with the kept query; clear cancels the pending timer and searches the whole list at once', () => {
    // Installed before rendering, so that the debounce timer is created on the fake clock.
    vi.useFakeTimers();
    const search = vi.fn(async () => {});
    render(<Search search={search} />);
    const field = screen.getByRole('searchbox', { name: 'Chercher' }) as HTMLInputElement;
    expect(field.value).toBe('déjà');
    fireEvent.change(field, { target: { value: 'abc' } });
    // One millisecond short of the delay: the timer for "abc" is still pending when the clear
    // button is pressed.
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(search.mock.calls).toEqual([[undefined]]);
    // Well past the delay, a timer left running would add a second call with "abc".
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(search.mock.calls).toEqual([[undefined]]);
    expect(field.value).toBe('');
  });

  it('the keyboard search runs at once; the mark stays until the latest search ends', async () => {
    // One resolver per search, in call order, so that the test decides which search ends first.
    const answers: (() => void)[] = [];
    const search = vi.fn(() => new Promise<void>((r) => answers.push(r)));
    render(<Search search={search} />);
    const field = screen.getByRole('searchbox', { name: 'Chercher' });
    // No change event came before, so Enter searches the initial text as it stands.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'b' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(search.mock.calls).toEqual([['déjà'], ['b']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Ends the first search, already superseded by "b"; the mark must not disappear while the
    // second one is running.
    await act(async () => answers[0]());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[1]());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
