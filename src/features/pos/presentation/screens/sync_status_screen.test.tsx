/*
 * Mounts the sync status screen in a router, over an in-memory database and a stub sync
 * repository, and checks the texts, sections and buttons it shows. Tests write rows through the
 * same database the screen reads, then open the screen, press its buttons or run a sync through
 * the registry. The stub changes no rows unless a test passes onSync, so a list that changes after
 * a sync shows that it was read again. The last suite checks the text of a single row without
 * rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../../core/connectivity/connectivity_provider';
import { memoryDatabaseOverride, memoryLocalDatabase } from '../../../../testing/memory_local_database';
import { connectivityAt } from '../../../../testing/pos_fixtures';
import { renderWithRouter } from '../../../../testing/render_with_router';
import { overrideWith, testRegistry } from '../../../../testing/test_registry';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { AppUser } from '../../../auth/domain/entities/app_user';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth_provider';
import { PendingSaleDao } from '../../data/offline/pending_sale_dao';
import { SyncSummary } from '../../domain/entities/sync_summary';
import type { SyncRepository } from '../../domain/repositories/sync_repository';
import { syncControllerProvider, syncRepositoryProvider } from '../providers/sync_provider';
import { recordLines, SyncStatusScreen } from './sync_status_screen';

/**
 * Restores a session with a user, because the controller does not call the repository when nobody
 * is signed in.
 */
const signedIn: AuthRepository = {
  restoreSession: async () => AppUser.fromJson({ id: 1, first_name: 'Awa', tenant_id: 1 }),
  login: async () => AppUser.fromJson({ id: 1 }),
  logout: async () => {},
};

/**
 * The default summary is one sale sent and rejected: sent 1, accepted 0, conflicted 0, rejected 1.
 */
async function setup(
  online: boolean,
  summary = new SyncSummary(1, 0, 0, 1, false),
  onSync: (dao: PendingSaleDao) => Promise<void> = async () => {},
) {
  const db = memoryLocalDatabase();
  const dao = new PendingSaleDao(db);
  const calls: string[] = [];
  const sync: SyncRepository = {
    syncPending: async () => {
      calls.push('sync');
      // Runs before the summary is returned, so row changes are stored by the time the controller
      // leaves its loading state and the lists are read again.
      await onSync(dao);
      return summary;
    },
  } as SyncRepository;
  const registry = testRegistry([
    memoryDatabaseOverride(db),
    overrideWith(connectivityServiceProvider, await connectivityAt(online)),
    overrideWith(authRepositoryProvider, signedIn),
    overrideWith(syncRepositoryProvider, sync),
  ]);
  // Kept apart from setup so that a test can insert rows before the screen first reads them. The
  // void makes the callback return nothing, which keeps act synchronous.
  const open = () => {
    const mounted = renderWithRouter(registry, { SyncStatusScreen });
    act(() => void mounted.router.push('/sync-status'));
    return mounted;
  };
  return { dao, calls, open, registry };
}

