/*
 * Drives the real screen, providers, repository and API client against a mocked HTTP server, with
 * only the database, connectivity, client, sign-in and configuration replaced. A test first
 * registers what the server answers, then calls setup, which signs a user in and opens the route,
 * then reads the page or the list of days the server was asked for. That list is how the tests
 * tell which requests were really sent, including none at all.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import { formatMoney } from '@/core/utils/money';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { CASH_SESSIONS_FALLBACK_MESSAGE } from '@/features/cash_sessions/data/http_cash_sessions_repository';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { CashSessionsScreen, OWNER_ONLY_TEXT } from './cash_sessions_screen';

const server = setupServer();
// A request without a handler is an error, so a test cannot pass while the screen calls some other
// endpoint. Handlers are dropped after each test, which is why each one registers its own.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const owner = readAppUser({
  id: 1,
  first_name: 'Awa',
  roles: ['owner'],
  permissions: ['sales.create', 'sales.refund'],
});
const cashier = readAppUser({ id: 2, first_name: 'Junior', roles: ['cashier'], permissions: ['sales.create'] });

/**
 * An auth repository that already holds its user: restoreSession answers with it, so the tests
 * need no login step.
 */
class SignedIn implements AuthRepository {
  constructor(private readonly user: AppUser) {}
  async restoreSession() {
    return this.user;
  }
  async login(): Promise<AppUser> {
    return this.user;
  }
  async logout() {}
}

/**
 * A closing as the server sends it, in snake_case. The counted cash is derived from the
 * difference, so the row stays consistent: session(2, -500) counts 19500 against 20000 expected.
 * The extra fields are spread last and win, so a test that overrides one amount must keep the
 * three in agreement itself.
 */
const session = (id: number, difference: number, extra: Record<string, unknown> = {}) => ({
  id,
  client_uuid: `uuid-${id}`,
  device_uuid: 'device-1',
  cashier_id: 2,
  cashier_first_name: 'Junior',
  cashier_last_name: 'Ekane',
  opened_at: '2026-03-02 08:00:00',
  closed_at: '2026-03-02 18:30:00',
  opening_float: 5000,
  counted_cash: 20000 + difference,
  expected_cash: 20000,
  difference,
  denominations: [],
  totals_by_method: { cash: 15000, mobile_money: 0, card: 0 },
  sales_count: 4,
  note: null,
  created_at: '2026-03-02 18:30:02',
  ...extra,
});

/** Serves the closings (page 1 only), records the day each request asked. */
function serveSessions(rows: object[] = [session(1, 0), session(2, -500), session(3, 500.01), session(4, 250)]) {
  // The returned array is the live one: it keeps filling as requests arrive, so a test can hold it
  // from before setup and read it after each click.
  const days: (string | null)[] = [];
  server.use(
    http.get(`${TEST_API}/cash-sessions`, ({ request }) => {
      // Null when the request carries no date, which is how "every day" shows up in the recorded
      // list.
      const date = new URL(request.url).searchParams.get('date');
      days.push(date);
      return HttpResponse.json({ data: rows, page: 1, lastPage: 1 });
    }),
  );
  return days;
}

async function setup({ user = owner, tolerance }: { user?: AppUser; tolerance?: number } = {}) {
  const config = defaultAppConfig('http://localhost');
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
    overrideWith(authRepositoryProvider, new SignedIn(user)),
    overrideWith(
      appConfigProvider,
      tolerance === undefined ? config : { ...config, cashDifferenceTolerance: tolerance },
    ),
  ]);
  // The session must be restored before the first render: the screen checks the user's permission,
  // and without a user it could show the owner-only text instead of the list.
  await registry.read(authControllerProvider).restored;
  const mounted = renderWithRouter(registry, { CashSessionsScreen });
  // Wrapped in act so that the state changes caused by the navigation are applied before setup
  // returns.
  act(() => void mounted.router.push('/cash-sessions'));
  return mounted;
}

const row = (id: number) => screen.getByTestId(`cash-session-${id}`);
/**
 * Reads the level from the data attribute, so the test depends neither on the style class names
 * nor on the French label.
 */
const levelOf = (id: number) => row(id).querySelector('[data-level]')?.getAttribute('data-level');

