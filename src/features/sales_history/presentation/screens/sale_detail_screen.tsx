import { CalendarDays, Printer, Undo2, UserRound, UserRoundCheck } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useTransition } from 'react';
import {
  KessaBackButton,
  KessaButton,
  KessaCard,
  KessaDialog,
  KessaErrorState,
  KessaHeader,
  KessaLoading,
  KessaPrimaryButton,
  KessaTotalCard,
} from '@/core/design_system/widgets';
import { failureText, PagedListPage } from '@/core/paging';
import { useController, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { formatCount, formatMoney } from '@/core/utils/money';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { printReceiptControllerProvider } from '@/features/printing/presentation/providers/printer_providers';
import { SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { isRefunded } from '@/features/sales_history/domain/sale_summary';
import { saleDetailControllerProvider } from '@/features/sales_history/presentation/providers/sale_detail_provider';
import styles from './sale_detail_screen.module.css';

export const PRINT_SENT_TEXT = "Ticket envoyé à l'imprimante.";
export const REFUND_DONE_TEXT = 'Vente remboursée. Le stock a été restauré.';

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

function AmountRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`${styles.amountRow} ${strong ? styles.strong : ''}`}>
      <span>{label}</span>
      <span className={styles.amount}>{value}</span>
    </div>
  );
}

function SaleBody({ detail }: { detail: SaleDetail }) {
  const sale = detail.sale;
  const refunded = isRefunded(sale);
  return (
    <>
      <KessaCard>
        <div className={styles.referenceRow}>
          <h2 className={styles.reference}>{sale.reference}</h2>
          {refunded && <span className={styles.refundedBadge}>REMBOURSÉE</span>}
        </div>
        <InfoRow icon={<CalendarDays />} label="Date" value={sale.createdAt} />
        <InfoRow icon={<UserRound />} label="Client" value={sale.clientLabel} />
        {sale.cashierName && <InfoRow icon={<UserRoundCheck />} label="Vendeur" value={sale.cashierName} />}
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
                  {formatCount(item.quantity)} x {item.productName}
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
        <AmountRow label="Reçu" value={formatMoney(detail.paidAmount)} />
        <AmountRow label="Monnaie rendue" value={formatMoney(detail.changeAmount)} />
      </KessaCard>
    </>
  );
}

/** One past sale: its lines and totals, a reprint of its receipt, and its refund for those allowed. */
export function SaleDetailScreen({ id }: { id: number }) {
  const nav = useNavigation();
  const registry = useRegistry();
  const entry = saleDetailControllerProvider(id);
  const [state, controller] = useController(entry);
  const [, auth] = useController(authControllerProvider);
  const [printState, printer] = useController(printReceiptControllerProvider);
  const [printing, startPrinting] = useTransition();
  const [refunding, startRefunding] = useTransition();
  const [printed, setPrinted] = useState(false);
  // A second press in the same instant, before the screen shows the first one running, does nothing.
  const busy = useRef({ print: false, refund: false });
  // A screen left meanwhile shows no message.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const detail = state.status === 'data' ? state.value : undefined;

  const print = (sale: SaleDetail) => {
    if (busy.current.print) return;
    busy.current.print = true;
    startPrinting(async () => {
      try {
        await printer.print(sale);
        if (!alive.current) return;
        const after = printer.state;
        if (after.status === 'error') KessaDialog.showError(failureText(after.error));
        else {
          KessaDialog.showSuccess(PRINT_SENT_TEXT);
          setPrinted(true);
        }
      } finally {
        busy.current.print = false;
      }
    });
  };

  const refund = () => {
    if (busy.current.refund) return;
    busy.current.refund = true;
    startRefunding(async () => {
      try {
        const confirmed = await KessaDialog.confirm({
          title: 'Rembourser cette vente ?',
          message: 'Le stock sera restauré. Cette action est définitive.',
          confirmLabel: 'Rembourser',
          danger: true,
        });
        if (!confirmed) return;
        await controller.refund();
        if (!alive.current) return;
        const after = controller.state;
        if (after.status === 'error') KessaDialog.showError(failureText(after.error));
        else KessaDialog.showSuccess(REFUND_DONE_TEXT);
      } finally {
        busy.current.refund = false;
      }
    });
  };

  let body: ReactNode;
  if (state.status === 'error') {
    body = <KessaErrorState message={failureText(state.error)} onRetry={() => registry.invalidate(entry)} />;
  } else if (!detail) {
    body = <KessaLoading />;
  } else {
    const canRefund = !isRefunded(detail.sale) && userCan(auth.user, 'sales.refund');
    const printBusy = printing || printState.status === 'loading';
    body = (
      <div className={styles.scroller}>
        <div className={styles.content}>
          <SaleBody detail={detail} />
          <div className={styles.actions}>
            <KessaPrimaryButton
              label="Réimprimer le ticket"
              icon={<Printer />}
              busy={printBusy}
              onPress={refunding ? undefined : () => print(detail)}
            />
            {canRefund && (
              <KessaButton.danger
                label="Rembourser"
                icon={<Undo2 />}
                onPress={refunding || printBusy ? undefined : refund}
              />
            )}
          </div>
          {printed && <SimulatedReceiptPreview />}
        </div>
      </div>
    );
  }

  return (
    <PagedListPage>
      <KessaHeader
        title="Détail de la vente"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
      />
      {body}
    </PagedListPage>
  );
}
