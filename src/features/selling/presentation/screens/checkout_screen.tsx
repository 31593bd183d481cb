import { ArrowLeft, Check } from 'lucide-react';
import { KessaHeader, KessaSuccessButton, KessaTotalCard } from '@/core/design_system/widgets';
import { formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import styles from './checkout_screen.module.css';
import { CheckoutAmountFields, CheckoutChange, CheckoutClient, CheckoutRecap } from './checkout_sections';
import { useCheckoutScreen } from './use_checkout_screen';

/** The recap of the cart, the discount, the cash received, the change, then the sale. */
export function CheckoutScreen() {
  const screen = useCheckoutScreen();
  const { fields, amounts } = screen;
  return (
    <div className={styles.page} ref={screen.root} data-testid="checkout-screen">
      <KessaHeader
        title="Validation"
        leading={
          <button
            type="button"
            className={styles.back}
            aria-label="Retour"
            title="Retour"
            // Leaving while the sale runs would lose its outcome: no success screen, no receipt.
            disabled={screen.busy}
            onClick={screen.leave}
          >
            <ArrowLeft aria-hidden />
          </button>
        }
      />
      <OfflineBanner />
      <div className={styles.body}>
        <CheckoutRecap lines={screen.lines} subtotal={screen.subtotal} amounts={amounts} />
        <KessaTotalCard label="Total à payer" value={formatMoney(amounts.total)} color="var(--kessa-action)" />
        <CheckoutAmountFields discount={fields.discount} received={fields.received} enabled={!screen.running} />
        <CheckoutClient client={screen.client} walkInName={fields.walkInName} enabled={!screen.running} />
        <CheckoutChange difference={amounts.change} />
        <KessaSuccessButton
          label="Confirmer l'encaissement"
          icon={<Check />}
          busy={screen.running}
          onPress={screen.confirm}
        />
      </div>
    </div>
  );
}
