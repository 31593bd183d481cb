/*
 * Lets the user choose a free date range in a modal calendar, opened from a chip. The applied
 * range belongs to the parent and arrives as strings; opening the picker copies it into a local
 * draft, which the calendar then edits. Confirming turns the draft back into strings and hands
 * them to onApply, while closing in another way leaves the parent's range as it was.
 */
import { type CalendarDate, getLocalTimeZone, parseDate, today } from '@internationalized/date';
import { CalendarDays } from 'lucide-react';
import { useState } from 'react';
import { Button, DateRangePicker, Dialog, Heading, I18nProvider, Modal, ModalOverlay } from 'react-aria-components';
import { KessaCalendar, KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets';
import styles from './sales_range_picker.module.css';

export interface SalesRangePickerProps {
  /** The text of the chip that opens the picker. */
  label: string;
  /**
   * Styles the chip as active and sets aria-pressed. It can be true with just one bound set, in
   * which case the calendar opens without a range.
   */
  selected: boolean;
  fromDate: string | null;
  toDate: string | null;
  onApply: (fromDate: string, toDate: string) => void;
}

type Range = { start: CalendarDate; end: CalendarDate };

/**
 * A calendar range needs both ends, so a missing or empty bound gives null. parseDate throws on
 * text that is not an ISO date, and the catch turns that into null too: a bad stored value opens
 * an empty picker and does not break the screen.
 */
function rangeOf(fromDate: string | null, toDate: string | null): Range | null {
  if (!fromDate || !toDate) return null;
  try {
    return { start: parseDate(fromDate), end: parseDate(toDate) };
  } catch {
    return null;
  }
}

/**
 * The range chip and its picker: a French calendar from 1 January five years back to today. The
 * chosen range is only applied with "Appliquer"; "Annuler" or a dismissal changes nothing.
 */
export function SalesRangePicker({ label, selected, fromDate, toDate, onApply }: SalesRangePickerProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Range | null>(null);
  const now = today(getLocalTimeZone());
  // Moving to 1 January comes before going back five years: on 19 December 2026 the first
  // selectable day is 1 January 2021.
  const first = now.set({ month: 1, day: 1 }).subtract({ years: 5 });

  const onOpenChange = (isOpen: boolean) => {
    // The draft is reloaded at each opening, since "Annuler" closes without clearing it. Without
    // this, an abandoned choice would reappear the next time.
    if (isOpen) setDraft(rangeOf(fromDate, toDate));
    setOpen(isOpen);
  };
  const apply = () => {
    // toString gives the ISO form that rangeOf reads back, such as 2026-12-19.
    if (draft) onApply(draft.start.toString(), draft.end.toString());
    setOpen(false);
  };

  // The calendar stays open after the last day is picked because the range still needs confirming;
  // "Appliquer" receives no handler until there is a draft. The chosen days are converted and
  // printed in the same local zone, so the text cannot slip to a neighbouring day.
  return (
    <I18nProvider locale="fr-FR">
      <DateRangePicker
        aria-label="Plage de dates"
        className={styles.picker}
        value={draft}
        onChange={setDraft}
        minValue={first}
        maxValue={now}
        placeholderValue={now}
        isOpen={open}
        onOpenChange={onOpenChange}
        shouldCloseOnSelect={false}
      >
        <Button
          className={`${styles.chip} ${selected ? styles.selected : ''}`}
          aria-pressed={selected}
          aria-label={label}
          data-testid="range-chip"
        >
          <CalendarDays aria-hidden />
          <span>{label}</span>
        </Button>
        <ModalOverlay className={styles.overlay} isDismissable>
          <Modal className={styles.modal}>
            <Dialog className={styles.dialog} aria-label="Filtrer les transactions">
              <Heading slot="title" className={styles.help}>
                Filtrer les transactions
              </Heading>
              <p className={styles.chosen} aria-live="polite">
                {draft
                  ? `${draft.start.toDate(getLocalTimeZone()).toLocaleDateString('fr-FR')} → ${draft.end
                      .toDate(getLocalTimeZone())
                      .toLocaleDateString('fr-FR')}`
                  : 'Touchez le premier puis le dernier jour.'}
              </p>
              <KessaCalendar mode="range" />
              <div className={styles.actions}>
                <KessaSecondaryButton label="Annuler" onPress={() => setOpen(false)} />
                <KessaPrimaryButton label="Appliquer" onPress={draft ? apply : undefined} />
              </div>
            </Dialog>
          </Modal>
        </ModalOverlay>
      </DateRangePicker>
    </I18nProvider>
  );
}