describe('CashSessionsScreen', () => {
  it('shows each closing with its cashier, time, counted and expected cash and its difference', async () => {
    // The first row passes its own amounts, and 21525 − 22000 gives the −475 of its difference.
    // The second is a night session without a cashier name, for the replacement name and the
    // two-day span.
    serveSessions([
      session(1, -475, { counted_cash: 21525, expected_cash: 22000 }),
      session(2, 0, {
        opened_at: '2026-03-01 22:00:00',
        closed_at: '2026-03-02 06:00:00',
        cashier_first_name: null,
        cashier_last_name: null,
      }),
    ]);
    await setup();
    expect(await screen.findByRole('heading', { name: 'Clôtures de caisse' })).toBeTruthy();
    const first = within(await screen.findByTestId('cash-session-1'));
    expect(first.getByText('Junior Ekane')).toBeTruthy();
    expect(first.getByText('02/03/2026 · 08:00 – 18:30')).toBeTruthy();
    expect(row(1).textContent).toContain(`Compté ${formatMoney(21525)}`);
    expect(row(1).textContent).toContain(`Attendu ${formatMoney(22000)}`);
    expect(first.getByText(`−${formatMoney(475)}`)).toBeTruthy();
    const second = within(row(2));
    expect(second.getByText('Caissier inconnu')).toBeTruthy();
    // Closed on 2 March but opened the evening before, so the opening carries its own date after
    // the closing day.
    expect(second.getByText('02/03/2026 · 01/03/2026 22:00 – 06:00')).toBeTruthy();
    expect(second.getByText('0 FCFA')).toBeTruthy();
    expect(second.getByText('Juste')).toBeTruthy();
  });

  it.each([
    ['500 by default', undefined, { 1: 'balanced', 2: 'small', 3: 'large', 4: 'small' }],
    ['200', 200, { 1: 'balanced', 2: 'large', 3: 'large', 4: 'large' }],
    ['1000', 1000, { 1: 'balanced', 2: 'small', 3: 'small', 4: 'small' }],
  ])(
    'colours the difference green when nil, amber within a tolerance of %s, red beyond',
    async (_, tolerance, levels) => {
      // The default rows differ by 0, −500, 500.01 and 250, chosen around the tolerances. At 500,
      // −500 is still small because the limit itself is included and the sign is ignored, while
      // 500.01 is already large; at 200 even 250 is large; at 1000 all but the exact one are
      // small.
      serveSessions();
      await setup({ tolerance });
      // Waits for the last row, as the levels of all four are read right after without waiting.
      await screen.findByTestId('cash-session-4');
      for (const [id, level] of Object.entries(levels)) expect(levelOf(Number(id))).toBe(level);
      expect(within(row(3)).getByText(`+${formatMoney(500.01)}`)).toBeTruthy();
    },
  );

  it('filters by day: today, yesterday, then every day again', async () => {
    const days = serveSessions();
    await setup();
    await screen.findByTestId('cash-session-1');
    const today = formatCalendarDate(new Date());
    const yesterday = formatCalendarDate(addCalendarDays(new Date(), -1));
    await userEvent.click(screen.getByRole('button', { name: 'Aujourd’hui' }));
    await waitFor(() => expect(days.at(-1)).toBe(today));
    expect(screen.getByRole('button', { name: 'Aujourd’hui' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Hier' }));
    await waitFor(() => expect(days.at(-1)).toBe(yesterday));
    await userEvent.click(screen.getByRole('button', { name: 'Effacer le filtre' }));
    await waitFor(() => expect(days.at(-1)).toBeNull());
    expect(screen.getByRole('button', { name: 'Tous' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Effacer le filtre' })).toBeNull();
    // The full list shows one request per choice, in order. The first null is the load on opening
    // and the last comes from clearing the filter.
    expect(days).toEqual([null, today, yesterday, null]);
  });

  it('shows the closings of a day picked on the calendar', async () => {
    const days = serveSessions();
    await setup();
    await screen.findByTestId('cash-session-1');
    await userEvent.click(screen.getByRole('button', { name: 'Autre jour : choisir un jour' }));
    const calendar = within(await screen.findByRole('dialog', { name: 'Jour des clôtures' }));
    // The 15th of the previous month exists in every month and is in the past, so the calendar's
    // limit of today cannot block it. It also appears only once in a month's grid, even where days
    // of neighbouring months are shown.
    await userEvent.click(calendar.getByRole('button', { name: 'Mois précédent' }));
    await userEvent.click(calendar.getByText('15'));
    const now = new Date();
    // In January the month becomes −1, which Date turns into December of the year before.
    const picked = formatCalendarDate(new Date(now.getFullYear(), now.getMonth() - 1, 15));
    await waitFor(() => expect(days.at(-1)).toBe(picked));
    const [y, m, d] = picked.split('-');
    expect(await screen.findByRole('button', { name: `Jour choisi : ${d}/${m}/${y}` })).toBeTruthy();
  });

  it('says so when there is no closing', async () => {
    serveSessions([]);
    await setup();
    expect(await screen.findByText('Aucune clôture de caisse enregistrée.')).toBeTruthy();
  });

  it('shows the fallback message when the server cannot be reached', async () => {
    // A network failure and not an error status, so there is no server message to show and the
    // fallback text is used.
    server.use(http.get(`${TEST_API}/cash-sessions`, () => HttpResponse.error()));
    await setup();
    expect(await screen.findByText(CASH_SESSIONS_FALLBACK_MESSAGE)).toBeTruthy();
  });

  it('is the owner’s: a cashier is told so and nothing is asked of the server', async () => {
    const days = serveSessions();
    await setup({ user: cashier });
    expect(await screen.findByText(OWNER_ONLY_TEXT)).toBeTruthy();
    // Hiding the list would not be enough: the empty record proves that the refusal comes before
    // any request.
    expect(days).toEqual([]);
  });
});
