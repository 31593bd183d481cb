import { paidAmountFor, saleTotals } from '@contract/sale_money';
import type { PaymentMethod } from '@contract/sales';
import { useEffect, useRef, useState, useTransition } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import { KessaDialog } from '@/core/design_system/widgets';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { formatMoney } from '@/core/utils/money';
import { checkoutAmounts, readDiscountPercent, readReceivedAmount } from '@/features/selling/domain/checkout_amounts';
import { readPaymentReference, takesCash } from '@/features/selling/domain/sale_payment';
import { cartControllerProvider, cartSubtotalProvider } from '@/features/selling/presentation/providers/cart_provider';
import { saleClientControllerProvider } from '@/features/selling/presentation/providers/sale_client_provider';
import { checkoutControllerProvider } from '@/features/selling/presentation/providers/selling_providers';

const SCAN_IGNORED_TEXT = 'Scan ignoré pendant l’encaissement';

/** The checkout screen's fields, its amounts in the server's arithmetic, and the confirmed sale. */
export function useCheckoutScreen() {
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
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [reference, setReference] = useState('');
  const [confirming, startConfirming] = useTransition();
  // The confirmation and the submit run once, whatever is pressed before the screen shows them running.
  const confirmingNow = useRef(false);
  // A screen left during a dialog sends no sale and leads nowhere.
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
  const cash = takesCash(method);
  // Mobile Money and card take the total: nothing is counted out, nothing handed back.
  const paid = paidAmountFor(method, saleTotals(subtotal, percent).total, receivedField.value ?? 0);
  const amounts = checkoutAmounts(subtotal, percent, paid);
  const referenceField = readPaymentReference(method, reference);
  const { total, change: difference, enoughPaid } = amounts;
  const running = checkoutState.isLoading;
  const busy = running || confirming;
  const fieldsValid =
    discountField.error === null && (!cash || receivedField.error === null) && referenceField.error === null;
  const canConfirm = !busy && fieldsValid && enoughPaid && lines.length > 0;

  const confirmAndSell = async () => {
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
    await checkout.submit(name === '' ? null : name, percent, paid, {
      method,
      reference: referenceField.reference,
    });
    if (!alive.current) return;
    const state = checkout.state;
    if (state.status === 'error') {
      KessaDialog.showError(String(state.error instanceof Error ? state.error.message : state.error));
    } else if (state.status === 'data' && state.value) {
      nav.replace('/sale-success', state.value);
    }
  };

  const confirm = () => {
    if (confirmingNow.current) return;
    confirmingNow.current = true;
    startConfirming(async () => {
      try {
        await confirmAndSell();
      } finally {
        confirmingNow.current = false;
      }
    });
  };

  return {
    root,
    lines,
    subtotal,
    client,
    amounts,
    fields: {
      discount: { text: discount, set: setDiscount, error: discountField.error },
      received: { text: received, set: setReceived, error: receivedField.error },
      walkInName: { text: walkInName, set: setWalkInName },
      // An empty Mobile Money reference keeps the button off without a message: its label says it is required.
      reference: {
        text: reference,
        set: setReference,
        error: reference === '' && method === 'mobile_money' ? null : referenceField.error,
      },
    },
    payment: {
      method,
      // A Mobile Money transaction is no card slip: another method starts with an empty reference.
      select: (next: PaymentMethod) => {
        if (next !== method) setReference('');
        setMethod(next);
      },
      cash,
    },
    running,
    busy,
    confirm: canConfirm ? confirm : undefined,
    leave: () => (nav.canPop ? nav.pop() : nav.go('/pos')),
  };
}
