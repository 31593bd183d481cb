/*
 * Draws the parts of the checkout page: recap, payment method, amount fields, client and change.
 * The parts are stateless: values come in as props, and a keystroke or a tap goes out through a
 * callback, so what is displayed changes only when the parent renders again with new values. The
 * payment method links them, as it decides which button is checked and whether a cash amount or a
 * reference is asked for.
 */
import { PAYMENT_METHODS, type PaymentMethod } from '@contract/sales';
import { Banknote, CreditCard, Hash, Percent, Smartphone, User, UserRound } from 'lucide-react';
import type { ReactNode } from 'react';
import { KessaCard, KessaTextField, KessaTotalCard } from '@/core/design_system/widgets';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import { PAYMENT_METHOD_LABELS } from '@/core/utils/payment_methods';
import type { Client } from '@/features/clients/domain/client';
import type { CartLine } from '@/features/selling/domain/cart_line';
import { type CheckoutAmounts, formatPercent } from '@/features/selling/domain/checkout_amounts';
import styles from './checkout_screen.module.css';

/** The lines sold, the subtotal and the discount. */
export function CheckoutRecap({
  lines,
  subtotal,
  amounts,
}: {
  lines: readonly CartLine[];
  subtotal: number;
  /**
   * Already computed by the caller; the recap formats the discount but does no arithmetic, so it
   * cannot drift from the total shown below it.
   */
  amounts: CheckoutAmounts;
}) {
  // Counts lines, not units: one product at quantity 3 reads as 1 article. The plural starts at 2,
  // as French keeps 0 and 1 singular.
  const count = lines.length;
  // The rate and the amount are tested separately below, so a rate above 0 whose amount comes to 0
  // keeps its percentage in the label but shows a plain zero without a minus sign.
  const { discountPercent: percent, discountAmount } = amounts;
  // Rows are keyed by product id, which relies on the cart holding at most one line per product.
  return (
    <KessaCard>
      <h2 className={styles.recapTitle}>
        Récapitulatif ({formatCount(count)} article{count >= 2 ? 's' : ''})
      </h2>
      <ul className={styles.recap}>
        {lines.map((line) => (
          <li key={line.product.id} className={styles.row}>
            <span className={styles.rowName}>
              {formatCount(line.quantity)} x <bdi>{line.product.name}</bdi>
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
  );
}

/**
 * A field controlled by its owner, who holds the raw text. Nothing is parsed here, so a half-typed
 * number stays as the cashier typed it.
 */
interface TextInput {
  text: string;
  set: (text: string) => void;
  /**
   * Absent and null both mean no error; the amount fields turn either into null.
   */
  error?: string | null;
}

/**
 * Typed over every payment method, so adding one without an icon fails to compile. The icons are
 * hidden from screen readers because the label beside them names the button.
 */
const METHOD_ICONS: Record<PaymentMethod, ReactNode> = {
  cash: <Banknote aria-hidden />,
  mobile_money: <Smartphone aria-hidden />,
  card: <CreditCard aria-hidden />,
};

/** How the customer pays: cash, Mobile Money or card. */
export function CheckoutPaymentMethods({
  method,
  onSelect,
  enabled,
}: {
  method: PaymentMethod;
  /**
   * A tap only reports the choice; the checked button moves once the parent passes the new method
   * back.
   */
  onSelect: (method: PaymentMethod) => void;
  enabled: boolean;
}) {
  return (
    <div className={styles.methods} role="radiogroup" aria-label="Mode de paiement">
      {PAYMENT_METHODS.map((m) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control, not a form of radio inputs
        <button
          key={m}
          type="button"
          role="radio"
          aria-checked={method === m}
          className={method === m ? `${styles.method} ${styles.methodSelected}` : styles.method}
          disabled={!enabled}
          onClick={() => onSelect(m)}
        >
          {METHOD_ICONS[m]}
          <span>{PAYMENT_METHOD_LABELS[m]}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Cash is left out because it asks for an amount, not a reference. The cash test in the amount
 * fields narrows the type, so this lookup needs no cast.
 */
const REFERENCE_LABELS: Record<Exclude<PaymentMethod, 'cash'>, string> = {
  mobile_money: 'Référence de la transaction',
  card: 'Référence du ticket (optionnel)',
};

/** The discount, then the cash received, or the reference of a Mobile Money or card payment. */
export function CheckoutAmountFields({
  discount,
  received,
  reference,
  method,
  enabled,
}: {
  discount: TextInput;
  received: TextInput;
  reference: TextInput;
  method: PaymentMethod;
  enabled: boolean;
}) {
  // The second field has a different key for each method, so switching mounts a new input and
  // autofocus applies again. Without the keys, going from Mobile Money to card would reuse the
  // same input and leave the focus on the tapped button.
  return (
    <div className={styles.inputs}>
      <KessaTextField
        label="Remise (%)"
        icon={<Percent />}
        inputMode="decimal"
        value={discount.text}
        onChange={discount.set}
        errorText={discount.error ?? null}
        disabled={!enabled}
      />
      {method === 'cash' ? (
        <KessaTextField
          key="received"
          label="Montant reçu (espèces)"
          icon={<Banknote />}
          inputMode="decimal"
          value={received.text}
          onChange={received.set}
          errorText={received.error ?? null}
          disabled={!enabled}
          autoFocus
        />
      ) : (
        <KessaTextField
          key={method}
          label={REFERENCE_LABELS[method]}
          icon={<Hash />}
          value={reference.text}
          onChange={reference.set}
          errorText={reference.error ?? null}
          disabled={!enabled}
          autoComplete="off"
          autoFocus
        />
      )}
    </div>
  );
}

/** The client chosen on the sell screen, or the walk-in client's name to type. */
export function CheckoutClient({
  client,
  walkInName,
  enabled,
}: {
  client: Client | null;
  walkInName: TextInput;
  enabled: boolean;
}) {
  // A chosen client takes precedence: the name field is not rendered at all, so no walk-in name
  // can be typed beside it.
  if (client) {
    return (
      <div className={styles.clientBanner} data-testid="selected-client">
        <User aria-hidden />
        <span>
          Client :{' '}
          <strong>
            <bdi>{client.fullName}</bdi>
          </strong>
        </span>
      </div>
    );
  }
  return (
    <KessaTextField
      label="Nom du client (optionnel)"
      icon={<UserRound />}
      value={walkInName.text}
      onChange={walkInName.set}
      disabled={!enabled}
    />
  );
}

/** The change to give back, or how much is missing. */
export function CheckoutChange({ difference }: { difference: number }) {
  // A negative difference is money still missing, shown without its sign: -500 reads as 500 short.
  // Exactly 0 counts as enough and shows a change of zero.
  return (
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
  );
}
