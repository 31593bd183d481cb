/*
 * Asks for a quantity, an expiry date and an optional lot number, then saves them as a new stock
 * lot for one product. useAddStockDialog turns the dialog into a promise: showAddStockDialog opens
 * it, the form reports its end through onClose, and close settles the promise with whether a lot
 * was added. The form checks the quantity before the date, sends the lot to the stocks repository,
 * and stays open with its values when that fails. While a request runs, the form's fields and the
 * overlay's dismissal are both locked. The caller must render the returned host, or the promise
 * waits with nothing on screen.
 */
import { MAX_EXPIRY_DAYS_AHEAD, MAX_LOT_NUMBER_LENGTH, MAX_STOCK_ENTRY_QUANTITY } from '@contract/stock_entries';
import { type CalendarDate, parseDate } from '@internationalized/date';
import { CalendarDays, Hash, Package } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, DialogTrigger, Heading, Modal, ModalOverlay, Popover } from 'react-aria-components';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCalendar } from '@/core/design_system/widgets/kessa_calendar';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { UserError } from '@/core/errors/user_error';
import { useRegistry } from '@/core/registry';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { ADD_STOCK_FALLBACK_MESSAGE } from '@/features/stocks/domain/stock_entities';
import type { NewStockLot } from '@/features/stocks/domain/stocks_repository';
import { stocksRepositoryProvider } from '@/features/stocks/presentation/providers/stocks_providers';
import styles from './add_stock_dialog.module.css';

const INVALID_QUANTITY_MESSAGE = 'Indiquez une quantité valide.';
export const QUANTITY_AT_LEAST_ONE_MESSAGE = 'La quantité doit être un nombre entier d’au moins 1.';
export const QUANTITY_TOO_LARGE_MESSAGE = `La quantité doit être au plus ${MAX_STOCK_ENTRY_QUANTITY.toLocaleString('fr-FR')}.`;
export const MISSING_EXPIRY_MESSAGE = 'Indiquez la date de péremption.';
/**
 * Days from today to the day the calendar first focuses while no date is chosen. It is a starting
 * point, not a limit.
 */
const PICKER_START_DAYS = 365;

// A sign or a decimal mark stays, so that « -1 » or « 1,5 » is refused as typed rather than read as 1 or 15.
const numberCharacters = (next: string) => next.replace(/[^\d+,.-]/g, '');

/** The quantity typed, as a whole number; 0 when empty or unreadable. */
export function readQuantity(text: string): number {
  const t = text.trim();
  // Digits alone pass, which shuts out forms that Number would accept, such as "1e3" or "-1".
  // Leading zeros are fine: "007" gives 7.
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  // Past the safe integer range Number rounds silently, so 9007199254740993 would become
  // 9007199254740992. Such input gives 0 instead, which quantityProblem tells apart from a typed
  // zero.
  return Number.isSafeInteger(n) ? n : 0;
}

/** What is wrong with the quantity typed, or null: a whole number from 1 to the server's maximum. */
export function quantityProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return INVALID_QUANTITY_MESSAGE;
  // Text shaped like a number but not whole, such as "-1" or "1,5", gets the precise message. Text
  // such as "1-2" gets the general one.
  if (!/^\d+$/.test(t)) return /^[+-]?[\d.,]+$/.test(t) ? QUANTITY_AT_LEAST_ONE_MESSAGE : INVALID_QUANTITY_MESSAGE;
  const n = readQuantity(t);
  // A 0 from readQuantity has two causes. "99999999999999999999" is too big to read but holds a
  // digit from 1 to 9, so it is reported as too large; "000" holds none and falls through to the
  // "at least 1" message.
  if (n > MAX_STOCK_ENTRY_QUANTITY || (n === 0 && /[1-9]/.test(t))) return QUANTITY_TOO_LARGE_MESSAGE;
  return n < 1 ? QUANTITY_AT_LEAST_ONE_MESSAGE : null;
}

