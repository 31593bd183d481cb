/*
 * Draws the cards and fields of the till screen from the values passed in. Nothing here stores a
 * count, a note or a float: each field shows the text it is given and reports the typed text
 * upwards, where it may be filtered before it comes back. Amounts arrive already computed, apart
 * from the product shown on each count row. The open till's balance and the latest closing share
 * one rule for the tone of a difference, so both colour the same gap alike under the same
 * tolerance.
 */
import { Banknote, NotebookPen } from 'lucide-react';
import { useId } from 'react';
import { KessaCard, KessaTextField } from '@/core/design_system/widgets';
import { formatCount, formatMoney, signedMoney } from '@/core/utils/money';
import { PAYMENT_METHOD_LABELS } from '@/core/utils/payment_methods';
import {
  type DenominationCount,
  type DifferenceTone,
  differenceTone,
  type TillClosingMoney,
} from '@/features/till/domain/till_closing';
import type { ClosedTill } from '@/features/till/domain/till_session';
import styles from './till_screen.module.css';

/**
 * Built once and reused, since creating an Intl formatter costs far more than using one. No time
 * zone is given, so times follow the device's own.
 */
const TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const DAY_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

export const formatTime = (date: Date) => TIME.format(date);
/**
 * Carries the date as well, because the latest closing may be from an earlier day; the open till
 * shows its time alone.
 */
export const formatDayTime = (date: Date) => DAY_TIME.format(date);

/**
 * Typed as a full Record, so a tone added to DifferenceTone fails to compile until it has a class
 * here and a text below.
 */
const TONE_CLASS: Record<DifferenceTone, string | undefined> = {
  balanced: styles.balanced,
  close: styles.close,
  off: styles.off,
};

/**
 * The tone is also put into words, so it does not depend on colour alone.
 */
const TONE_TEXT: Record<DifferenceTone, string> = {
  balanced: 'Caisse juste',
  close: 'Écart dans la tolérance',
  off: 'Écart à vérifier',
};

/**
 * A dt and dd pair, valid only inside a dl, which the callers provide.
 */
function Figure({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`${styles.figure} ${strong ? styles.strong : ''}`}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** The session's sales: float, totals by method, refunds, and how many sales. */
export function SessionFigures({ money }: { money: TillClosingMoney }) {
  // The expected cash is not among these rows; it stands in ClosingBalance, next to the counted
  // cash it is compared with.
  return (
    <dl className={styles.figures}>
      <Figure label="Fond de caisse" value={formatMoney(money.openingFloat)} />
      <Figure label="Nombre de ventes" value={formatCount(money.salesCount)} />
      <Figure label={PAYMENT_METHOD_LABELS.cash} value={formatMoney(money.totalsByMethod.cash)} />
      <Figure label={PAYMENT_METHOD_LABELS.mobile_money} value={formatMoney(money.totalsByMethod.mobile_money)} />
      <Figure label={PAYMENT_METHOD_LABELS.card} value={formatMoney(money.totalsByMethod.card)} />
      <Figure label="Remboursements (espèces)" value={formatMoney(money.cashRefunds)} />
    </dl>
  );
}

function CountRow({
  denomination,
  text,
  onChange,
}: {
  denomination: DenominationCount;
  /**
   * The text and not the count, so an untouched field stays empty with its placeholder instead of
   * showing a typed 0.
   */
  text: string;
  onChange: (text: string) => void;
}) {
  // Ties the label to its input with an id that is unique per row.
  const id = useId();
  // The visible label is the number alone, under its group's legend. The accessible name adds the
  // kind, as in 'Pièces de 500', so that a note and a coin of equal value could still be told
  // apart.
  const label = `${denomination.kind === 'note' ? 'Billets de' : 'Pièces de'} ${formatCount(denomination.value)}`;
  // The row's amount is hidden from screen readers. It is worked out from the parsed count: 5
  // pieces of 500 show 2 500.
  return (
    <div className={styles.countRow}>
      <label htmlFor={id} className={styles.countLabel}>
        {formatCount(denomination.value)}
      </label>
      <input
        id={id}
        className={styles.countInput}
        inputMode="numeric"
        autoComplete="off"
        aria-label={label}
        placeholder="0"
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      <span className={styles.countTotal} aria-hidden>
        {formatMoney(denomination.value * denomination.count)}
      </span>
    </div>
  );
}

/** One count field per note and coin, each with its amount, and the counted total as it is typed. */
export function DrawerCount({
  counts,
  texts,
  onChange,
  counted,
}: {
  counts: readonly DenominationCount[];
  /**
   * Runs parallel to counts: the same index means the same denomination in both.
   */
  texts: readonly string[];
  /**
   * The index is the place in the whole list, not within the notes or the coins.
   */
  onChange: (index: number, text: string) => void;
  /**
   * Summed by the caller, so this line and the balance card show the same figure.
   */
  counted: number;
}) {
  // Goes through the whole list and leaves gaps for the other kind, so that i stays valid for
  // texts and onChange. With two notes then a coin, the coin reports index 2; filtering first
  // would make it 0 and write into the first note.
  const group = (kind: DenominationCount['kind']) =>
    counts.map((d, i) =>
      d.kind === kind ? (
        <CountRow
          key={`${d.value}-${d.kind}`}
          denomination={d}
          text={texts[i] ?? ''}
          onChange={(t) => onChange(i, t)}
        />
      ) : null,
    );
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Comptage du tiroir</h2>
      <div className={styles.groups}>
        <fieldset className={styles.group}>
          <legend>Billets</legend>
          {group('note')}
        </fieldset>
        <fieldset className={styles.group}>
          <legend>Pièces</legend>
          {group('coin')}
        </fieldset>
      </div>
      <p className={styles.countedLine} data-testid="counted-cash">
        <span>Espèces comptées</span>
        <strong>{formatMoney(counted)}</strong>
      </p>
    </KessaCard>
  );
}

