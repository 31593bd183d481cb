/*
 * Shows one past sale and runs its two actions, reprint and refund. The detail controller's state
 * picks the view: an error with a retry, a loading view, or the sale with its buttons. Both
 * actions take a guard, run inside a transition, await their controller, then read that
 * controller's state to choose the message; the refund asks for confirmation first. A refunded
 * sale reaches the screen through the detail state, not through the action's result.
 */
import { Printer, Undo2 } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useTransition } from 'react';
import {
  KessaBackButton,
  KessaButton,
  KessaDialog,
  KessaErrorState,
  KessaHeader,
  KessaLoading,
  KessaPrimaryButton,
} from '@/core/design_system/widgets';
import { failureText, PagedListPage } from '@/core/paging';
import { useController, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { printReceiptControllerProvider } from '@/features/printing/presentation/providers/printer_providers';
import { SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { isRefunded } from '@/features/sales_history/domain/sale_summary';
import { saleDetailControllerProvider } from '@/features/sales_history/presentation/providers/sale_detail_provider';
import { SaleBody } from './sale_detail_body';
import styles from './sale_detail_screen.module.css';

export const PRINT_SENT_TEXT = "Ticket envoyé à l'imprimante.";
export const REFUND_DONE_TEXT = 'Vente remboursée. Le stock a été restauré.';

/** One past sale: its lines and totals, a reprint of its receipt, and its refund for those allowed. */
export function SaleDetailScreen({ id }: { id: number }) {
  const nav = useNavigation();
  const registry = useRegistry();
  // Kept in a variable so that the retry invalidates the very entry this screen listens to.
  const entry = saleDetailControllerProvider(id);
  const [state, controller] = useController(entry);
  const [, auth] = useController(authControllerProvider);
  const [printState, printer] = useController(printReceiptControllerProvider);
  // Each action has its own pending flag, lasting until its async callback settles. For a refund
  // that includes the time the confirmation is open.
  const [printing, startPrinting] = useTransition();
  const [refunding, startRefunding] = useTransition();
  const [printed, setPrinted] = useState(false);
  // A second press in the same instant, before the screen shows the first one running, does nothing.
  const busy = useRef({ print: false, refund: false });
  // A screen left meanwhile shows no message.
  const alive = useRef(true);
  useEffect(() => {
    // Needed although the ref starts true: React's Strict Mode runs the effect, its cleanup and
    // the effect again in development, and without this line every message would stay muted.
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
        // Read from the controller, because `printState` in this closure still belongs to the
        // render in which the button was pressed.
        const after = printer.state;
        if (after.status === 'error') KessaDialog.showError(failureText(after.error));
        else {
          KessaDialog.showSuccess(PRINT_SENT_TEXT);
          // The preview appears after the first successful print and stays, as nothing sets this
          // back to false.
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
        // The early return still passes through `finally`, so a declined refund can be started
        // again.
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
    // Reached whenever there is neither an error nor a value, which includes the time a refund is
    // running.
    body = <KessaLoading />;
  } else {
    // A cancelled sale already had its stock put back.
    const canRefund =
      !isRefunded(detail.sale) && detail.sale.status !== 'cancelled' && userCan(auth.user, 'sales.refund');
    // The controller's loading state counts even when this screen's transition did not start the
    // print. The two actions exclude each other: a pending refund removes the print handler, and a
    // busy print removes the refund handler.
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

  // The header stays outside `body`, so the way back remains during loading and after an error.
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
