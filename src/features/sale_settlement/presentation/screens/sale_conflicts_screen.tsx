/*
 * Lists the sales in conflict and, for a user with the settling permission, lets each one be
 * accepted or cancelled after a confirmation. The screen takes the list from the conflicts
 * controller and hands each card its sale, its pending action and, if allowed, a callback. A press
 * goes from the card to the screen, which asks for confirmation, calls the controller and then
 * reports the outcome or the failure. The screen does not edit the list: a settled sale leaves it
 * through the controller's state.
 */
import { isolated } from '@contract/text';
import { CircleCheck, ListRestart, TriangleAlert, XCircle } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  KessaBackButton,
  KessaCard,
  KessaDangerButton,
  KessaDialog,
  KessaEmptyState,
  KessaErrorState,
  KessaHeader,
  KessaIconButton,
  KessaLoading,
  KessaPrimaryButton,
} from '@/core/design_system/widgets';
import { failureText, PagedListPage } from '@/core/paging';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { formatCount, formatMoney } from '@/core/utils/money';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type {
  ConflictedSale,
  SettlementAction,
  SettlementOutcome,
} from '@/features/sale_settlement/domain/conflicted_sale';
import {
  conflictsControllerProvider,
  SETTLE_PERMISSION,
} from '@/features/sale_settlement/presentation/providers/sale_settlement_providers';
import { formatSaleDate } from '@/features/sales_history/presentation/screens/sales_history_format';
import styles from './sale_conflicts_screen.module.css';

export const OWNER_SETTLES_TEXT = 'Seul le responsable peut régler les ventes en conflit.';
export const NO_CONFLICT_TEXT = 'Aucune vente en conflit : tout est réglé.';

/**
 * Keyed by the action type, so a new settlement action does not compile until it has its texts.
 * The confirm labels repeat those of the card's buttons, and the whole entry is passed to the
 * dialog.
 */
const CONFIRM: Record<SettlementAction, { title: string; message: string; confirmLabel: string; danger: boolean }> = {
  accept: {
    title: 'Valider cette vente ?',
    message:
      'Elle comptera comme une vente conclue. Le stock disponible couvrira ce qui manquait, le reste sera noté en écart de stock.',
    confirmLabel: 'Valider la vente',
    danger: false,
  },
  cancel: {
    title: 'Annuler cette vente ?',
    message: 'Le stock qu’elle a pris sera restauré et elle ne comptera jamais dans le chiffre d’affaires.',
    confirmLabel: 'Annuler la vente',
    danger: true,
  },
};

/** What the owner is told once a sale is settled. */
export function settledText(outcome: SettlementOutcome): string {
  // Cancelling is handled first because its message is about the money to give back, and
  // adjustments are not mentioned for it.
  if (outcome.action === 'cancel') return `Vente annulée. À rendre au client : ${formatMoney(outcome.refundAmount)}.`;
  if (outcome.adjustments.length === 0) return 'Vente validée.';
  // Each name is isolated so that one written right to left cannot reorder the quantities and
  // commas around it. One adjustment of 2 gives « 2 × Doliprane 500 », and several are joined by
  // commas.
  const written = outcome.adjustments.map((a) => `${formatCount(a.quantity)} × ${isolated(a.productName)}`).join(', ');
  return `Vente validée. Écart de stock noté : ${written}.`;
}

/**
 * Called for quantities above zero only; 1 is the singular and has its own text.
 */
function missingLine(missing: number): string {
  return missing === 1 ? '1 manquant' : `${formatCount(missing)} manquants`;
}

/**
 * Without a settle callback the card is read-only and draws no buttons. While busy holds an
 * action, that action's button shows as busy and both buttons lose their press handler, so the
 * other choice cannot be sent for the same sale.
 */
