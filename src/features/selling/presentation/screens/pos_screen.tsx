/*
 * Wires the parts of the sale together and keeps no state of its own: usePosScreen supplies the
 * cart, the client, the search and the handlers, and each part gets just what it shows. Results
 * and cart share one place, chosen by search.results; the sheet comes last, through pos.sheetHost.
 */
import type { ComponentType } from 'react';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { PosCart, PosResults } from './pos_cart';
import { PosHeader } from './pos_header';
import { PosPeople } from './pos_people';
import styles from './pos_screen.module.css';
import { PosSearchRow } from './pos_search_row';
import { usePosScreen } from './use_pos_screen';

export interface PosScreenProps {
  /** The clients directory in pick mode, pushed as a page that pops with the chosen `Client`. */
  clientPicker?: ComponentType;
}

/** The sell screen: scan or search, the product sheet, the cart, the client, then checkout. */
export function PosScreen({ clientPicker }: PosScreenProps) {
  const pos = usePosScreen(clientPicker);
  // Null results mean no search is shown, so the cart is; an empty array is still a result and
  // keeps PosResults up.
  const { search } = pos;

  // Without canSell, PosCart gets no onCheckout at all. The seller's name falls back to '-' when
  // it is missing or empty.
  return (
    <div className={styles.page} ref={pos.root} data-testid="pos-screen">
      <PosHeader cartEmpty={pos.lines.length === 0} onEmptyCart={pos.emptyCart} />
      <OfflineBanner />
      <PosPeople
        client={pos.client}
        sellerName={pos.user?.firstName || '-'}
        onChooseClient={pos.chooseClient}
        onClearClient={pos.clearClient}
      />
      <PosSearchRow
        inputRef={pos.searchField}
        query={search.query}
        searching={search.searching}
        onChange={search.changeQuery}
        onSubmit={() => void search.runSearch()}
        onClear={search.clearSearch}
        onScan={pos.scan}
      />
      {search.results !== null ? (
        <PosResults results={search.results} onOpen={(row) => void pos.openResult(row)} />
      ) : (
        <PosCart
          lines={pos.lines}
          cart={pos.cart}
          subtotal={pos.subtotal}
          onCheckout={pos.canSell ? pos.checkout : undefined}
        />
      )}
      {pos.sheetHost}
    </div>
  );
}
