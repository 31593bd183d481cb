/*
 * Renders a loaded sale as a stack of cards from the detail it is given; it holds no state and
 * fetches nothing. Two small row components lay out the label and value pairs, one with an icon
 * for the facts of the sale, one without for the amounts. Money, counts and payment methods pass
 * through shared formatters first, so the rows receive finished strings. A missing seller or
 * payment reference, or a zero discount, drops its row.
 */
import { CalendarDays, Hash, UserRound, UserRoundCheck, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { KessaCard, KessaTotalCard } from '@/core/design_system/widgets';
import { formatCount, formatMoney } from '@/core/utils/money';
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { isRefunded } from '@/features/sales_history/domain/sale_summary';
import styles from './sale_detail_screen.module.css';

/**
 * The icon is hidden from assistive technology because the label beside it already names the
 * value. The bdi element isolates the text direction of the value, so a client name in a
 * right-to-left script can't reorder the text around it.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>
        <bdi>{value}</bdi>
      </span>
    </div>
  );
}

/**
 * The value arrives already formatted, so the same row serves money and a percentage. Without
 * `strong` the extra class is an empty string and the row keeps its base style.
 */
function AmountRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`${styles.amountRow} ${strong ? styles.strong : ''}`}>
      <span>{label}</span>
      <span className={styles.amount}>{value}</span>
    </div>
  );
}

/** The sale's reference, date and people, its total, its lines and its amounts. */
export function SaleBody({ detail }: { detail: SaleDetail }) {
  const sale = detail.sale;
  // Derived once because the badge and the total card must agree. A cancelled status is tested
  // separately and changes only the badge: the total card then still reads "Montant".
  const refunded = isRefunded(sale);
  // Amounts are shown as delivered, none is recomputed here. The discount is rounded for display
  // only: 12.5 reads "13 %" while the total stays the received 1750.
  return (
    <>
      <KessaCard>
        <div className={styles.referenceRow}>
          <h2 className={styles.reference}>{sale.reference}</h2>
          {refunded && <span className={styles.refundedBadge}>REMBOURSÉE</span>}
          {sale.status === 'cancelled' && <span className={styles.refundedBadge}>ANNULÉE</span>}
        </div>
        <InfoRow icon={<CalendarDays />} label="Date" value={sale.createdAt} />
        <InfoRow icon={<UserRound />} label="Client" value={sale.clientLabel} />
        {sale.cashierName && <InfoRow icon={<UserRoundCheck />} label="Vendeur" value={sale.cashierName} />}
        <InfoRow icon={<Wallet />} label="Paiement" value={paymentMethodLabel(sale.paymentMethod)} />
        {detail.paymentReference && <InfoRow icon={<Hash />} label="Référence" value={detail.paymentReference} />}
      </KessaCard>
      <KessaTotalCard
        label={refunded ? 'Vente remboursée' : 'Montant'}
        value={formatMoney(sale.totalAmount)}
        // The theme's action colour stays readable on the dark surface.
        color={refunded ? 'var(--kessa-danger)' : 'var(--kessa-action)'}
      />
      <KessaCard>
        <h3 className={styles.cardTitle}>Articles ({formatCount(detail.items.length)})</h3>
        <hr className={styles.rule} />
        <ul className={styles.items} aria-label="Articles">
          {detail.items.map((item, i) => (
            // Lines of a sale never move: their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={i} className={styles.item}>
              <div className={styles.itemText}>
                <span className={styles.itemName}>
                  {formatCount(item.quantity)} x <bdi>{item.productName}</bdi>
                </span>
                <span className={styles.itemPrice}>
                  {formatMoney(item.unitPrice)} / {item.productUnit}
                </span>
              </div>
              <span className={styles.itemTotal}>{formatMoney(item.lineTotal)}</span>
            </li>
          ))}
        </ul>
      </KessaCard>
      <KessaCard>
        <AmountRow label="Sous-total" value={formatMoney(detail.subtotal)} />
        {detail.discountPercent > 0 && <AmountRow label="Remise" value={`${Math.round(detail.discountPercent)} %`} />}
        <hr className={styles.rule} />
        <AmountRow label="Total" value={formatMoney(sale.totalAmount)} strong />
        {/* Mobile Money and card take the total: no cash was counted out, none handed back. */}
        {sale.paymentMethod === 'cash' && (
          <>
            <AmountRow label="Reçu" value={formatMoney(detail.paidAmount)} />
            <AmountRow label="Monnaie rendue" value={formatMoney(detail.changeAmount)} />
          </>
        )}
      </KessaCard>
    </>
  );
}