/**
 * Finds a section by its aria-label and throws when it is absent, which is what waitFor needs in
 * order to retry.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('SyncStatusScreen', () => {
  it('right after start-up: no sync yet; offline the button cannot be pressed', async () => {
    const { open, calls } = await setup(false);
    open();
    expect(await screen.findByText('Aucune synchronisation lancée depuis le démarrage.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Réseau indisponible' });
    // Accepts either way of disabling a button; the click below then checks that no sync starts.
    expect(button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true').toBe(true);
    await userEvent.click(button);
    expect(calls).toEqual([]);
  });

  it('shows the queued sales by state, hides an empty synced section, and reads them again after a sync', async () => {
    const { dao, open } = await setup(true);
    // Months count from 0, so 4 is May; the 30 seconds do not appear in the row.
    const at = new Date(2026, 4, 1, 10, 20, 30);
    const payload = { lines: [{}, {}], paid_amount: 2500.4 };
    const failed = await dao.insert('abcdef12-3456-4789-8abc-def012345678', at, payload);
    // Two failures give 2 attempts, and only the second message is shown.
    await dao.markError(failed, 'Serveur injoignable');
    await dao.markError(failed, 'Stock insuffisant');
    await dao.insert('11112222-3333-4444-8555-666677778888', at, {});
    open();
    const error = await waitFor(() => section('En erreur'));
    await within(error).findByText('2026-05-01 10:20 — 2 article(s)');
    expect(within(error).getByText('2500')).toBeTruthy();
    expect(within(error).getByText('UUID abcdef12 · 2 tentative(s)')).toBeTruthy();
    expect(within(error).getByText('Stock insuffisant')).toBeTruthy();
    expect(within(section('En attente')).getByText('0 article(s)', { exact: false })).toBeTruthy();
    expect(within(section('En conflit')).getByText('0')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Déjà synchronisées' })).toBeNull();

    // Changes the row behind the screen's back. The stub sync leaves rows alone, so the sale can
    // only move to the synced section if the end of the sync triggers a new read.
    await dao.markSynced(failed, 345);
    await userEvent.click(screen.getByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText('Envoyées')).toBeTruthy();
    const chips = screen.getAllByRole('listitem').map((li) => li.textContent);
    // Rows of queued sales are list items too, so the chips are looked for among them instead of
    // being compared as the whole list.
    expect(chips).toEqual(expect.arrayContaining(['Envoyées 1', 'Acceptées 0', 'Rejetées 1']));
    // A zero count of conflicts gives no chip, while the accepted chip is shown even at 0.
    expect(chips.some((c) => c?.startsWith('Conflits'))).toBe(false);
    // The sections follow the sync's end, without a pull.
    const synced = await screen.findByRole('region', { name: 'Déjà synchronisées' });
    expect(within(synced).getByText('UUID abcdef12 · Vente serveur #345 · 2 tentative(s)')).toBeTruthy();
    expect(within(section('En erreur')).queryByText('Stock insuffisant')).toBeNull();

    // A sale queued meanwhile shows after a pull.
    await dao.insert('99990000-3333-4444-8555-666677778888', at, {});
    // Inserting through the dao does not notify the lists, so the new sale is absent until the
    // refresh button is pressed.
    expect(within(section('En attente')).queryByText('UUID 99990000')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser la liste' }));
    expect(await within(section('En attente')).findByText('UUID 99990000')).toBeTruthy();
  });

  it('an automatic sync empties "En attente", opened before it or not', async () => {
    // The sync callback needs the row's id, but the row can only be inserted once setup has
    // returned the dao. The callback reads the variable when the sync runs, after it has been
    // filled.
    let id = 0;
    const { dao, open, registry } = await setup(true, new SyncSummary(1, 1, 0, 0, false), (d) => d.markSynced(id, 12));
    id = await dao.insert('abcdef12-3456-4789-8abc-def012345678', new Date(2026, 4, 1, 10, 20), {});
    const mounted = open();
    expect(await within(await waitFor(() => section('En attente'))).findByText('UUID abcdef12')).toBeTruthy();
    act(() => mounted.router.pop());
    // The sync the network return starts, with the screen closed.
    await act(() => registry.read(syncControllerProvider).sync());
    act(() => void mounted.router.push('/sync-status'));
    await screen.findByText('Envoyées');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toContain('Acceptées 1');
    // The summary can appear before the lists have finished reading, so the row's disappearance is
    // waited for.
    await waitFor(() => expect(within(section('En attente')).queryByText('UUID abcdef12')).toBeNull());
    expect(within(section('Déjà synchronisées')).getByText('UUID abcdef12 · Vente serveur #12')).toBeTruthy();
  });
});

describe('SyncStatusScreen summary', () => {
  // The first summary has nothing sent, which gives the up-to-date text instead of chips. The
  // second has 2 sent and a network failure, which adds its message under the chips.
  it.each([
    [new SyncSummary(0, 0, 0, 0, false), 'Aucune vente en attente - tout est déjà à jour.'],
    [new SyncSummary(2, 0, 0, 0, true), 'Serveur inatteignable. Retentative automatique au retour du réseau.'],
  ])('after a sync of %j shows %s', async (summary, text) => {
    const { open } = await setup(true, summary);
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('recordLines', () => {
  // A base record whose fields a case can replace, as the overrides are spread last. Its uuid has
  // 16 characters, of which the row shows 8.
  const record = (over: Partial<Parameters<typeof recordLines>[0]>) => ({
    id: 1,
    clientUuid: '0123456789abcdef',
    clientCreatedAt: new Date(2024, 4, 1, 10, 20),
    payload: {},
    attempts: 0,
    serverSaleId: null,
    lastError: null,
    ...over,
  });
  // The first case leaves out the server id (null) and the attempts (0), and a missing amount
  // reads as 0. In the second, the amount is the string 1200.6, which is converted and rounded to
  // 1201.
  it.each([
    [{}, '2024-05-01 10:20 — 0 article(s)', '0', 'UUID 01234567'],
    [
      { serverSaleId: 88, attempts: 1, payload: { lines: [1], paid_amount: '1200.6' } },
      '2024-05-01 10:20 — 1 article(s)',
      '1201',
      'UUID 01234567 · Vente serveur #88 · 1 tentative(s)',
    ],
  ])('%j', (over, first, amount, second) => {
    expect(recordLines(record(over))).toEqual({ first, amount, second });
  });
});
