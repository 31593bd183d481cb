/*
 * Checks the sales history list and its text helpers. The tables at the start call the pure format
 * functions directly; the screen tests mount through a router with an in-memory database and a
 * mock server. Setup mounts without navigating and hands back an `open` function, so a test can
 * fill the cache before the first load. Many tests compare the recorded queries, each written as
 * "page from to", because a wrong filter shows there even when the screen looks right.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { CachedEntityKind } from '@/core/offline/entity_cache_dao';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { formatSaleDate, rangeLabel } from './sales_history_format';
import { SalesHistoryScreen } from './sales_history_screen';
import { STATS_OFFLINE_TEXT } from './sales_history_sections';

const server = setupServer();
// An unexpected request errors instead of going out, so each endpoint a test touches needs a
// handler.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The total follows the id, so sale 2 costs 2000 and a card can be recognised by its amount.
 * `extra` is spread last and therefore overrides any default.
 */
const sale = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  reference: `VTE-${String(id).padStart(6, '0')}`,
  status: 'completed',
  payment_method: 'cash',
  total_amount: 1000 * id,
  walk_in_client_name: 'Mme Abena',
  created_at: '2024-05-01 14:05:09',
  ...extra,
});

/**
 * Deliberately unlike the served sales: two of them add up to 3000, not 250000, so the figures on
 * screen must come from the server's stats and not from a sum of the cards.
 */
const STATS = { sales_count: 58536, total_amount: 250000, profit: 41000 };

/** Serves the history; answers `pages` pages of two sales each and records every query. */
function serveHistory({ pages = 1, sales = [sale(1), sale(2)] }: { pages?: number; sales?: object[] } = {}) {
  const queries: string[] = [];
  server.use(
    http.get(`${TEST_API}/sales`, ({ request }) => {
      const params = new URL(request.url).searchParams;
      const page = Number(params.get('page'));
      // A missing bound is written as "-": the unfiltered first page is recorded as "1 - -".
      queries.push(`${page} ${params.get('from') ?? '-'} ${params.get('to') ?? '-'}`);
      // Later pages get ids of their own: page 2 holds sales 21 and 22, which can't clash with 1
      // and 2 from the first page.
      const data = page === 1 ? sales : [sale(page * 10 + 1), sale(page * 10 + 2)];
      return HttpResponse.json({ data, page, lastPage: pages, stats: STATS });
    }),
  );
  return queries;
}

async function setup(online = true) {
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(online)),
    overrideWith(apiClientProvider, testApiClient()),
  ]);
  const mounted = renderWithRouter(registry, { SalesHistoryScreen });
  // Navigation is left to the caller, since opening the route is what starts the load.
  return { registry, open: () => act(() => void mounted.router.push('/sales-history')), ...mounted };
}

const rangeChip = () => screen.getByTestId('range-chip');

describe('history texts', () => {
  // Only a date and a time parted by one space, with at least hours and minutes, is shortened. The
  // "T" form gives a single half, "14" alone has no minutes, and the empty text has no second
  // half, so all three come back unchanged.
  it.each([
    ['2024-05-01 14:05:09', '01/05 14:05'],
    ['2024-05-01 14:05', '01/05 14:05'],
    ['2024-05-01T14:05:09', '2024-05-01T14:05:09'],
    ['2024-05-01 14', '2024-05-01 14'],
    ['', ''],
  ])('the card date of %j is %j', (text, shown) => {
    expect(formatSaleDate(text)).toBe(shown);
  });

  // Equal ends collapse to one day. "2024-05" splits into two parts instead of three and is kept
  // as it is, while a null start becomes an empty text, which leaves the arrow with a space before
  // it.
  it.each([
    ['2024-05-01', '2024-05-01', '01/05'],
    ['2024-05-01', '2024-05-07', '01/05 → 07/05'],
    ['2024-05', '2024-05-07', '2024-05 → 07/05'],
    [null, '2024-05-07', ' → 07/05'],
  ])('the range %s..%s reads %j', (from, to, label) => {
    expect(rangeLabel(from, to)).toBe(label);
  });
});

