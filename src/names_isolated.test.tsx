/*
 * Checks that a name carrying an unclosed right-to-left override cannot reorder the text beside
 * it, on screen and in a plain message. Each table row renders one card, and a helper gathers, for
 * every text node holding the override, the text of the nearest bdi element above it. The last
 * case covers strings, where no element can isolate the name and control characters do it instead.
 */
import { isolated } from '@contract/text';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { KessaProductCard } from '@/core/design_system/widgets/kessa_product_card';
import { SaleCard } from '@/features/sales_history/presentation/screens/sales_history_sections';
import { StockCard } from '@/features/stocks/presentation/widgets/stock_card';
import { SupplierCard } from '@/features/suppliers/presentation/screens/suppliers_list_screen';

/** A name stored before free text refused controls: a right-to-left override, never closed. */
const NAME = 'Doli\u202Eprane';
const noop = () => undefined;

/** Every text node holding the override, and the text of the `<bdi>` around it (null when there is none). */
function isolation(ui: ReactElement): Array<string | null> {
  const { container } = render(ui);
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const found: Array<string | null> = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // The whole text of the bdi is kept, not just its presence: one that also wrapped a price
    // would give more than the name and fail. A node with no bdi above it gives null.
    if (node.textContent?.includes('\u202E')) found.push(node.parentElement?.closest('bdi')?.textContent ?? null);
  }
  return found;
}

describe('a name with a right-to-left override is shown isolated, so the text after it keeps its order', () => {
  it.each<[string, ReactElement, number]>([
    [
      'a cart line (product)',
      <KessaProductCard
        key="cart"
        name={NAME}
        quantity={1}
        priceLine="1 500 FCFA"
        total="1 500 FCFA"
        onIncrement={noop}
        onDecrement={noop}
        onRemove={noop}
      />,
      1,
    ],
    [
      'a sale of the history (client)',
      <SaleCard
        key="sale"
        sale={{
          id: 1,
          reference: 'VTE-1',
          status: 'completed',
          paymentMethod: 'cash',
          totalAmount: 7825,
          clientLabel: NAME,
          cashierName: null,
          createdAt: '2026-12-21 09:00:00',
        }}
        onOpen={noop}
      />,
      1,
    ],
    [
      'a stock row (product and category)',
      <StockCard
        key="stock"
        row={{
          productId: 1,
          productName: NAME,
          categoryName: NAME,
          unit: 'boîte',
          totalStock: 4,
          isLow: false,
          isOut: false,
          nearestExpiry: '2027-01-31',
        }}
        canAdd={false}
        onAdd={noop}
      />,
      2,
    ],
    [
      'a supplier (name and contact)',
      <SupplierCard
        key="supplier"
        supplier={{
          id: 1,
          name: NAME,
          contactName: NAME,
          phone: undefined,
          email: undefined,
          city: undefined,
          isActive: true,
        }}
      />,
      2,
    ],
  ])('%s', (_what, ui, names) => {
    // The count is checked too: the stock row must give the name twice, so a name missing,
    // repeated or left outside a bdi fails.
    expect(isolation(ui)).toEqual(Array(names).fill(NAME));
  });

  it('a message built from a name closes the override with the name', () => {
    // U+2069 ends the isolate and, with it, the override still open inside, so the final full stop
    // keeps its place.
    expect(`Stock ajouté pour ${isolated(NAME)}.`).toBe('Stock ajouté pour \u2068Doli\u202Eprane\u2069.');
  });
});
