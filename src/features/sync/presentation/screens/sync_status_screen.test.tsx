/*
 * Runs the sync status screen on a queue in an in-memory database, with stubs for the session and
 * the sync repository. Rows are written through the DAO; the stub repository returns a fixed
 * summary and changes the queue only through `onSync`, so a test decides separately what a sync
 * reports and what it does. Rows written while the screen is open appear only after a sync ends or
 * the reload button is pressed. The registry outlives the mounted screen, which lets a sync run
 * while it is closed. The last block checks the line texts without a screen.
 */
import { isolated } from '@contract/text';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { formatMoney } from '@/core/utils/money';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import { syncControllerProvider, syncRepositoryProvider } from '@/features/sync/presentation/providers/sync_provider';
import { connectivityAt } from '@/testing/api_fixtures';
import { memoryDatabaseOverride, memoryLocalDatabase } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { recordLines } from './sync_status_format';
import { SyncStatusScreen } from './sync_status_screen';

/**
 * The `tenantId` must equal the `tenant_id` of the restored session below and the 1 passed to
 * `countUnsynced`; otherwise these sales would count as another pharmacy's.
 */
const AWA = { tenantId: 1, userId: 1, userName: 'Awa' };
const signedIn: AuthRepository = {
  restoreSession: async () => readAppUser({ id: 1, first_name: 'Awa', tenant_id: 1 }),
  login: async () => readAppUser({ id: 1 }),
  logout: async () => {},
};

/**
 * Returns before the screen is mounted, so a test can fill the queue first and the opening read
 * finds its rows. `open` then mounts the router and goes to the screen.
 */
async function setup(
  online: boolean,
  summary = { sent: 1, accepted: 0, conflicted: 0, rejected: 1, networkFailure: false },
  onSync: (dao: PendingSaleDao) => Promise<void> = async () => {},
) {
  const db = memoryLocalDatabase();
  const dao = new PendingSaleDao(db);
  const calls: string[] = [];
  const sync: SyncRepository = {
    syncPending: async () => {
      calls.push('sync');
      // Awaited before the summary is returned: the lists are read again when the controller
      // leaves its loading state, and must find the rows already changed.
      await onSync(dao);
      return summary;
    },
    unsyncedCount: () => dao.countUnsynced(1),
  } as SyncRepository;
  const registry = testRegistry([
    memoryDatabaseOverride(db),
    overrideWith(connectivityServiceProvider, await connectivityAt(online)),
    overrideWith(authRepositoryProvider, signedIn),
    overrideWith(syncRepositoryProvider, sync),
  ]);
  const open = () => {
    const mounted = renderWithRouter(registry, { SyncStatusScreen });
    act(() => void mounted.router.push('/sync-status'));
    return mounted;
  };
  return { dao, calls, open, registry };
}

const section = (name: string) => screen.getByRole('region', { name });

