/*
 * Plays a cashier's session through the rendered screen, with an in-memory database, a restored
 * sign-in and no network. Sales are emitted on the registry's event stream, written by the
 * recorder and read back by the controller, so the figures on screen come from the whole path and
 * not from props. The first test takes one till from its float to its closing and the attempt to
 * print it; the second checks the filtering of a count field.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { type RungSale, saleEventsProvider } from '@/core/offline/sale_events';
import { secureKeyValueStoreProvider } from '@/core/storage/secure_storage_service';
import { formatCount, formatMoney } from '@/core/utils/money';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { tillRecorderProvider } from '@/features/till/presentation/providers/till_providers';
import { connectivityAt } from '@/testing/api_fixtures';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { TillScreen } from './till_screen';

/**
 * Restoring the session is enough to sign the cashier in, so the tests never go through a login
 * form.
 */
const signedIn: AuthRepository = {
  restoreSession: async () => readAppUser({ id: 7, first_name: 'Awa', last_name: 'Ba', tenant_id: 1 }),
  login: async () => readAppUser({ id: 7 }),
  logout: async () => {},
};

const sale = (uuid: string, total: number, paymentMethod = 'cash'): RungSale => ({
  uuid,
  total,
  paid: total,
  change: 0,
  paymentMethod,
});

/**
 * Mounts the screen at its route with the network off, and returns the registry so that a test can
 * emit sales into the same providers the screen reads.
 */
async function openScreen() {
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(false)),
    overrideWith(authRepositoryProvider, signedIn),
    overrideWith(secureKeyValueStoreProvider, new FakeSecureStore()),
  ]);
  const mounted = renderWithRouter(registry, { TillScreen });
  act(() => void mounted.router.push('/till'));
  return registry;
}

/**
 * Finds an input by its accessible name, which for a count row is the aria-label with the kind in
 * it, not the bare number shown beside it.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

describe('TillScreen', () => {
  it('opens the till with its float, counts the drawer against the sales, and closes it offline', async () => {
    const user = userEvent.setup();
    const registry = await openScreen();
    // The form appears only once the till has been read from the database, hence the waiting
    // query.
    await user.type(await screen.findByLabelText('Fond de caisse (FCFA)'), '20000');
    await user.click(screen.getByRole('button', { name: 'Ouvrir la caisse' }));
    expect(await screen.findByRole('heading', { name: 'Caisse ouverte' })).toBeTruthy();

    const events = registry.read(saleEventsProvider);
    // Three events in a row without a pause: the recorder queues their writes one after the other.
    act(() => {
      events.emit({ kind: 'recordedOnline', sale: sale('a', 3_500) });
      events.emit({ kind: 'queued', sale: sale('b', 2_000, 'mobile_money') });
      events.emit({ kind: 'refunded', sale: sale('refund-9', 1_000) });
    });
    // Waits for the writes only. The controller reloads after them on its own, so the first figure
    // still needs the waitFor below.
    await act(() => registry.read(tillRecorderProvider).whenIdle());
    // The refund is not a sale: three events, two sales.
    await waitFor(() => expect(screen.getByText('Nombre de ventes').nextSibling?.textContent).toBe('2'));
    expect(screen.getByText('Mobile Money').nextSibling?.textContent).toBe(formatMoney(2_000));
    expect(screen.getByText('Remboursements (espèces)').nextSibling?.textContent).toBe(formatMoney(1_000));

    // Expected: 20 000 + 3 500 − 1 000.
    const difference = () => screen.getByTestId('cash-difference');
    // 2 × 10 000 + 5 × 500 = 22 500, exactly the expected cash. The mobile money sale of 2 000 is
    // left out of it, since it puts nothing in the drawer.
    await user.type(field(`Billets de ${formatCount(10_000)}`), '2');
    await user.type(field('Pièces de 500'), '5');
    expect(screen.getByTestId('counted-cash').textContent).toContain(formatMoney(22_500));
    expect([difference().dataset.tone, within(difference()).getByText(/FCFA/).textContent]).toEqual([
      'balanced',
      formatMoney(0),
    ]);
    // Cleared first because typing adds to the text already there. Four coins make 22 000 counted,
    // 500 short, which is still within the tolerance.
    await user.clear(field('Pièces de 500'));
    await user.type(field('Pièces de 500'), '4');
    expect([difference().dataset.tone, difference().textContent]).toEqual([
      'close',
      `Écart dans la tolérance−${formatMoney(500)}`,
    ]);
    // An empty field counts as 0: 20 000 counted is 2 500 short, beyond the tolerance.
    await user.clear(field('Pièces de 500'));
    expect(difference().dataset.tone).toBe('off');
    await user.type(field('Pièces de 500'), '5');

    await user.type(screen.getByLabelText('Note (facultative)'), 'RAS');
    await user.click(screen.getByRole('button', { name: 'Clôturer la caisse' }));
    const dialog = await screen.findByRole('alertdialog');
    // The dialog repeats the expected cash before anything is written; the till closes only after
    // its own button is pressed.
    expect(dialog.textContent).toContain(`Espèces attendues : ${formatMoney(22_500)}`);
    await user.click(within(dialog).getByRole('button', { name: 'Clôturer' }));

    expect(await screen.findByRole('heading', { name: 'Dernière clôture' })).toBeTruthy();
    // Offline, the closing is stored on the device and shown, but stays marked as not sent.
    expect(screen.getByTestId('closing-sent').textContent).toBe(
      'En attente d’envoi : elle partira au retour du réseau',
    );
    // A new till can be opened at once; a sale rung meanwhile belongs to no till.
    expect(screen.getByRole('button', { name: 'Ouvrir la caisse' })).toBeTruthy();
    // No printer is set up in this registry, so the print has to end in an error message.
    await user.click(screen.getByRole('button', { name: 'Imprimer le rapport Z' }));
    expect(await screen.findByText('Aucune imprimante configurée. Allez dans Paramètres > Imprimante.')).toBeTruthy();
  });

  it('keeps the count fields to whole numbers of pieces', async () => {
    const user = userEvent.setup();
    await openScreen();
    // Leaving the float empty opens the till with 0.
    await user.click(await screen.findByRole('button', { name: 'Ouvrir la caisse' }));
    // The text is filtered at each key: 0, then 0, then 03 becomes 3, the comma is dropped, 5
    // gives 35 and x is dropped. 35 × 25 = 875.
    await user.type(await screen.findByRole('textbox', { name: 'Pièces de 25' }), '0-3,5x');
    expect((field('Pièces de 25') as HTMLInputElement).value).toBe('35');
    expect(screen.getByTestId('counted-cash').textContent).toContain(formatMoney(875));
  });
});
