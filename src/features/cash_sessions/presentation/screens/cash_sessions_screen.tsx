/*
 * Shows the till closings page by page with a filter by day, to users who hold the permission for
 * it. The screen checks that permission first and mounts the list only when it is granted. The
 * list controller owns both the pages and the chosen day: the filter displays the day of the
 * controller's query and reports a choice back through a new search, so no second copy of it can
 * drift. Days travel as "YYYY-MM-DD" strings and are turned into the French form only for display.
 */
import { type CalendarDate, parseDate } from '@internationalized/date';
import { CalendarDays, Lock, Vault, X } from 'lucide-react';
import { useState } from 'react';
import { Button, Dialog, DialogTrigger, Popover } from 'react-aria-components';
import { appConfigProvider } from '@/core/config/app_config';
import { KessaCalendar } from '@/core/design_system/widgets/kessa_calendar';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaFitText } from '@/core/design_system/widgets/kessa_fit_text';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaEmptyState } from '@/core/design_system/widgets/kessa_states';
import { PagedListPage, PagedListView } from '@/core/paging';
import { useController, useEntry } from '@/core/registry';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import { formatMoney, signedMoney } from '@/core/utils/money';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { type CashSession, differenceLevel } from '@/features/cash_sessions/domain/cash_session';
import {
  CASH_SESSIONS_PERMISSION,
  cashSessionsListControllerProvider,
} from '@/features/cash_sessions/presentation/providers/cash_sessions_providers';
import styles from './cash_sessions_screen.module.css';

export const OWNER_ONLY_TEXT = 'Les clôtures de caisse sont réservées au propriétaire de la pharmacie.';

const TITLE = 'Clôtures de caisse';

/** "2026-12-21" → "21/12/2026". */
export function dayLabel(day: string): string {
  // Text that does not split into year, month and day is returned unchanged, so an odd value is
  // shown as it came and not as "undefined/…".
  const [y, m, d] = day.split('-');
  return d && m && y ? `${d}/${m}/${y}` : day;
}

/** "2026-12-21 18:30:05" → "18:30". */
const timeOf = (at: string) => at.split(' ')[1]?.slice(0, 5) ?? '';
/**
 * The part before the space; a value without a space is taken whole as the day, and timeOf then
 * gives an empty time.
 */
const dayOf = (at: string) => at.split(' ')[0] ?? at;

/** The session's span: "21/12/2026 · 08:00 – 18:30", the opening's day too when it opened on another one. */
export function sessionSpan(s: CashSession): string {
  // The closing day leads, since a night session belongs to the day it was closed. Opened on
  // 2026-03-01 at 22:00 and closed on 2026-03-02 at 06:00, it reads "02/03/2026 · 01/03/2026 22:00
  // – 06:00".
  const closedDay = dayOf(s.closedAt);
  const opened =
    dayOf(s.openedAt) === closedDay ? timeOf(s.openedAt) : `${dayLabel(dayOf(s.openedAt))} ${timeOf(s.openedAt)}`;
  return `${dayLabel(closedDay)} · ${opened} – ${timeOf(s.closedAt)}`;
}

const LEVEL_TEXT = { balanced: 'Juste', small: 'Petit écart', large: 'Écart' } as const;

function SessionCard({ session, tolerance }: { session: CashSession; tolerance: number }) {
  // One level picks the style class, the data attribute and the label, so colour and words cannot
  // disagree. The style sheet and LEVEL_TEXT must both have an entry for each level. With a
  // tolerance of 500, −500 is "small" and 500.01 is "large".
  const level = differenceLevel(session.difference, tolerance);
  return (
    <KessaCard padding="12px 14px">
      <div className={styles.row} data-testid={`cash-session-${session.id}`}>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{session.cashierName}</bdi>
          </span>
          <span className={styles.line}>{sessionSpan(session)}</span>
          <span className={styles.amounts}>
            <span>
              Compté <strong>{formatMoney(session.countedCash)}</strong>
            </span>
            <span>
              Attendu <strong>{formatMoney(session.expectedCash)}</strong>
            </span>
          </span>
        </span>
        <span className={`${styles.difference} ${styles[level]}`} data-level={level}>
          <KessaFitText className={styles.differenceAmount}>{signedMoney(session.difference)}</KessaFitText>
          <span className={styles.differenceLabel}>{LEVEL_TEXT[level]}</span>
        </span>
      </div>
    </KessaCard>
  );
}

