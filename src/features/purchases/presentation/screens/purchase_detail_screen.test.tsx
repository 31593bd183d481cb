/*
 * Opens the purchase detail screen three times through a real router with a scripted repository.
 * The first answer is a cached copy and the second a server detail, and the recorded ids show
 * which openings caused a lookup. The registry lives through all three, which is what lets the
 * test tell a discarded detail from a kept one.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type PurchaseDetail, PurchaseStatus } from '@/features/purchases/domain/purchase';
import type { PurchasesRepository } from '@/features/purchases/domain/purchases_repository';
import { purchasesRepositoryProvider } from '@/features/purchases/presentation/providers/purchases_providers';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { wholeText } from '@/testing/whole_text';
import { LINES_UNAVAILABLE_OFFLINE, PurchaseDetailScreen } from './purchase_detail_screen';

/**
 * The missing dates and the empty notes are there to check that their rows and the divider stay
 * hidden.
 */
const purchase = {
  id: 4,
  reference: 'ACH-4',
  status: PurchaseStatus.ordered,
  supplierName: 'Laborex',
  totalAmount: 1500,
  orderDate: '2026-12-01',
  expectedDate: undefined,
  receivedDate: undefined,
  notes: '',
};

/** Answers the cached copy first, then the server's detail. */
function repository(answers: PurchaseDetail[]) {
  const asked: number[] = [];
  const repo: PurchasesRepository = {
    list: async () => ({ purchases: [], hasMore: false }),
    find: async (id) => {
      asked.push(id);
      // Each lookup uses up one answer, so a third one would throw instead of quietly repeating
      // the last.
      const next = answers.shift();
      if (!next) throw new Error('no more answers');
      return next;
    },
  };
  return { repo, asked };
}

describe('PurchaseDetailScreen', () => {
  it('a copy from the cache says its lines are unavailable offline, and is read again from the server next time', async () => {
    const { repo, asked } = repository([
      { purchase, items: [], fromCache: true },
      {
        purchase,
        items: [{ productName: 'Doliprane', productUnit: 'boite', quantity: 3, unitCost: 500, subtotal: 1500 }],
        fromCache: false,
      },
    ]);
    const { router } = renderWithRouter(testRegistry([overrideWith(purchasesRepositoryProvider, repo)]), {
      PurchaseDetailScreen,
    });
    act(() => void router.push('/purchases/4'));
    expect(await screen.findByText(LINES_UNAVAILABLE_OFFLINE)).toBeTruthy();
    expect(screen.queryByText(/Articles \(/)).toBeNull();
    expect(screen.getByText('Fournisseur :', { exact: false }).textContent).toBe('Fournisseur : Laborex');
    expect(screen.getByText('Commande :', { exact: false })).toBeTruthy();
    expect(screen.queryByText('Prévu le :', { exact: false })).toBeNull();
    // Both dividers are absent: the one above the notes because they are empty, the one above the
    // lines because they are unavailable.
    expect(screen.queryByRole('separator')).toBeNull();

    // Leaving the screen is what discards the cached copy, so the pop has to come before the
    // second push.
    act(() => router.pop());
    act(() => void router.push('/purchases/4'));
    expect(await screen.findByText('Articles (1)')).toBeTruthy();
    // The product name sits in its own element, so the phrase has to be matched across elements.
    expect(screen.getByText(wholeText('3 x Doliprane'))).toBeTruthy();
    // Two lookups of the same id: the cached copy was not reused.
    expect(asked).toEqual([4, 4]);

    // A detail read from the server is kept for the run.
    act(() => router.pop());
    act(() => void router.push('/purchases/4'));
    expect(await screen.findByText('Articles (1)')).toBeTruthy();
    expect(asked).toEqual([4, 4]);
  });
});
