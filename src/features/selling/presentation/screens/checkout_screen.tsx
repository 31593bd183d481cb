import { ArrowLeft, Banknote, Check, Percent, User, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import {
  KessaCard,
  KessaDialog,
  KessaHeader,
  KessaSuccessButton,
  KessaTextField,
  KessaTotalCard,
} from '@/core/design_system/widgets';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import {
  checkoutAmounts,
  formatPercent,
  readDiscountPercent,
  readReceivedAmount,
} from '@/features/selling/domain/checkout_amounts';
import { cartControllerProvider, cartSubtotalProvider } from '@/features/selling/presentation/providers/cart_provider';
import { saleClientControllerProvider } from '@/features/selling/presentation/providers/sale_client_provider';
import { checkoutControllerProvider } from '@/features/selling/presentation/providers/selling_providers';
import styles from './checkout_screen.module.css';

export const SCAN_IGNORED_TEXT = 'Scan ignoré pendant l’encaissement';

/** The recap of the cart, the discount, the cash received, the change, then the sale. */
export function CheckoutScreen() {
  const nav = useNavigation();
  const [lines] = useController(cartControllerProvider);
  const [subtotal] = useController(cartSubtotalProvider);
  const [client] = useController(saleClientControllerProvider);
  const [checkoutState, checkout] = useController(checkoutControllerProvider);
  const { largeChangeThreshold } = useEntry(appConfigProvider);
  const root = useRef<HTMLDivElement>(null);
  const [received, setReceived] = useState('');
  const [walkInName, setWalkInName] = useState('');
  const [discount, setDiscount] = useState('');
  // The confirmation and the submit run once, whatever is pressed meanwhile.
  const [confirming, setConfirming] = useState(false);
  const confirmingNow = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The system and browser back cannot leave while the sale is on its way: its outcome would be lost.
  useEffect(() => nav.holdBack(() => checkout.submitting), [nav, checkout]);
  // A scanner's code is no amount: the field keeps its text and the cashier is told.
  useHardwareScanner(() => KessaDialog.showInfo(SCAN_IGNORED_TEXT), { scope: root, beep: false });

  const discountField = readDiscountPercent(discount);
  const receivedField = readReceivedAmount(received);
  // A field in error counts for nothing; the confirm button waits for it to be mended.
  const percent = discountField.value ?? 0;
  const paid = receivedField.value ?? 0;
  const { discountAmount, total, change: difference, enoughPaid: enough } = checkoutAmounts(subtotal, percent, paid);
  const running = checkoutState.isLoading;
  const busy = running || confirming;
  const fieldsValid = discountField.error === null && receivedField.error === null;
  const canConfirm = !busy && fieldsValid && enough && lines.length > 0;

  const confirm = async () => {
    if (confirmingNow.current) return;
    confirmingNow.current = true;
    setConfirming(true);
    try {
      const ok = await KessaDialog.confirm({ title: 'Confirmer cette vente ?', message: formatMoney(total) });
      if (!ok || !alive.current) return;
      if (difference > largeChangeThreshold) {
        const sure = await KessaDialog.confirm({
          title: 'Monnaie à rendre élevée',
          message: `Vérifiez le montant reçu (${formatMoney(paid)} pour un total de ${formatMoney(total)}). Monnaie à rendre :`,
          emphasis: formatMoney(difference),
        });
        if (!sure || !alive.current) return;
      }
      const name = walkInName.trim();
      await checkout.submit(name === '' ? null : name, percent, paid);
      if (!alive.current) return;
      const state = checkout.state;
      if (state.status === 'error') {
        KessaDialog.showError(String(state.error instanceof Error ? state.error.message : state.error));
      } else if (state.status === 'data' && state.value) {
        nav.replace('/sale-success', state.value);
      }
    } finally {
      confirmingNow.current = false;
      if (alive.current) setConfirming(false);
    }
  };

  const count = lines.length;
  return (
    <div className={styles.page} ref={root} data-testid="checkout-screen">
      <KessaHeader
        title="Validation"
        leading={
          <button
            type="button"
            className={styles.back}
            aria-label="Retour"
            title="Retour"
            // Leaving while the sale runs would lose its outcome: no success screen, no receipt.
            disabled={busy}
            onClick={() => (nav.canPop ? nav.pop() : nav.go('/pos'))}
          >
            <ArrowLeft aria-hidden />
          </button>
        }
      />
      <OfflineBanner />
      <div className={styles.body}>
        <KessaCard>
          <h2 className={styles.recapTitle}>
            Récapitulatif ({formatCount(count)} article{count >= 2 ? 's' : ''})
          </h2>
          <ul className={styles.recap}>
            {lines.map((line) => (
              <li key={line.product.id} className={styles.row}>
                <span className={styles.rowName}>
                  {formatCount(line.quantity)} x {line.product.name}
                </span>
                <span className={styles.rowValue}>{formatMoney(line.lineTotal)}</span>
              </li>
            ))}
          </ul>
          <hr className={styles.rule} />
          <div className={styles.row}>
            <span>Sous-total</span>
            <span className={styles.rowValue}>{formatMoney(subtotal)}</span>
          </div>
          <div className={styles.row}>
            <span>{percent > 0 ? `Remise (${formatPercent(percent)} %)` : 'Remise'}</span>
            <span className={`${styles.rowValue} ${discountAmount > 0 ? styles.discount : ''}`} data-testid="discount">
              {discountAmount > 0 ? `- ${formatMoney(discountAmount)}` : formatMoney(0)}
            </span>
          </div>
        </KessaCard>

        <KessaTotalCard label="Total à payer" value={formatMoney(total)} color="var(--kessa-action)" />

        <div className={styles.inputs}>
          <KessaTextField
            label="Remise (%)"
            icon={<Percent />}
            keyboardType="decimal"
            value={discount}
            onChanged={setDiscount}
            errorText={discountField.error}
            enabled={!running}
          />
          <KessaTextField
            label="Montant reçu (espèces)"
            icon={<Banknote />}
            keyboardType="decimal"
            value={received}
            onChanged={setReceived}
            errorText={receivedField.error}
            enabled={!running}
            autofocus
          />
        </div>

        {client ? (
          <div className={styles.clientBanner} data-testid="selected-client">
            <User aria-hidden />
            <span>
              Client : <strong>{client.fullName}</strong>
            </span>
          </div>
        ) : (
          <KessaTextField
            label="Nom du client (optionnel)"
            icon={<UserRound />}
            value={walkInName}
            onChanged={setWalkInName}
            enabled={!running}
          />
        )}

        <div data-testid="change-card">
          {difference < 0 ? (
            <KessaTotalCard
              label="Montant insuffisant"
              value={formatMoney(Math.abs(difference))}
              color={palette.dangerRed}
            />
          ) : (
            <KessaTotalCard label="Monnaie à rendre" value={formatMoney(difference)} color={palette.successGreen} />
          )}
        </div>

        <KessaSuccessButton
          label="Confirmer l'encaissement"
          icon={<Check />}
          busy={running}
          onPress={canConfirm ? () => void confirm() : undefined}
        />
      </div>
    </div>
  );
}