describe('SyncStatusScreen', () => {
  it('right after start-up: no sync yet; offline the button cannot be pressed', async () => {
    const { open, calls } = await setup(false);
    open();
    expect(await screen.findByText('Aucune synchronisation lancée depuis le démarrage.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Réseau indisponible' });
    expect(button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true').toBe(true);
    await userEvent.click(button);
    expect(calls).toEqual([]);
  });

  it('shows the queued sales by state, hides an empty synced section, and reads them again after a sync', async () => {
    const { dao, open } = await setup(true);
    // Month 4 is May. The date is built and printed in local time, so the expected text does not
    // depend on the time zone; the 30 seconds are not shown.
    const at = new Date(2026, 4, 1, 10, 20, 30);
    // Two lines without quantity or price: they still count as 2 articles, but the total falls
    // back to `paid_amount`.
    const payload = { lines: [{}, {}], paid_amount: 2500.4 };
    const failed = await dao.insert({
      clientUuid: 'abcdef12-3456-4789-8abc-def012345678',
      clientCreatedAt: at,
      payload,
      owner: AWA,
    });
    await dao.markError(failed, 'Serveur injoignable');
    await dao.markError(failed, 'Stock insuffisant');
    await dao.insert({
      clientUuid: '11112222-3333-4444-8555-666677778888',
      clientCreatedAt: at,
      payload: {},
      owner: AWA,
    });
    open();
    const error = await waitFor(() => section('En erreur'));
    await within(error).findByText('2026-05-01 10:20 — 2 article(s)');
    // Without prices in the body (an older terminal), the amount received stands in for the total.
    expect(within(error).getByText(formatMoney(2500.4), { normalizer: (t) => t })).toBeTruthy();
    expect(within(error).getByText(`UUID abcdef12 · 2 tentative(s) · ${isolated('Awa')}`)).toBeTruthy();
    expect(within(error).getByText('Stock insuffisant')).toBeTruthy();
    expect(within(section('En attente')).getByText('0 article(s)', { exact: false })).toBeTruthy();
    expect(within(section('En conflit')).getByText('0')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Déjà synchronisées' })).toBeNull();

    // Changes the row behind the open screen, which notices nothing until a sync ends. The stubbed
    // sync does not touch the queue itself, so the row's move to the synced section shows that the
    // lists were read again.
    await dao.markSynced(failed, 345);
    await userEvent.click(screen.getByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText('Envoyées')).toBeTruthy();
    const chips = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The chips repeat the stub's summary, not the queue: it says 1 rejected though the row was
    // just marked synced. Zero accepted is still listed, zero conflicts is not.
    expect(chips).toEqual(expect.arrayContaining(['Envoyées 1', 'Acceptées 0', 'Rejetées 1']));
    expect(chips.some((c) => c?.startsWith('Conflits'))).toBe(false);
    // The sections follow the sync's end, without a pull.
    const synced = await screen.findByRole('region', { name: 'Déjà synchronisées' });
    expect(
      within(synced).getByText(`UUID abcdef12 · Vente serveur #345 · 2 tentative(s) · ${isolated('Awa')}`),
    ).toBeTruthy();
    expect(within(section('En erreur')).queryByText('Stock insuffisant')).toBeNull();

    // A sale queued meanwhile shows after a pull.
    await dao.insert({
      clientUuid: '99990000-3333-4444-8555-666677778888',
      clientCreatedAt: at,
      payload: {},
      owner: AWA,
    });
    expect(within(section('En attente')).queryByText(`UUID 99990000 · ${isolated('Awa')}`)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser la liste' }));
    expect(await within(section('En attente')).findByText(`UUID 99990000 · ${isolated('Awa')}`)).toBeTruthy();
  });

  it('an automatic sync empties "En attente", opened before it or not', async () => {
    // Read by the `onSync` callback when the sync runs, not when `setup` is called; the row can
    // only be inserted once the DAO exists.
    let id = 0;
    const { dao, open, registry } = await setup(
      true,
      { sent: 1, accepted: 1, conflicted: 0, rejected: 0, networkFailure: false },
      (d) => d.markSynced(id, 12),
    );
    id = await dao.insert({
      clientUuid: 'abcdef12-3456-4789-8abc-def012345678',
      clientCreatedAt: new Date(2026, 4, 1, 10, 20),
      payload: {},
      owner: AWA,
    });
    const mounted = open();
    expect(
      await within(await waitFor(() => section('En attente'))).findByText(`UUID abcdef12 · ${isolated('Awa')}`),
    ).toBeTruthy();
    // The list has been read with the row in it; a copy kept from that visit must not remain after
    // the sync.
    act(() => mounted.router.pop());
    // The sync the network return starts, with the screen closed.
    await act(() => registry.read(syncControllerProvider).sync());
    act(() => void mounted.router.push('/sync-status'));
    await screen.findByText('Envoyées');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toContain('Acceptées 1');
    // `sync` does not await the reload that its end triggers, so the row may linger for a moment.
    await waitFor(() =>
      expect(within(section('En attente')).queryByText(`UUID abcdef12 · ${isolated('Awa')}`)).toBeNull(),
    );
    expect(
      within(section('Déjà synchronisées')).getByText(`UUID abcdef12 · Vente serveur #12 · ${isolated('Awa')}`),
    ).toBeTruthy();
  });
});

describe('SyncStatusScreen summary', () => {
  // The queue is empty in both cases, so the difference in text comes from the summary: nothing
  // sent and no failure reads as up to date, while `networkFailure` leads to the retry message
  // although 2 were sent.
  it.each([
    [
      { sent: 0, accepted: 0, conflicted: 0, rejected: 0, networkFailure: false },
      'Aucune vente en attente - tout est déjà à jour.',
    ],
    [
      { sent: 2, accepted: 0, conflicted: 0, rejected: 0, networkFailure: true },
      'Serveur inatteignable. Nouvel essai automatique dans quelques instants.',
    ],
  ])('after a sync of %j shows %s', async (summary, text) => {
    const { open } = await setup(true, summary);
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('SyncStatusScreen on a phone shared by two pharmacies', () => {
  it('shows only its own sales, counts the others in one line, and never says "up to date" above a waiting sale', async () => {
    // Nothing sent and no failure is the summary that reads as up to date on an empty queue. Here
    // Awa's sale is still waiting, so the waiting line must take its place.
    const { dao, open } = await setup(true, {
      sent: 0,
      accepted: 0,
      conflicted: 0,
      rejected: 0,
      networkFailure: false,
    });
    const gare = { tenantId: 2, userId: 9, userName: 'Lucie' };
    // Two sales of tenant 2, to reach the plural of the line about other pharmacies; Awa's own
    // sale is not part of that count.
    await dao.insert({
      clientUuid: 'aaaa0000-1111-4222-8333-444455556666',
      clientCreatedAt: new Date(2026, 4, 1, 9),
      payload: { lines: [] },
      owner: gare,
    });
    await dao.insert({
      clientUuid: 'bbbb0000-1111-4222-8333-444455556666',
      clientCreatedAt: new Date(2026, 4, 1, 9),
      payload: { lines: [] },
      owner: gare,
    });
    await dao.insert({
      clientUuid: 'cccc0000-1111-4222-8333-444455556666',
      clientCreatedAt: new Date(2026, 4, 1, 9),
      payload: { lines: [] },
      owner: AWA,
    });
    open();
    expect(
      await screen.findByText('2 ventes d’une autre pharmacie attendent qu’un de ses utilisateurs se connecte.'),
    ).toBeTruthy();
    expect(await within(section('En attente')).findByText(`UUID cccc0000 · ${isolated('Awa')}`)).toBeTruthy();
    expect(screen.queryByText(/UUID aaaa0000|UUID bbbb0000/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText('1 vente en attente : elle partira dès que le serveur répondra.')).toBeTruthy();
    expect(screen.queryByText('Aucune vente en attente - tout est déjà à jour.')).toBeNull();
  });
});

describe('recordLines', () => {
  // With these defaults the second line is the shortened UUID alone: no server id, attempts or
  // cashier is added, nor a payment label, as the method is cash. `over` replaces whole fields, so
  // a given `payload` is not merged.
  const record = (over: Partial<Parameters<typeof recordLines>[0]>) => ({
    id: 1,
    clientUuid: '0123456789abcdef',
    clientCreatedAt: new Date(2024, 4, 1, 10, 20),
    payload: {},
    attempts: 0,
    serverSaleId: null,
    lastError: null,
    tenantId: 1,
    userId: null,
    userName: null,
    paymentMethod: 'cash',
    paymentReference: null,
    ...over,
  });
  // The second case's line is not an object and its amount is a string: with no price to read,
  // '1200.6' is parsed and shown. In the third, 3 × 1000 + 2500 = 5500, less 10 % (550) is 4950,
  // and the 10 000 received plays no part. In the fourth, a method other than cash adds its label
  // and reference.
  it.each([
    [{}, '2024-05-01 10:20 — 0 article(s)', formatMoney(0), 'UUID 01234567'],
    [
      { serverSaleId: 88, attempts: 1, payload: { lines: [1], paid_amount: '1200.6' } },
      '2024-05-01 10:20 — 1 article(s)',
      formatMoney(1200.6),
      'UUID 01234567 · Vente serveur #88 · 1 tentative(s)',
    ],
    [
      {
        userName: 'Junior Ekane',
        payload: {
          lines: [
            { product_id: 1, quantity: 3, unit_price: 1000 },
            { product_id: 2, quantity: 1, unit_price: 2500 },
          ],
          paid_amount: 10_000,
          discount_percent: 10,
        },
      },
      '2024-05-01 10:20 — 2 article(s)',
      formatMoney(4950),
      `UUID 01234567 · ${isolated('Junior Ekane')}`,
    ],
    [
      { paymentMethod: 'mobile_money', paymentReference: 'MP-0042' },
      '2024-05-01 10:20 — 0 article(s)',
      formatMoney(0),
      'UUID 01234567 · Mobile Money MP-0042',
    ],
  ])('%j', (over, first, amount, second) => {
    expect(recordLines(record(over))).toEqual({ first, amount, second });
  });
});
