/*
 * Renders a date row whose visible text is separate from the native date input that does the
 * picking. The label wraps both, so a click anywhere on the row reaches the input and asks for its
 * picker. The parent owns the value, and null means that no date is chosen.
 */
import { MAX_EXPIRY_DAYS_AHEAD } from '@contract/stock_entries';
import { CalendarDays } from 'lucide-react';
import { useRef } from 'react';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import styles from '@/features/products/presentation/screens/product_form.module.css';

const EXPIRY_PLACEHOLDER = 'Sélectionner une date';

/** A date field: the picker opens from the whole row; the text says "Sélectionner une date" until one is chosen. */
export function ExpiryField({
  label,
  value,
  onChange,
  placeholder = EXPIRY_PLACEHOLDER,
}: {
  label: string;
  value: string | null;
  /**
   * Called with null when the input is emptied, so callers don't have to handle an empty text.
   */
  onChange: (date: string | null) => void;
  placeholder?: string;
}) {
  const today = new Date();
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className={styles.dateRow}>
      <CalendarDays size={20} aria-hidden />
      <span className={styles.dateTexts}>
        <span className={styles.dateLabel}>{label}</span>
        <span className={value ? styles.dateValue : styles.datePlaceholder}>{value ?? placeholder}</span>
      </span>
      <input
        ref={input}
        type="date"
        aria-label={label}
        className={styles.dateInput}
        min={formatCalendarDate(today)}
        max={formatCalendarDate(addCalendarDays(today, MAX_EXPIRY_DAYS_AHEAD))}
        value={value ?? ''}
        onFocus={() => {
          // With no date held, the input's own value is emptied on focus to agree with the null
          // value.
          if (!value && input.current) input.current.value = '';
        }}
        onClick={() => {
          try {
            // Browsers without showPicker skip the call, and those that refuse it throw, which the
            // catch absorbs.
            input.current?.showPicker?.();
          } catch {
            // Opened by the platform's own tap instead.
          }
        }}
        onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      />
    </label>
  );
}