/** Expected, counted and the difference, coloured by the tolerance. */
export function ClosingBalance({ money, tolerance }: { money: TillClosingMoney; tolerance: number }) {
  // The sign matters for the amount shown as well as the tone: counting 22 000 against 22 500
  // expected gives −500.
  const tone = differenceTone(money.difference, tolerance);
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Écart de caisse</h2>
      <dl className={styles.figures}>
        <Figure label="Espèces attendues" value={formatMoney(money.expectedCash)} />
        <Figure label="Espèces comptées" value={formatMoney(money.countedCash)} />
      </dl>
      <div className={`${styles.difference} ${TONE_CLASS[tone]}`} data-testid="cash-difference" data-tone={tone}>
        <span>{TONE_TEXT[tone]}</span>
        <strong>{signedMoney(money.difference)}</strong>
      </div>
    </KessaCard>
  );
}

/**
 * Controlled by the caller and passed on as typed, with no filter.
 */
export function ClosingNote({ note, onChange }: { note: string; onChange: (text: string) => void }) {
  return <KessaTextField label="Note (facultative)" icon={<NotebookPen />} value={note} onChange={onChange} />;
}

/** The float field of the opening. */
export function FloatField({
  text,
  onChange,
  onSubmit,
}: {
  text: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  // The formatter drops everything but digits and keeps the first nine: '20 000' becomes '20000',
  // '-5' becomes '5', and the largest float is 999 999 999. Leading zeros stay in the text but
  // vanish when the caller converts it to a number.
  return (
    <KessaTextField
      label="Fond de caisse (FCFA)"
      icon={<Banknote />}
      inputMode="numeric"
      enterKeyHint="done"
      value={text}
      onChange={onChange}
      onSubmit={onSubmit}
      formatters={[(next) => next.replace(/\D/g, '').slice(0, 9)]}
    />
  );
}

/** The cashier's latest closing: when, the difference, and whether the back office has it. */
export function LastClosingCard({ closed, tolerance }: { closed: ClosedTill; tolerance: number }) {
  // Uses the tolerance passed in now, not one kept with the closing, so a changed setting can
  // change the colour of a past closing.
  const tone = differenceTone(closed.money.difference, tolerance);
  // The last line follows the sending: the recorder announces a change after a successful send,
  // the controller reloads, and this card is drawn again with the new sent flag.
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Dernière clôture</h2>
      <dl className={styles.figures}>
        <Figure label="Clôturée le" value={formatDayTime(closed.closedAt)} />
        <Figure label="Nombre de ventes" value={formatCount(closed.money.salesCount)} />
        <Figure label="Espèces attendues" value={formatMoney(closed.money.expectedCash)} />
        <Figure label="Espèces comptées" value={formatMoney(closed.money.countedCash)} />
      </dl>
      <div className={`${styles.difference} ${TONE_CLASS[tone]}`}>
        <span>Écart</span>
        <strong>{signedMoney(closed.money.difference)}</strong>
      </div>
      <p className={closed.sent ? styles.sent : styles.waiting} data-testid="closing-sent">
        {closed.sent ? 'Envoyée au serveur' : 'En attente d’envoi : elle partira au retour du réseau'}
      </p>
    </KessaCard>
  );
}
