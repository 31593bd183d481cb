/*
 * Shows a finished checkout and lets its receipt be printed before the next sale. The outcome
 * arrives as unknown route data and is checked by class; online and queued sales are then brought
 * to the same amounts and payment, so one layout serves both. Printing runs through print and
 * printAndShow, guarded by two refs: printingNow against a second press, alive against messages
 * after leaving. The checkout controller is reset on leaving, so the next sale does not find this
 * one's outcome.
 */
import { CircleCheck, CloudOff, House, Info, Printer, ShoppingCart } from 'lucide-react';
import { useEffect, useRef, useState, useTransition } from 'react';
import {
  KessaCard,
  KessaDialog,
  KessaPrimaryButton,
  KessaSecondaryButton,
  KessaTotalCard,
} from '@/core/design_system/widgets';
import { useEntry, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { palette } from '@/core/theme/app_theme';
import { formatMoney } from '@/core/utils/money';
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import {
  selectedPrinterProvider,
  simulatedPrinterProvider,
} from '@/features/printing/presentation/providers/printer_providers';
import { ReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import {
  type CheckoutOutcome,
  OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';
import { CASH_PAYMENT } from '@/features/selling/domain/sale_payment';
import { printOutcomeReceipt } from '@/features/selling/presentation/providers/sale_receipt';
import { checkoutControllerProvider } from '@/features/selling/presentation/providers/selling_providers';
import styles from './sale_success_screen.module.css';

const PRINT_SENT_TEXT = "Ticket envoyé à l'imprimante.";

const OFFLINE_NOTE = 'Vente en attente de synchronisation. Le numéro VTE définitif sera attribué au retour du réseau.';

/** Prints the receipt of an outcome; answers the error text to show, or null when the ticket went out. */
export type PrintSaleReceipt = (outcome: CheckoutOutcome) => Promise<string | null>;

/**
 * Checks the class, not the shape: a plain object with the same fields, such as a copy read back
 * from JSON, is refused.
 */
const isOutcome = (value: unknown): value is CheckoutOutcome =>
  value instanceof OnlineCheckout || value instanceof QueuedOfflineCheckout;

export interface SaleSuccessScreenProps {
  /** The route's extra data: the checkout outcome (anything else leads back to the sell screen). */
  outcome: unknown;
  /** How the receipt is printed; the chosen printer by default. */
  printReceipt?: PrintSaleReceipt;
}

/** The sale is done, online or queued: its reference, the amounts, the receipt, then the next sale. */
export function SaleSuccessScreen({ outcome, printReceipt }: SaleSuccessScreenProps) {
  const nav = useNavigation();
  // Used while printing, to read providers when they are needed without re-rendering on their
  // changes.
  const registry = useRegistry();
  const checkout = useEntry(checkoutControllerProvider);
  const simulated = useEntry(simulatedPrinterProvider);
  const [printing, startPrinting] = useTransition();
  // The demo printer has no paper: what it received is shown here instead.
  const [preview, setPreview] = useState<{ bytes: Uint8Array; widthDots: number; name: string } | null>(null);
  // A second press in the same instant, before the button shows the first one running, prints nothing more.
  const printingNow = useRef(false);
  // A screen left meanwhile shows no message.
  const alive = useRef(true);
  const valid = isOutcome(outcome);

  useEffect(() => {
    // Set again on each run, because a cleanup before it, for changed dependencies or React's
    // strict mode, has put it to false.
    alive.current = true;
    // A reload or a typed address has no sale to show.
    if (!valid) nav.replace('/pos');
    return () => {
      alive.current = false;
      // Leaving by the system back button is a new sale too.
      checkout.reset();
    };
  }, [valid, nav, checkout]);

  // Comes after all the hooks, which React needs called in the same order on each render. The
  // redirect itself happens in the effect, after this empty render.
  if (!valid) return null;

  // Resets before it navigates; the unmount then resets again through the effect's cleanup, so
  // reset has to bear being called twice.
  const leave = (path: '/pos' | '/') => {
    checkout.reset();
    nav.go(path);
  };

  // A null answer counts as printed, a string is shown as the error, and a throw is shown by its
  // message. None of them is shown once the screen is gone.
  const printAndShow = async (sale: CheckoutOutcome) => {
    try {
      const failure = await (printReceipt ?? ((o) => printOutcomeReceipt(registry, o)))(sale);
      if (!alive.current) return;
      if (failure === null) {
        KessaDialog.showSuccess(PRINT_SENT_TEXT);
        // Without the simulated printer, or before its first job, there is nothing to preview and
        // just the message appears.
        const job = simulated?.lastJob;
        if (job) {
          // Read after the print, so the width follows the printer selected by then. No device, or
          // one with 58 mm paper, gives 384 dots; another format gives 576.
          const device = registry.read(selectedPrinterProvider).state.value;
          const widthDots = !device || device.paperFormat === PrinterPaperFormat.mm58 ? 384 : 576;
          setPreview({ bytes: job.bytes, widthDots, name: job.name });
        }
      } else {
        KessaDialog.showError(failure);
      }
    } catch (e) {
      if (alive.current) KessaDialog.showError(e instanceof Error ? e.message : String(e));
    } finally {
      // Released in finally, so a failed print can be tried again.
      printingNow.current = false;
    }
  };

  const print = () => {
    // The ref changes at once, whereas printing changes with a render: two clicks before that
    // render would both see it false.
    if (printingNow.current) return;
    printingNow.current = true;
    startPrinting(() => printAndShow(outcome));
  };

  const online = outcome instanceof OnlineCheckout;
  // The same three figures under different names: an online sale has them in outcome.sale, a
  // queued one in the outcome itself. Nothing is computed here; a total of 1801.8 with 2000 paid
  // already carries its change of 198.2.
  const amounts = online
    ? { total: outcome.sale.totalAmount, paid: outcome.sale.paidAmount, change: outcome.sale.changeAmount }
    : { total: outcome.total, paid: outcome.paidAmount, change: outcome.change };
  const colour = online ? palette.successGreen : palette.warningAmber;
  // An outcome without a payment counts as cash, so the received and change rows appear.
  const payment = (online ? outcome.sold?.payment : outcome.payment) ?? CASH_PAYMENT;

  return (
    <div className={styles.page} data-testid="sale-success-screen">
      <div className={styles.content}>
        <div className={`${styles.disc} ${online ? styles.onlineDisc : styles.queuedDisc}`} aria-hidden>
          {online ? <CircleCheck /> : <CloudOff />}
        </div>
        <h1 className={styles.title}>{online ? 'Vente validée' : 'Vente encaissée (hors-ligne)'}</h1>
        <p className={styles.subtitle} data-testid="sale-reference">
          {online ? `Vente N° ${outcome.sale.reference}` : `Référence provisoire : ${outcome.provisionalReference}`}
        </p>
        <KessaTotalCard
          label="Montant"
          value={formatMoney(amounts.total)}
          color={online ? colour : palette.warningDeep}
        />
        <KessaCard>
          {payment.method === 'cash' ? (
            <>
              <div className={styles.row}>
                <span>Reçu</span>
                <strong>{formatMoney(amounts.paid)}</strong>
              </div>
              <div className={styles.row}>
                <span>Monnaie rendue</span>
                <strong>{formatMoney(amounts.change)}</strong>
              </div>
            </>
          ) : (
            <>
              <div className={styles.row}>
                <span>Paiement</span>
                <strong>{paymentMethodLabel(payment.method)}</strong>
              </div>
              {payment.reference && (
                <div className={styles.row}>
                  <span>Référence</span>
                  <strong>{payment.reference}</strong>
                </div>
              )}
            </>
          )}
        </KessaCard>
        {!online && (
          <p className={styles.note}>
            <Info aria-hidden />
            <span>{OFFLINE_NOTE}</span>
          </p>
        )}
        <div className={styles.actions}>
          <KessaSecondaryButton label="Imprimer" icon={<Printer />} busy={printing} onPress={print} />
          <KessaPrimaryButton label="Nouvelle vente" icon={<ShoppingCart />} onPress={() => leave('/pos')} />
          <KessaSecondaryButton label="Fermer" icon={<House />} onPress={() => leave('/')} />
        </div>
        {preview && (
          <ReceiptPreview
            bytes={preview.bytes}
            escPosWidthDots={preview.widthDots}
            caption={`Imprimante simulée : ${preview.name}`}
          />
        )}
      </div>
    </div>
  );
}
