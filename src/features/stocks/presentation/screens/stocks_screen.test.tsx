/*
 * Drives the stocks screen as a user would, through roles, labels and visible texts, with the
 * session and repositories replaced in a test registry. The open helper signs a user in, renders
 * the screen and returns once navigation has started; stub repositories record page loads and
 * added lots so that tests can tell a real success from a mere message. The last group checks the
 * pure helpers for colours, detail lines, quantities and dates without rendering anything.
 */
import { isolated } from '@contract/text';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { UserError } from '@/core/errors/user_error';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { ProductsRepository } from '@/features/products/domain/products_repository';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { EXPIRING_UNAVAILABLE_MESSAGE } from '@/features/stocks/data/http_stocks_repository';
import { type ExpiringLot, stockRowOf } from '@/features/stocks/domain/stock_entities';
import type { NewStockLot, StocksRepository } from '@/features/stocks/domain/stocks_repository';
import { stocksRepositoryProvider } from '@/features/stocks/presentation/providers/stocks_providers';
import {
  expiryBounds,
  QUANTITY_AT_LEAST_ONE_MESSAGE,
  QUANTITY_TOO_LARGE_MESSAGE,
  quantityProblem,
  readQuantity,
} from '@/features/stocks/presentation/widgets/add_stock_dialog';
import { stockDetailLine, stockStatus } from '@/features/stocks/presentation/widgets/stock_card';
import { connectivityAt, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { StocksScreen } from './stocks_screen';

const signedInAs = (roles: string[]): AuthRepository => ({
  // The session is restored at once with the given roles, so no test has to go through a login.
  restoreSession: async () => readAppUser({ id: 1, first_name: 'A', tenant_id: 1, roles }),
  login: async () => readAppUser({ id: 1 }),
  logout: async () => {},
});

/**
 * Built with the real conversion, so the null category and expiry become undefined just as they do
 * for a server row.
 */
const doliprane = stockRowOf({
  product_id: 12,
  product_name: 'Doliprane',
  total_stock: 4,
  unit: 'boite',
  low_stock_threshold: 0,
  is_low: false,
  is_out: false,
  category_name: null,
  nearest_expiry: null,
});
const expiringLot = (
  lotNumber: string,
  productName: string,
  quantityRemaining: number,
  expiryDate: string,
  expired: boolean,
): ExpiringLot => ({ lotNumber, productName, quantityRemaining, expiryDate, expired });

/** A stocks repository whose addStock answers what the test gives. */
function stocks(addStock: (lot: NewStockLot) => Promise<void> = async () => undefined) {
  // One entry per overview call: [1] means the first load alone, and [1, 1] means that the list
  // was reloaded from its first page.
  const pages: number[] = [];
  const added: NewStockLot[] = [];
  const repo: StocksRepository = {
    overview: async (page) => {
      pages.push(page);
      return { rows: [doliprane], hasMore: false };
    },
    expiringSoon: async () => [],
    addStock: async (lot) => {
      // Recorded before the given function runs, so even an attempt that is then refused appears
      // in the list.
      added.push(lot);
      return addStock(lot);
    },
  };
  return { repo, pages, added };
}

/** Product reads after a lot was added (they refresh the offline catalogue's row). */
let productReads: number[] = [];
const productsStub = {
  detail: async (id: number) => {
    productReads.push(id);
    // The read fails on purpose: adding a lot must still be reported as a success when the product
    // refresh that follows it does not work.
    throw new Error('not needed');
  },
} as unknown as ProductsRepository;

async function open(roles: string[], repo?: StocksRepository) {
  // The array is shared by the whole module, so it is emptied before each screen is opened.
  productReads = [];
  const overrides = [
    overrideWith(authRepositoryProvider, signedInAs(roles)),
    overrideWith(productsRepositoryProvider, productsStub),
  ];
  if (repo) overrides.push(overrideWith(stocksRepositoryProvider, repo));
  else {
    // Without a stub, the real repository runs over an empty in-memory database with the network
    // reported as down, which exercises the true offline path.
    overrides.push(
      memoryDatabaseOverride(),
      overrideWith(connectivityServiceProvider, await connectivityAt(false)),
      overrideWith(apiClientProvider, testApiClient()),
    );
  }
  const registry = testRegistry(overrides);
  // The roles must be known before the first render, as they decide whether the add buttons
  // appear.
  await registry.read(authControllerProvider).restored;
  const { router } = renderWithRouter(registry, { StocksScreen });
  // Discarding the result with void keeps the callback synchronous for act, whatever push returns.
  act(() => void router.push('/stocks'));
  return registry;
}

const dialog = () => screen.getByRole('dialog', { name: 'Ajouter du stock' });

async function openDialog() {
  await userEvent.click(await screen.findByRole('button', { name: 'Ajouter du stock : Doliprane' }));
  return dialog();
}

async function pickFirstDay(d: HTMLElement) {
  // Matches the start of the name only, so the rest of the button's label is free to vary.
  await userEvent.click(within(d).getByRole('button', { name: /^Date de péremption/ }));
  const grid = await screen.findByRole('grid');
  // Days outside the allowed range are marked with aria-disabled and remain in the grid, so they
  // have to be filtered out before the first one is clicked.
  const days = within(grid)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-disabled') !== 'true');
  await userEvent.click(days[0]);
}

describe('StocksScreen', () => {
  it.each([
    ['an owner', ['owner'], 1],
    ['a cashier', ['cashier'], 0],
  ])('%s sees %d add-stock button per row', async (_who, roles, count) => {
    await open(roles, stocks().repo);
    // Waiting for the row first matters for the cashier: a count of zero would also be true of a
    // list that has not loaded.
    expect(await screen.findByText('Doliprane')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Ajouter du stock/ })).toHaveLength(count);
  });

  it('offline, the expiring tab says the lots are unavailable, never that none expires', async () => {
    await open(['owner']);
    await userEvent.click(await screen.findByRole('tab', { name: 'Péremptions' }));
    expect(await screen.findByText(EXPIRING_UNAVAILABLE_MESSAGE)).toBeTruthy();
    // An empty-list text here would tell a pharmacist that nothing expires when in fact nothing
    // could be read.
    expect(screen.queryByText('Aucun lot ne périme dans les 90 prochains jours.')).toBeNull();
  });

  it('lists expired lots first, under their red heading, apart from the lots that expire soon', async () => {
    const lots = [
      expiringLot('P-1', 'Amoxil', 5, '2026-12-01', true),
      expiringLot('', 'Zinc', 2, '2026-12-10', true),
      expiringLot('B-7', 'Doliprane', 4, '2027-01-15', false),
    ];
    await open(['owner'], { ...stocks().repo, expiringSoon: async () => lots });
    await userEvent.click(await screen.findByRole('tab', { name: 'Péremptions' }));
    const heading = await screen.findByRole('heading', { name: 'Périmés — à retirer du rayon' });
    const expired = screen.getByRole('list', { name: 'Périmés — à retirer du rayon' });
    const soon = screen.getByRole('list', { name: 'Lots proches de la péremption' });
    expect(screen.getByRole('heading', { name: 'Expirent dans les 90 jours' })).toBeTruthy();
    // textContent joins neighbouring elements without a space, hence 'AmoxilLot'. The Zinc lot has
    // an empty number, so its line goes straight to the quantity with no lot label.
    expect(
      within(expired)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['AmoxilLot\u00a0: P-1 - 5 en stock2026-12-01', 'Zinc2 en stock2026-12-10']);
    expect(
      within(soon)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['DolipraneLot\u00a0: B-7 - 4 en stock2027-01-15']);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the second list
    // comes after the red heading in the document.
    expect(heading.compareDocumentPosition(soon) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('without expired lots, shows no red heading', async () => {
    const lots = [expiringLot('B-7', 'Doliprane', 4, '2027-01-15', false)];
    await open(['owner'], { ...stocks().repo, expiringSoon: async () => lots });
    await userEvent.click(await screen.findByRole('tab', { name: 'Péremptions' }));
    expect(await screen.findByRole('list', { name: 'Lots proches de la péremption' })).toBeTruthy();
    // Checked after the other list has appeared, so the absence of the heading is not just a
    // matter of loading.
    expect(screen.queryByRole('heading', { name: 'Périmés — à retirer du rayon' })).toBeNull();
  });

  it('adds a lot: checks the input, sends a local date without a blank lot number, then reloads the overview', async () => {
    const { repo, pages, added } = stocks();
    await open(['owner'], repo);
    const d = await openDialog();
    expect(within(d).getByText('Doliprane')).toBeTruthy();
    expect(within(d).getByText('Sélectionner une date')).toBeTruthy();
    // Both fields are still empty, and the quantity is the one reported: it is checked before the
    // date.
    await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Indiquez une quantité valide.')).toBeTruthy();
    await userEvent.type(within(d).getByRole('textbox', { name: 'Quantité en stock' }), '0');
    await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    expect(await within(d).findByText(QUANTITY_AT_LEAST_ONE_MESSAGE)).toBeTruthy();
    await userEvent.clear(within(d).getByRole('textbox', { name: 'Quantité en stock' }));
    await userEvent.type(within(d).getByRole('textbox', { name: 'Quantité en stock' }), '12a');
    // The field drops letters as they are typed, so '12a' leaves a valid 12 and the next attempt
    // gets as far as the missing date.
    expect((within(d).getByRole('textbox', { name: 'Quantité en stock' }) as HTMLInputElement).value).toBe('12');
    await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Indiquez la date de péremption.')).toBeTruthy();
    // Three attempts have been refused by now, and none may have reached the repository.
    expect(added).toEqual([]);

    await pickFirstDay(d);
    // The picker opens a year ahead; its first day is picked.
    const picked = `${expiryBounds(new Date()).start.slice(0, 7)}-01`;
    expect(within(d).getByText(picked)).toBeTruthy();
    await userEvent.type(within(d).getByRole('textbox', { name: 'Numéro de lot (optionnel)' }), '   ');
    await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText(`Stock ajouté pour ${isolated('Doliprane')}.`)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Ajouter du stock' })).toBeNull();
    // The three spaces typed as a lot number arrive as null, and the date is exactly the text that
    // was displayed.
    expect(added).toEqual([{ productId: 12, quantity: 12, expiryDate: picked, lotNumber: null }]);
    // The reload can finish after the success message shows, so the second entry is waited for.
    await waitFor(() => expect(pages).toEqual([1, 1]));
    expect(productReads).toEqual([12]);
  });

  // The cases cover a negative number, a decimal comma and one unit above the limit of 100000.
  it.each([
    ['-1', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['1,5', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['100001', QUANTITY_TOO_LARGE_MESSAGE],
  ])('« %s » is refused under the field, nothing added', async (typed, message) => {
    const { repo, added, pages } = stocks();
    await open(['owner'], repo);
    const d = await openDialog();
    const quantity = within(d).getByRole('textbox', { name: 'Quantité en stock' }) as HTMLInputElement;
    await userEvent.type(quantity, typed);
    // Unlike letters, the minus sign and the comma stay in the field. Dropping them would turn
    // '-1' into 1 and '1,5' into 15, and a wrong quantity would be accepted.
    expect(quantity.value).toBe(typed);
    await pickFirstDay(d);
    await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
    // Finds the message through aria-describedby, which proves that it is attached to the field
    // for screen readers and not merely present on the page.
    const described = document.getElementById(quantity.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe(message);
    expect(screen.queryByText(`Stock ajouté pour ${isolated('Doliprane')}.`)).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Ajouter du stock' })).toBeTruthy();
    // No lot was sent and the overview was loaded only once, when the screen opened.
    expect([added, pages]).toEqual([[], [1]]);
  });

  it.each([
    ['a refusal shows its text', new UserError('Champ « expiry_date » invalide.'), 'Champ « expiry_date » invalide.'],
    ['any other failure shows the fallback', new TypeError('Failed to fetch'), 'Ajout de stock impossible. Réessayez.'],
  ])(
    '%s; the dialog stays usable with its input, and "Annuler" closes it without success',
    async (_what, failure, message) => {
      // The failure comes from the repository, after the form has accepted the input, so this
      // covers the path beyond the local checks.
      const { repo, pages } = stocks(async () => Promise.reject(failure));
      await open(['owner'], repo);
      const d = await openDialog();
      await userEvent.type(within(d).getByRole('textbox', { name: 'Quantité en stock' }), '3');
      await pickFirstDay(d);
      await userEvent.click(within(d).getByRole('button', { name: 'Ajouter' }));
      expect(await screen.findByText(message)).toBeTruthy();
      const cancel = within(d).getByRole('button', { name: 'Annuler' }) as HTMLButtonElement;
      // The buttons must be released after a failure, or the user would be stuck in the dialog.
      expect(cancel.disabled).toBe(false);
      expect((within(d).getByRole('textbox', { name: 'Quantité en stock' }) as HTMLInputElement).value).toBe('3');
      await userEvent.click(cancel);
      expect(screen.queryByRole('dialog', { name: 'Ajouter du stock' })).toBeNull();
      // No success: the overview is not reloaded.
      await new Promise((r) => setTimeout(r, 20));
      // The short wait gives an unwanted reload time to register; checked at once, this could pass
      // too early.
      expect(pages).toEqual([1]);
    },
  );
});

describe('stock display rules', () => {
  // The first row is both out and low: out wins, so it is red and not amber.
  it.each([
    [{ isOut: true, isLow: true }, '#E5484D'],
    [{ isOut: false, isLow: true }, '#F59E0B'],
    [{ isOut: false, isLow: false }, '#16A34A'],
  ])('%j is shown in %s', (row, color) => {
    expect(stockStatus(row).color).toBe(color);
  });

  // Missing parts leave no stray separator: the dash appears only when there is an expiry date to
  // put after the category.
  it.each([
    [{ categoryName: undefined, nearestExpiry: undefined }, ''],
    [{ categoryName: 'Antalgiques', nearestExpiry: undefined }, 'Antalgiques'],
    [{ categoryName: 'Antalgiques', nearestExpiry: '2027-01-31' }, 'Antalgiques - Exp. 2027-01-31'],
  ])('%j reads %j', (row, line) => {
    expect(stockDetailLine(row)).toBe(line);
  });

  // Zero stands for text that is no usable quantity. '1e3' is refused although JavaScript's Number
  // would read it as 1000, and twenty nines exceed the integers a number can hold exactly.
  it.each([
    ['', 0],
    [' 12 ', 12],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('the quantity %j reads %d', (text, n) => {
    expect(readQuantity(text)).toBe(n);
  });

  // Null means accepted. 100000 is the largest quantity allowed, and spaces around a number are
  // ignored. Twenty nines are reported as too large even though readQuantity gives 0 for them, so
  // the message cannot be derived from that result alone.
  it.each([
    ['1', null],
    [' 12 ', null],
    ['100000', null],
    ['', 'Indiquez une quantité valide.'],
    ['0', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['-1', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['+3', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['2.5', QUANTITY_AT_LEAST_ONE_MESSAGE],
    ['100001', QUANTITY_TOO_LARGE_MESSAGE],
    ['99999999999999999999', QUANTITY_TOO_LARGE_MESSAGE],
  ])('the quantity %j is judged %j', (text, problem) => {
    expect(quantityProblem(text)).toBe(problem);
  });

  it('dates are local calendar days: the picker starts at today, whatever the time zone offset', () => {
    // Five past midnight local time exposes a conversion through UTC: one hour east of Greenwich
    // it is still 23:05 on 2026-12-31 there, which would give the wrong day.
    const justAfterMidnight = new Date(2027, 0, 1, 0, 5);
    expect(formatCalendarDate(justAfterMidnight)).toBe('2027-01-01');
    // The picker opens one year ahead, while today remains the earliest choice. The maximum lies
    // 3650 days later: the ten years contain three leap days (2028, 2032 and 2036), so it falls
    // three days short of 2037-01-01.
    expect(expiryBounds(justAfterMidnight)).toEqual({ min: '2027-01-01', start: '2028-01-01', max: '2036-12-29' });
  });
});