/** The picker's first day is today: an expiry date earlier than today is refused by the server. */
export function expiryBounds(now: Date): { min: string; start: string; max: string } {
  // All three are strings that ExpiryPicker hands to parseDate, so the format must remain ISO
  // year-month-day.
  return {
    min: formatCalendarDate(now),
    start: formatCalendarDate(addCalendarDays(now, PICKER_START_DAYS)),
    max: formatCalendarDate(addCalendarDays(now, MAX_EXPIRY_DAYS_AHEAD)),
  };
}

/**
 * A button that opens a calendar in a popover. The chosen day lives in the form as a string; just
 * the open state is kept here.
 */
function ExpiryPicker({
  value,
  onChange,
  disabled,
}: {
  value: string | null;
  onChange: (day: string) => void;
  disabled: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Worked out again at each render, so a form left open past midnight moves its first day on at
  // the next render.
  const bounds = expiryBounds(new Date());
  const pick = (d: CalendarDate) => {
    // CalendarDate.toString gives the ISO form that parseDate reads back for the calendar's value.
    // The popover has to be closed by hand, as open is controlled here.
    onChange(d.toString());
    setOpen(false);
  };
  return (
    <DialogTrigger isOpen={open} onOpenChange={setOpen}>
      <Button className={styles.dateField} isDisabled={disabled}>
        <CalendarDays className={styles.fieldIcon} aria-hidden />
        <span className={styles.dateTexts}>
          <span className={styles.dateLabel}>Date de péremption</span>
          <span className={value ? styles.dateValue : styles.datePlaceholder}>{value ?? 'Sélectionner une date'}</span>
        </span>
      </Button>
      <Popover className={styles.popover} placement="bottom">
        <Dialog className={styles.calendarDialog} aria-label="Date de péremption">
          <KessaCalendar
            aria-label="Date de péremption"
            value={value ? parseDate(value) : null}
            defaultFocusedValue={parseDate(value ?? bounds.start)}
            minValue={parseDate(bounds.min)}
            maxValue={parseDate(bounds.max)}
            onChange={pick}
          />
        </Dialog>
      </Popover>
    </DialogTrigger>
  );
}

function AddStockForm({
  productId,
  productName,
  onClose,
  onSubmitting,
}: {
  productId: number;
  productName: string;
  onClose: (added: boolean) => void;
  onSubmitting: (busy: boolean) => void;
}) {
  const registry = useRegistry();
  const [quantity, setQuantity] = useState('');
  const [lotNumber, setLotNumber] = useState('');
  const [expiry, setExpiry] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  // Lets busy skip this form's own state when the request ends after the form has gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and the effect once more in
    // development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps two flags in step: the form's own, which disables its fields and buttons, and the
  // host's, which blocks dismissal of the overlay.
  const busy = (value: boolean) => {
    if (mounted.current) setSubmitting(value);
    onSubmitting(value);
  };

  const submit = async () => {
    // Enter in a field can submit the form again while a request runs; this stops a second lot
    // from being sent.
    if (submitting) return;
    // The message is drawn under the field that is wrong.
    if (quantityProblem(quantity) !== null || lotNumber.length > MAX_LOT_NUMBER_LENGTH) {
      // With noValidate the browser fires submit even when a field is invalid, so the check is
      // made here and the messages are asked for explicitly.
      form.current?.reportValidity();
      return;
    }
    const count = readQuantity(quantity);
    // The date has no text field to carry a message, so its absence is reported in a dialog. The
    // form stays open with what was typed.
    if (!expiry) return KessaDialog.showError(MISSING_EXPIRY_MESSAGE);
    // The lot number is trimmed, and one made of spaces alone is sent as null.
    const lot: NewStockLot = { productId, quantity: count, expiryDate: expiry, lotNumber: lotNumber.trim() || null };
    busy(true);
    try {
      await registry.read(stocksRepositoryProvider).addStock(lot);
    } catch (e) {
      // Whatever failed, the dialog is usable again: "Annuler" is never left disabled.
      busy(false);
      // A UserError carries text meant for the user; any other failure gets the fixed message.
      // Returning without onClose keeps the dialog open for another try.
      KessaDialog.showError(e instanceof UserError ? e.message : ADD_STOCK_FALLBACK_MESSAGE);
      return;
    }
    busy(false);
    // The offline catalogue learns the new stock now, not at the next catalog refresh.
    void registry
      .read(productsRepositoryProvider)
      .detail(productId)
      .catch(() => undefined);
    // Doesn't wait for the product detail above, whose failure is swallowed: the lot is already
    // saved, so the answer is true either way.
    onClose(true);
  };

  return (
    <form
      ref={form}
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <Heading slot="title" className={styles.title}>
        Ajouter du stock
      </Heading>
      <p className={styles.product}>{productName}</p>
      <KessaTextField
        label="Quantité en stock"
        icon={<Package />}
        value={quantity}
        onChange={setQuantity}
        inputMode="numeric"
        formatters={[numberCharacters]}
        validator={quantityProblem}
        enterKeyHint="next"
        autoFocus
        disabled={submitting}
      />
      <ExpiryPicker value={expiry} onChange={setExpiry} disabled={submitting} />
      <KessaTextField
        label="Numéro de lot (optionnel)"
        icon={<Hash />}
        value={lotNumber}
        onChange={setLotNumber}
        maxLength={MAX_LOT_NUMBER_LENGTH}
        enterKeyHint="done"
        disabled={submitting}
      />
      <div className={styles.actions}>
        <KessaSecondaryButton label="Annuler" onPress={submitting ? undefined : () => onClose(false)} />
        <KessaPrimaryButton label="Ajouter" busy={submitting} type="submit" />
      </div>
    </form>
  );
}

interface OpenDialog {
  id: number;
  productId: number;
  productName: string;
  /**
   * Settles the promise given to the caller of showAddStockDialog.
   */
  resolve: (added: boolean) => void;
}

/** Opens the add-stock dialog from a screen; render `host` in the screen. */
export interface AddStockDialogLauncher {
  /** True when a lot was added; false when the user cancelled or dismissed the dialog. */
  showAddStockDialog(productId: number, productName: string): Promise<boolean>;
}

/**
 * The add-stock dialog of a screen: a quantity, an expiry date (today at the earliest)
 * and an optional lot number. A dialog still open when the screen goes away answers false.
 */
export function useAddStockDialog(): AddStockDialogLauncher & { host: ReactNode } {
  // The state draws the dialog, while the current ref says which dialog still owes an answer. The
  // ref can be read at once in callbacks and in the unmount cleanup, without waiting for a render.
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const nextId = useRef(1);
  const current = useRef<OpenDialog | null>(null);

  useEffect(
    () => () => {
      // Without this answer a caller would wait forever once the screen is gone. Clearing the ref
      // then makes a late close from a running request do nothing.
      current.current?.resolve(false);
      current.current = null;
    },
    [],
  );

  const close = useCallback((dialog: OpenDialog, added: boolean) => {
    // Answers a dialog once at most, and ignores one that was replaced or already closed. If
    // dialog 1 gave way to dialog 2, a late close of 1 must not take 2 off the screen.
    if (current.current !== dialog) return;
    current.current = null;
    setOpen(null);
    setSubmitting(false);
    dialog.resolve(added);
  }, []);

  const showAddStockDialog = useCallback((productId: number, productName: string) => {
    // One dialog at a time: opening a second answers false to the first before taking its place.
    current.current?.resolve(false);
    return new Promise<boolean>((resolve) => {
      // The id becomes the overlay's key, so each opening mounts a new form with blank fields,
      // even for the same product twice in a row.
      const dialog = { id: nextId.current++, productId, productName, resolve };
      current.current = dialog;
      setOpen(dialog);
    });
  }, []);

  const host = open && (
    <ModalOverlay
      key={open.id}
      className={styles.overlay}
      isOpen
      isDismissable={!submitting}
      isKeyboardDismissDisabled={submitting}
      onOpenChange={(isOpen) => {
        // Reached by a click outside or Escape, both of which are switched off while a request
        // runs.
        if (!isOpen) close(open, false);
      }}
    >
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog} aria-label="Ajouter du stock">
          <AddStockForm
            productId={open.productId}
            productName={open.productName}
            onClose={(added) => close(open, added)}
            onSubmitting={setSubmitting}
          />
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
  return { showAddStockDialog, host };
}
