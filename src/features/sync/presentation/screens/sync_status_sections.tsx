/*
 * Holds the building blocks of the synchronisation screen: one card per sync state with its sales,
 * the text of the last sync, and the line about other pharmacies. The cards and the pharmacies'
 * line subscribe to their own providers, whereas the last-sync summary works only from the state
 * and unsynced count it is given. A tone ties the parts together, choosing the icon of a card and
 * the CSS class of both cards and chips.
 */
import { CircleCheck, CircleX, Hourglass, TriangleAlert } from 'lucide-react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { failureText } from '@/core/paging';
import { useController } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import type { SyncSummary } from '@/features/sync/domain/sync_summary';
import type { SyncState } from '@/features/sync/presentation/providers/sync_provider';
import {
  otherPharmaciesCountProvider,
  otherPharmaciesLine,
  type QueuedSaleRecord,
  recordsByStatusProvider,
  type SyncSectionTone,
  type syncStatusSections,
} from '@/features/sync/presentation/providers/sync_status_provider';
import { recordLines, waitingLine } from './sync_status_format';
import styles from './sync_status_screen.module.css';

function RecordRow({ record }: { record: QueuedSaleRecord }) {
  const { first, amount, second } = recordLines(record);
  return (
    <li className={styles.record}>
      <div className={styles.recordFirst}>
        <span>{first}</span>
        <span className={styles.amount}>{amount}</span>
      </div>
      <div className={styles.recordSecond}>{second}</div>
      {record.lastError && <div className={styles.recordError}>{record.lastError}</div>}
    </li>
  );
}

/**
 * Typed over every `SyncSectionTone`, so a new tone does not compile until it has an icon. The
 * tone is also looked up as a class name in the CSS module, which needs a matching entry.
 */
const TONE_ICON: Record<SyncSectionTone, typeof Hourglass> = {
  pending: Hourglass,
  error: CircleX,
  conflict: TriangleAlert,
  synced: CircleCheck,
};

/** The signed-in pharmacy's queued sales in one sync state. */
export function StatusSection({ section }: { section: (typeof syncStatusSections)[number] }) {
  const [records] = useController(recordsByStatusProvider(section.status));
  // Loading and failed reads both give an empty list, so the badge then shows zero.
  const rows = records.status === 'data' ? (records.value ?? []) : [];
  // Must stay below the `useController` call, since hooks have to run on every render. A section
  // with `hiddenWhenEmpty` is therefore absent until its rows have arrived.
  if (section.hiddenWhenEmpty && rows.length === 0) return null;
  const Icon = TONE_ICON[section.tone];
  return (
    <KessaCard>
      <section className={`${styles.section} ${styles[section.tone]}`} aria-label={section.title}>
        <div className={styles.sectionHead}>
          <Icon className={styles.sectionIcon} aria-hidden />
          <h2 className={styles.sectionTitle}>{section.title}</h2>
          <span className={styles.badge}>{formatCount(rows.length)}</span>
        </div>
        <p className={styles.description}>{section.description}</p>
        {rows.length > 0 && (
          <ul className={styles.records}>
            {rows.map((r) => (
              <RecordRow key={r.id} record={r} />
            ))}
          </ul>
        )}
      </section>
    </KessaCard>
  );
}

/** What the last sync since start-up did. */
export function LastSyncSummary({ state, unsynced }: { state: SyncState; unsynced: number }) {
  if (state.status === 'loading') return <p className={styles.muted}>Synchronisation en cours…</p>;
  if (state.status === 'error') {
    return <p className={styles.failure}>Échec de la synchronisation : {failureText(state.error)}</p>;
  }
  // Neither loading nor failed, yet without a value: no sync has finished since start-up.
  const summary: SyncSummary | null = state.value ?? null;
  if (!summary) return <p className={styles.muted}>Aucune synchronisation lancée depuis le démarrage.</p>;
  // With nothing sent, the unsynced count decides: 3 waiting sales give the waiting line, 0 gives
  // the up-to-date text. Both return before the chips.
  if (summary.sent === 0) {
    // A sale queued since that sync is waiting: the card must not say all is up to date above it.
    if (unsynced > 0) return <p className={styles.muted}>{waitingLine(unsynced)}</p>;
    return <p className={styles.upToDate}>Aucune vente en attente - tout est déjà à jour.</p>;
  }
  // The label doubles as the React key, so labels must stay distinct. 'sent' is added to the type
  // because it is a chip style without being a section tone.
  const chips: [string, number, SyncSectionTone | 'sent'][] = [
    ['Envoyées', summary.sent, 'sent'],
    ['Acceptées', summary.accepted, 'synced'],
  ];
  // Conflicts and rejections get a chip only from 1 up, while the first two chips show even at
  // zero: 5 sent, 4 accepted, 1 rejected gives three chips.
  if (summary.conflicted >= 1) chips.push(['Conflits', summary.conflicted, 'conflict']);
  if (summary.rejected >= 1) chips.push(['Rejetées', summary.rejected, 'error']);
  return (
    <>
      <ul className={styles.chips}>
        {chips.map(([label, count, tone]) => (
          <li key={label} className={`${styles.chip} ${styles[tone]}`}>
            {label} <strong>{formatCount(count)}</strong>
          </li>
        ))}
      </ul>
      {summary.networkFailure && (
        <p className={styles.failure}>Serveur inatteignable. Nouvel essai automatique dans quelques instants.</p>
      )}
    </>
  );
}

/** Another pharmacy's sales on this phone: counted only. */
export function OtherPharmacies() {
  const [count] = useController(otherPharmaciesCountProvider);
  // Null until the count has loaded, so nothing is drawn while loading or after a failure.
  const line = count.status === 'data' ? otherPharmaciesLine(count.value ?? 0) : null;
  return line ? <p className={styles.others}>{line}</p> : null;
}
