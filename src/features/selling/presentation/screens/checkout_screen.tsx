/*
 * Lays out the checkout page from the result of a single hook and keeps no state of its own. The
 * hook's lines, amounts, fields and payment choice go down to the sections, and edits come back
 * through the setters and callbacks it supplied. While a sale runs, the inputs are disabled and
 * the confirm button shows as busy; the back button follows a separate busy flag.
 */
import { ArrowLeft, Check } from 'lucide-react';
import { KessaHeader, KessaSuccessButton, KessaTotalCard } from '@/core/design_system/widgets';
import { formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import styles from './checkout_screen.module.css';
import {
  CheckoutAmountFields,
  CheckoutChange,
  CheckoutClient,
  CheckoutPaymentMethods,
  CheckoutRecap,
} from './checkout_sections';
import { useCheckoutScreen } from './use_checkout_screen';

/** The recap of the cart, the payment method, the discount, the cash received or the reference, the change, then the sale. */
export function CheckoutScreen() {
  // Recap, total and change are all drawn from this one result, so within a render they describe
  // the same amounts.
  const screen = useCheckoutScreen();
  // The received amount and the reference are both passed down whatever the method; the amount
  // section picks the one to show, and the change card appears for cash alone.
  const { fields, amounts, payment } = screen;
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
        <CheckoutPaymentMethods method={payment.method} onSelect={payment.select} enabled={!screen.running} />
        <CheckoutAmountFields
          discount={fields.discount}
          received={fields.received}
          reference={fields.reference}
          method={payment.method}
          enabled={!screen.running}
        />
        <CheckoutClient client={screen.client} walkInName={fields.walkInName} enabled={!screen.running} />
        {payment.cash ? <CheckoutChange difference={amounts.change} /> : null}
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
