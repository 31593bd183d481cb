import type { CalendarDate } from '@internationalized/date';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { Button, Calendar, CalendarCell, CalendarGrid, Heading, RangeCalendar } from 'react-aria-components';
import styles from './kessa_calendar.module.css';

interface CalendarBounds {
  minValue?: CalendarDate;
  maxValue?: CalendarDate;
  'aria-label'?: string;
}

/** One day, chosen with a press: round days, the chosen one filled. */
export interface KessaDayCalendarProps extends CalendarBounds {
  mode?: 'day';
  value: CalendarDate | null;
  onChange: (day: CalendarDate) => void;
  /** The month shown first when no day is chosen. */
  defaultFocusedValue?: CalendarDate;
}

/**
 * A first and a last day across the full width, the days between them tinted. Its value
 * comes from the date range picker around it.
 */
export interface KessaRangeCalendarProps extends CalendarBounds {
  mode: 'range';
}

export type KessaCalendarProps = KessaDayCalendarProps | KessaRangeCalendarProps;

/** A French month calendar with its previous and next month buttons, for one day or a range. */
export function KessaCalendar(props: KessaCalendarProps) {
  const body = (
    <>
      <header className={styles.header}>
        <Button slot="previous" className={styles.navButton} aria-label="Mois précédent">
          <ChevronLeft aria-hidden />
        </Button>
        <Heading className={styles.month} />
        <Button slot="next" className={styles.navButton} aria-label="Mois suivant">
          <ChevronRight aria-hidden />
        </Button>
      </header>
      <CalendarGrid className={styles.grid}>
        {(date) => <CalendarCell date={date} className={styles.cell} />}
      </CalendarGrid>
    </>
  );
  if (props.mode === 'range') {
    const { mode: _, ...bounds } = props;
    return (
      <RangeCalendar {...bounds} className={`${styles.calendar} ${styles.range}`}>
        {body}
      </RangeCalendar>
    );
  }
  const { mode: _, ...rest } = props;
  return (
    <Calendar {...rest} className={`${styles.calendar} ${styles.day}`}>
      {body}
    </Calendar>
  );
}