function ConflictCard({
  conflict,
  busy,
  settle,
}: {
  conflict: ConflictedSale;
  busy: SettlementAction | null;
  settle?: (action: SettlementAction) => void;
}) {
  const { sale, lines, underpaid } = conflict;
  return (
    <KessaCard>
      <article className={styles.sale} aria-label={`Vente ${sale.reference}`}>
        <div className={styles.head}>
          <span className={styles.reference}>{sale.reference}</span>
          <span className={styles.amount}>{formatMoney(sale.totalAmount)}</span>
        </div>
        <p className={styles.meta}>
          {sale.cashierName ? (
            <>
              Vendue par <bdi>{sale.cashierName}</bdi>
            </>
          ) : (
            'Vendeur inconnu'
          )}{' '}
          · {formatSaleDate(sale.createdAt)}
        </p>
        <p className={styles.meta}>
          <bdi>{sale.clientLabel}</bdi>
        </p>
        <ul className={styles.lines}>
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a sale's lines keep their order
            <li key={i} className={styles.line}>
              <span className={styles.lineName}>
                {formatCount(line.quantity)} × <bdi>{line.productName}</bdi>
              </span>
              {line.missing > 0 && <span className={styles.missing}>{missingLine(line.missing)}</span>}
            </li>
          ))}
        </ul>
        {underpaid && <p className={styles.underpaid}>Montant reçu inférieur au total.</p>}
        {settle && (
          <div className={styles.actions}>
            <KessaPrimaryButton
              label="Valider la vente"
              icon={<CircleCheck />}
              busy={busy === 'accept'}
              onPress={busy ? undefined : () => settle('accept')}
            />
            <KessaDangerButton
              label="Annuler la vente"
              icon={<XCircle />}
              busy={busy === 'cancel'}
              onPress={busy ? undefined : () => settle('cancel')}
            />
          </div>
        )}
      </article>
    </KessaCard>
  );
}

/** The pharmacy's sales kept in conflict by the sync, each validated or cancelled by the owner. */
export function SaleConflictsScreen() {
  const nav = useNavigation();
  const [state, controller] = useController(conflictsControllerProvider);
  const [, auth] = useController(authControllerProvider);
  // Decides between the two intro texts and whether the cards get a callback; the list itself is
  // shown either way.
  const maySettle = userCan(auth.user, SETTLE_PERMISSION);
  // One value for the whole screen: it names the sale and the action being sent, so one settlement
  // runs at a time and only the card concerned shows it.
  const [busy, setBusy] = useState<{ id: number; action: SettlementAction } | null>(null);
  // Tells the asynchronous code below whether the screen is still mounted. The effect sets it to
  // true again because React's strict mode runs the cleanup and then the effect a second time on
  // the same component.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const settle = async (id: number, action: SettlementAction) => {
    // Also covers the other cards, whose buttons stay enabled during a settlement: a press there
    // is ignored.
    if (busy) return;
    const confirmed = await KessaDialog.confirm(CONFIRM[action]);
    // The dialog can stay open for long, so the screen may have gone by the time it is answered;
    // in that case nothing is sent.
    if (!confirmed || !alive.current) return;
    // Set after the confirmation, so declining leaves no busy state to clear.
    setBusy({ id, action });
    try {
      const outcome = await controller.settle(id, action);
      // If the user has left in the meantime the settlement still completes, but no message
      // appears over another screen.
      if (alive.current) KessaDialog.showSuccess(settledText(outcome));
    } catch (e) {
      if (alive.current) KessaDialog.showError(failureText(e));
    } finally {
      // Runs after success and failure alike, so a refused sale gets its buttons back and can be
      // tried again.
      if (alive.current) setBusy(null);
    }
  };

  const conflicts = state.value;
  let body: ReactNode;
  // An error replaces the page only when there is no list to show. If a reload fails while a list
  // is held, that list stays on screen.
  if (state.status === 'error' && !conflicts) {
    body = <KessaErrorState message={failureText(state.error)} onRetry={() => void controller.reload()} />;
  } else if (!conflicts) {
    body = <KessaLoading />;
  } else if (conflicts.length === 0) {
    // An empty list is a result, not a missing one, so it must be told apart from the loading case
    // above.
    body = <KessaEmptyState icon={<CircleCheck />} message={NO_CONFLICT_TEXT} />;
  } else {
    body = (
      <div className={styles.scroller}>
        <div className={styles.content}>
          <p className={styles.intro}>
            <TriangleAlert aria-hidden />
            {maySettle
              ? 'Stock insuffisant ou montant incomplet à la synchronisation : validez ou annulez chaque vente.'
              : OWNER_SETTLES_TEXT}
          </p>
          {conflicts.map((c) => (
            <ConflictCard
              key={c.sale.id}
              conflict={c}
              busy={busy?.id === c.sale.id ? busy.action : null}
              settle={maySettle ? (action) => void settle(c.sale.id, action) : undefined}
            />
          ))}
        </div>
      </div>
    );
  }

  // The header stays in every state, so the list can be reloaded even when it is empty or failed.
  // The back button appears only when there is a page to return to.
  return (
    <PagedListPage>
      <KessaHeader
        title="Ventes en conflit"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
        actions={
          <KessaIconButton label="Actualiser la liste" onPress={() => void controller.reload()}>
            <ListRestart aria-hidden />
          </KessaIconButton>
        }
      />
      {body}
    </PagedListPage>
  );
}
