/*
 * Shows one purchase from the detail provider of its id. The screen picks the loading, error or
 * data view from the controller's state, and the body lays out the purchase, its total and its
 * lines. Invalidating the provider entry is the one way it asks for a new lookup: on retry after
 * an error, and on leaving when the detail came from the cache.
 */
import { CalendarCheck, CalendarClock, CalendarDays, Truck } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { KessaTotalCard } from '@/core/design_system/widgets/kessa_total_card';
import { failureText, PagedListPage } from '@/core/paging';
import { useController, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import type { PurchaseDetail } from '@/features/purchases/domain/purchase';
import { purchaseDetailProvider } from '@/features/purchases/presentation/providers/purchases_providers';
import { PurchaseStatusBadge } from '@/features/purchases/presentation/widgets/purchase_status_badge';
import styles from './purchases.module.css';

export const LINES_UNAVAILABLE_OFFLINE = 'Détail des articles indisponible hors-ligne';
const VIOLET = palette.violet;

/**
 * The icon is decorative and hidden from screen readers, as the label already says what the value
 * is. The value is isolated with bdi, so a supplier name written right to left does not reorder
 * the text around it.
 */
function MetaRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.meta}>
      <span className={styles.metaIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.metaText}>
        {label} :{' '}
        <strong>
          <bdi>{value}</bdi>
        </strong>
      </span>
    </div>
  );
}

/**
 * Optional parts appear only when they have content: a date row needs a defined date, and the
 * notes with their divider also need to be non-empty. The total is the purchase's own amount, not
 * a sum of the lines, so it is available even for a cached copy. There, items is empty because the
 * lines are unknown, so fromCache is tested first; otherwise the card would announce zero
 * articles.
 */
function DetailBody({ detail }: { detail: PurchaseDetail }) {
  const { purchase, items, fromCache } = detail;
  return (
    <div className={styles.detail}>
      <KessaCard>
        <div className={styles.headLine}>
          <h2 className={styles.reference}>{purchase.reference}</h2>
          <PurchaseStatusBadge status={purchase.status} />
        </div>
        <MetaRow icon={<Truck />} label="Fournisseur" value={purchase.supplierName} />
        {purchase.orderDate !== undefined && (
          <MetaRow icon={<CalendarDays />} label="Commande" value={purchase.orderDate} />
        )}
        {purchase.expectedDate !== undefined && (
          <MetaRow icon={<CalendarClock />} label="Prévu le" value={purchase.expectedDate} />
        )}
        {purchase.receivedDate !== undefined && (
          <MetaRow icon={<CalendarCheck />} label="Reçu le" value={purchase.receivedDate} />
        )}
        {purchase.notes !== undefined && purchase.notes !== '' && (
          <>
            <hr className={styles.divider} />
            <p className={styles.notes}>{purchase.notes}</p>
          </>
        )}
      </KessaCard>
      <KessaTotalCard label="Montant total" value={formatMoney(purchase.totalAmount)} color={VIOLET} />
      <KessaCard>
        {fromCache ? (
          <p className={styles.unavailable}>{LINES_UNAVAILABLE_OFFLINE}</p>
        ) : (
          <>
            <h3 className={styles.itemsTitle}>Articles ({formatCount(items.length)})</h3>
            <hr className={styles.divider} />
            <ul className={styles.items}>
              {items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity on screen
                <li key={i} className={styles.item}>
                  <span className={styles.texts}>
                    <span className={styles.itemName}>
                      {formatCount(item.quantity)} x <bdi>{item.productName}</bdi>
                    </span>
                    <span className={styles.line}>
                      {formatMoney(item.unitCost)} / {item.productUnit}
                    </span>
                  </span>
                  <span className={styles.subtotal}>{formatMoney(item.subtotal)}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </KessaCard>
    </div>
  );
}

/** One purchase: its dates, notes, total and lines (the lines only from the server). */
export function PurchaseDetailScreen({ id }: { id: number }) {
  const nav = useNavigation();
  const registry = useRegistry();
  // The effect below depends on this value, so it must be the same object on each render for the
  // same id. A new one each time would run the cleanup after every render and not just on leaving.
  const entry = purchaseDetailProvider(id);
  const [state] = useController(entry);

  // A copy read from the cache is not kept: opening the purchase again asks the server.
  useEffect(
    () => () => {
      // Runs when the screen closes or moves to another purchase. A server detail, or a state with
      // no value, stays in the registry; with fromCache true the entry is dropped and the next
      // opening looks the purchase up again.
      if (registry.has(entry) && registry.read(entry).state.value?.fromCache) registry.invalidate(entry);
    },
    [registry, entry],
  );

  // The back button appears only when there is a screen to return to, so opening the purchase
  // directly shows none. Retrying drops the failed entry, since its controller makes a single
  // lookup when it is built.
  return (
    <PagedListPage>
      <KessaHeader
        title="Détail achat"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
      />
      <div className={styles.scroll}>
        {state.status === 'loading' && <KessaLoading />}
        {state.status === 'error' && (
          <KessaErrorState message={failureText(state.error)} onRetry={() => registry.invalidate(entry)} />
        )}
        {state.status === 'data' && state.value && <DetailBody detail={state.value} />}
      </div>
    </PagedListPage>
  );
}