/** Every day, today, yesterday, or a day chosen on the calendar. */
function DayFilter({ day, onDay }: { day: string | undefined; onDay: (day: string | undefined) => void }) {
  // The popover is controlled here because picking a date must close it; the calendar's own change
  // does not.
  const [open, setOpen] = useState(false);
  // Taken again at each render, so the today and yesterday chips and the calendar's upper limit
  // follow the date when the screen is next drawn after midnight.
  const now = new Date();
  const today = formatCalendarDate(now);
  const yesterday = formatCalendarDate(addCalendarDays(now, -1));
  // A chip is pressed when its value equals the current day; for "Tous" both are undefined, so it
  // is lit when no filter is set.
  const chip = (label: string, value: string | undefined) => (
    <button type="button" className={styles.chip} aria-pressed={day === value} onClick={() => onDay(value)}>
      {label}
    </button>
  );
  // Only a day without a chip of its own counts as picked. Choosing today's date on the calendar
  // therefore lights "Aujourd’hui" and leaves this button reading "Autre jour", so two chips are
  // never pressed together.
  const picked = day !== undefined && day !== today && day !== yesterday;
  return (
    <div className={styles.filters} role="toolbar" aria-label="Filtre par jour">
      {chip('Tous', undefined)}
      {chip('Aujourd’hui', today)}
      {chip('Hier', yesterday)}
      <DialogTrigger isOpen={open} onOpenChange={setOpen}>
        <Button
          className={styles.chip}
          aria-pressed={picked}
          aria-label={picked ? `Jour choisi : ${dayLabel(day)}` : 'Autre jour : choisir un jour'}
        >
          <CalendarDays aria-hidden className={styles.chipIcon} />
          {picked ? dayLabel(day) : 'Autre jour'}
        </Button>
        <Popover className={styles.popover} placement="bottom">
          <Dialog className={styles.calendarDialog} aria-label="Jour des clôtures">
            <KessaCalendar
              aria-label="Jour des clôtures"
              value={day ? parseDate(day) : null}
              defaultFocusedValue={parseDate(day ?? today)}
              maxValue={parseDate(today)}
              onChange={(d: CalendarDate) => {
                // CalendarDate prints as "YYYY-MM-DD", the same form as the chips' values and the
                // controller's query, which the comparisons above rely on.
                onDay(d.toString());
                setOpen(false);
              }}
            />
          </Dialog>
        </Popover>
      </DialogTrigger>
      {day !== undefined && (
        <button
          type="button"
          className={styles.clear}
          aria-label="Effacer le filtre"
          title="Effacer le filtre"
          onClick={() => onDay(undefined)}
        >
          <X aria-hidden />
        </button>
      )}
    </div>
  );
}

function CashSessionsList() {
  const [state, controller] = useController(cashSessionsListControllerProvider);
  const { cashDifferenceTolerance } = useEntry(appConfigProvider);
  // Undefined until the controller has a value, which shows as "Tous".
  const day = state.value?.query;
  return (
    <PagedListPage>
      <KessaRefreshingHeader title={TITLE} onRefresh={() => void controller.refresh()} />
      <DayFilter day={day} onDay={(d) => void controller.search(d)} />
      <PagedListView
        state={state}
        label={TITLE}
        keyOf={(s) => s.id}
        renderItem={(s) => <SessionCard session={s} tolerance={cashDifferenceTolerance} />}
        emptyIcon={<Vault />}
        emptyMessage={(q) => (q ? `Aucune clôture le ${dayLabel(q)}.` : 'Aucune clôture de caisse enregistrée.')}
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
      />
    </PagedListPage>
  );
}

/** The owner's review of the tills' closings, newest first, by day; the difference in its colour. */
export function CashSessionsScreen() {
  const [, auth] = useController(authControllerProvider);
  // The list sits in its own component so that its controller is not even read without the
  // permission: a refused user causes no request. Its hooks could not be placed after this early
  // return in the same component.
  if (!userCan(auth.user, CASH_SESSIONS_PERMISSION)) {
    return (
      <PagedListPage>
        <KessaRefreshingHeader title={TITLE} onRefresh={() => {}} refreshDisabled />
        <KessaEmptyState icon={<Lock />} message={OWNER_ONLY_TEXT} />
      </PagedListPage>
    );
  }
  return <CashSessionsList />;
}