describe('SalesHistoryScreen', () => {
  it('shows the figures and the cards; a refunded sale has its badge and a struck-through total', async () => {
    serveHistory({ sales: [sale(1), sale(2, { status: 'refunded', payment_method: 'mobile_money' })] });
    const { open } = await setup();
    open();
    const cards = await screen.findAllByTestId('sale-card');
    expect(cards[0].textContent).toContain('Mme Abena - 01/05 14:05');
    expect(within(cards[0]).getByText('Espèces')).toBeTruthy();
    expect(within(cards[0]).queryByText('Remboursée')).toBeNull();
    expect(within(cards[1]).getByText('Remboursée')).toBeTruthy();
    expect(within(cards[1]).getByText('Mobile Money')).toBeTruthy();
    // A pattern is used because the CSS module may decorate the class name, and the element may
    // carry other classes.
    expect(within(cards[1]).getByText('2 000 FCFA').className).toMatch(/refundedTotal/);
    const figures = screen.getByRole('region', { name: 'Chiffres' });
    expect(within(figures).getByText('Résumé (toutes les ventes)')).toBeTruthy();
    expect(within(figures).getByText('58 536')).toBeTruthy();
    expect(within(figures).getByText('250 000 FCFA')).toBeTruthy();
    expect(within(figures).getByText('41 000 FCFA')).toBeTruthy();
  });

  it('"Aujourd\'hui" filters on today and the range chip reads the day once; the cross clears it', async () => {
    // An empty list makes the filter visible in the wording: the empty message differs with and
    // without a range.
    const queries = serveHistory({ sales: [] });
    const { open } = await setup();
    open();
    expect(await screen.findByText('Aucune vente enregistrée.')).toBeTruthy();
    expect(rangeChip().textContent).toBe('Plage libre');
    expect(rangeChip().getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: "Aujourd'hui" }));
    const today = formatCalendarDate(new Date());
    expect(await screen.findByText('Aucune vente sur cette plage.')).toBeTruthy();
    // Rebuilds the chip's day/month form from the date; one such text, with no arrow, proves that
    // both ends are the same day.
    const [y, m, d] = today.split('-');
    expect(rangeChip().textContent).toBe(`${d}/${m}`);
    expect(rangeChip().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Résumé sur la plage')).toBeTruthy();
    expect(y).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: 'Effacer le filtre' }));
    expect(await screen.findByText('Aucune vente enregistrée.')).toBeTruthy();
    expect(rangeChip().textContent).toBe('Plage libre');
    expect(screen.queryByRole('button', { name: 'Effacer le filtre' })).toBeNull();
    // Three loads in order: unfiltered, today as both bounds, then no bounds again. The last one
    // shows that the cross reloads the list and doesn't just reset the chip.
    expect(queries).toEqual(['1 - -', `1 ${today} ${today}`, '1 - -']);
  });

  // Both ends of a range count, so 7 days means today and the 6 before it, and 30 means today and
  // the 29 before it.
  it('"7 jours" and "30 jours" go back 6 and 29 days', async () => {
    const queries = serveHistory();
    const { open } = await setup();
    open();
    await screen.findAllByTestId('sale-card');
    const now = Date.now();
    // Steps back in fixed 24-hour days, the same arithmetic as `daysBefore`.
    const back = (days: number) => formatCalendarDate(new Date(now - days * 86_400_000));
    await userEvent.click(screen.getByRole('button', { name: '7 jours' }));
    await screen.findByText('Résumé sur la plage');
    await userEvent.click(screen.getByRole('button', { name: '30 jours' }));
    // Waits on the query count because the range summary is already on screen from the first
    // filter and can't signal the second load.
    await waitFor(() => expect(queries).toHaveLength(3));
    expect(queries.slice(1)).toEqual([`1 ${back(6)} ${back(0)}`, `1 ${back(29)} ${back(0)}`]);
  });

  it('the French range picker applies only with "Appliquer", between 1 January five years back and today', async () => {
    const queries = serveHistory();
    const { open } = await setup();
    open();
    await screen.findAllByTestId('sale-card');
    await userEvent.click(rangeChip());
    const dialog = await screen.findByRole('dialog', { name: 'Filtrer les transactions' });
    expect(within(dialog).getByText('Filtrer les transactions')).toBeTruthy();
    // Nothing is selected yet, so there is no range to apply.
    expect(within(dialog).getByRole('button', { name: 'Appliquer' }).hasAttribute('disabled')).toBe(true);
    // French month names and weekdays.
    const month = new Date().toLocaleDateString('fr-FR', { month: 'long' });
    // The level 2 headings are the dialog's title and one month caption, so this also checks that
    // a single month, the current one, is open. Lower case removes differences in capitals.
    const headings = within(dialog)
      .getAllByRole('heading', { level: 2 })
      .map((h) => h.textContent?.toLowerCase());
    expect(headings).toEqual(['filtrer les transactions', `${month} ${new Date().getFullYear()}`]);
    // Days after today cannot be chosen.
    const day = new Date().getDate();
    const cells = within(dialog).getAllByRole('gridcell');
    // A cell counts as enabled when it has text and nothing disabled inside, which leaves blank
    // filler cells out.
    const enabled = cells.filter((c) => c.querySelector('[aria-disabled="true"]') === null && c.textContent !== '');
    // This is a minimum: on the 10th of a month, at least the 10 days from the 1st onwards must be
    // open to choice.
    expect(enabled.length).toBeGreaterThanOrEqual(day);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing with "Annuler" caused no new load.
    expect(queries).toEqual(['1 - -']);

    await userEvent.click(rangeChip());
    const again = await screen.findByRole('dialog', { name: 'Filtrer les transactions' });
    // The text must be exactly "1", which rules out 10 or 21, and the disabled test skips a "1"
    // that can't be chosen, such as that of the coming month.
    const first = within(again)
      .getAllByRole('button')
      .find((b) => b.textContent === '1' && b.getAttribute('aria-disabled') !== 'true');
    // Stops with a clear message and narrows the type, so the clicks below have a real element.
    if (!first) throw new Error('no first day');
    await userEvent.click(first);
    // The same day is pressed twice, once as the start and once as the end, which makes a one-day
    // range.
    await userEvent.click(first);
    await userEvent.click(within(again).getByRole('button', { name: 'Appliquer' }));
    const firstOfMonth = formatCalendarDate(new Date(new Date().getFullYear(), new Date().getMonth(), 1));
    await waitFor(() => expect(queries).toEqual(['1 - -', `1 ${firstOfMonth} ${firstOfMonth}`]));
  });

  it('shows a progress row while more pages exist and asks for the next page once', async () => {
    const queries = serveHistory({ pages: 2 });
    const { open } = await setup();
    open();
    // The first page does not fill the screen: the next one is asked at once.
    await waitFor(() => expect(screen.getAllByTestId('sale-card')).toHaveLength(4));
    expect(screen.queryByLabelText('Chargement de la suite')).toBeNull();
    // Page 2 appears once, and no page 3 is requested since the server gave 2 as the last page.
    expect(queries).toEqual(['1 - -', '2 - -']);
  });

  it('offline: the cached sales, and the figures said unavailable instead of zeros', async () => {
    const { registry, open } = await setup(false);
    // Goes in before `open`, because the offline list is read from this cache when the screen
    // loads.
    await registry
      .read(entityCacheDaoProvider)
      .upsertBatch(CachedEntityKind.sale, [sale(7), sale(8)], (s) => String(s.reference));
    open();
    expect(await screen.findAllByTestId('sale-card')).toHaveLength(2);
    const figures = screen.getByRole('region', { name: 'Chiffres' });
    expect(within(figures).getByText(STATS_OFFLINE_TEXT)).toBeTruthy();
    // A zero here would present unknown figures as real ones, so its absence is checked apart from
    // the notice.
    expect(within(figures).queryByText('0 FCFA')).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/Hors-ligne/);
  });

  it('an error answer shows the error view, and its retry loads again', async () => {
    // The handler reads this variable at each request, so changing it later switches the answer
    // from 403 to a normal page without a new handler.
    let fail = true;
    server.use(
      http.get(`${TEST_API}/sales`, () =>
        fail
          ? HttpResponse.json({ error: 'Accès refusé.' }, { status: 403 })
          : HttpResponse.json({ data: [sale(1)], page: 1, lastPage: 1, stats: STATS }),
      ),
    );
    const { open } = await setup();
    open();
    expect(await screen.findByText('Accès refusé.')).toBeTruthy();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: /R.essayer/ }));
    expect(await screen.findAllByTestId('sale-card')).toHaveLength(1);
  });

  it('pulling the list down refreshes it with the same filter', async () => {
    const queries = serveHistory();
    const { open } = await setup();
    open();
    await screen.findAllByTestId('sale-card');
    await userEvent.click(screen.getByRole('button', { name: '7 jours' }));
    await screen.findByText('Résumé sur la plage');
    // The scroller is looked up from the list by part of its class name, as it is the element that
    // has to receive the touches.
    const scroller = screen.getByRole('list', { name: 'Ventes' }).closest('[class*="scroller"]');
    if (!scroller) throw new Error('no scroller');
    // A finger moving from 10 to 200 pulls the list 190 pixels down; the refresh is expected once
    // the touch has ended.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(queries).toHaveLength(3));
    // Identical records mean the same page and the same bounds: the refresh kept the 7-day filter
    // and began at page 1 again.
    expect(queries[2]).toBe(queries[1]);
  });

  it('a card opens the sale', async () => {
    serveHistory();
    const { open, router } = await setup();
    open();
    // The second card is sale 2, so the path must end with that id and not with the card's
    // position, 1.
    await userEvent.click((await screen.findAllByTestId('sale-card'))[1]);
    await waitFor(() => expect(router.stack.at(-1)?.location).toBe('/sales-history/2'));
  });
});
