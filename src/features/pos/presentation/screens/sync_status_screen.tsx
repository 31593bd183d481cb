/*
 * Shows the outcome of the last sync, a button that starts one, and the queued sales grouped by
 * sync state. The screen subscribes to the sync controller and the online status, while each
 * section subscribes to its own list, so a change in one list does not depend on the others. The
 * lists follow the end of a sync through their provider; a pull discards them and waits until
 * fresh ones are read. The helpers at the top turn a stored payload, whose fields have no
 * guaranteed type, into display text.
 */
import { CircleCheck, CircleX, Hourglass, RefreshCw, TriangleAlert } from 'lucide-react';
import { useRef } from 'react';
import { onlineStatusProvider } from '../../../../core/connectivity/connectivity_provider';
import { KessaPrimaryButton } from '../../../../core/design_system/widgets/kessa_button';
import { KessaCard } from '../../../../core/design_system/widgets/kessa_card';
import { KessaHeader } from '../../../../core/design_system/widgets/kessa_header';
import { failureText, HeaderBackButton, PagedListPage, usePullToRefresh } from '../../../../core/paging';
import { useController, useRegistry } from '../../../../core/registry';
import { useNavigation } from '../../../../core/router/navigation';
import { OfflineBanner } from '../../../../core/widgets/offline_banner';
import type { SyncSummary } from '../../domain/entities/sync_summary';
import { type SyncState, syncControllerProvider } from '../providers/sync_provider';
import {
  type QueuedSaleRecord,
  recordsByStatusProvider,
  type SyncSectionTone,
  syncStatusSections,
} from '../providers/sync_status_provider';
import styles from './sync_status_screen.module.css';

/**
 * Pads to two digits: 5 gives 05, and 12 stays 12.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local year-month-day hours:minutes. */
export function localMinute(date: Date): string {
  // The getters use the device's time zone, and getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Accepts a number or a numeric string and rounds to a whole amount: 2500.4 gives 2500 and the
 * string 1200.6 gives 1201. A missing value, another type or text that is not a number gives 0, so
 * NaN never reaches the row.
 */
function paidAmount(payload: Record<string, unknown>): number {
  const v = payload.paid_amount;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/**
 * A payload without an array of lines counts as 0 items.
 */
function linesCount(payload: Record<string, unknown>): number {
  return Array.isArray(payload.lines) ? payload.lines.length : 0;
}

/** The lines of one queued sale: when, how many items, paid; its uuid, server id, attempts; its last error. */
export function recordLines(record: QueuedSaleRecord): { first: string; amount: string; second: string } {
  let second = `UUID ${record.clientUuid.slice(0, 8)}`;
  // Compared with null rather than tested for truth, so a server id of 0 would still be shown.
  if (record.serverSaleId !== null) second += ` · Vente serveur #${record.serverSaleId}`;
  if (record.attempts >= 1) second += ` · ${record.attempts} tentative(s)`;
  return {
    first: `${localMinute(record.clientCreatedAt)} — ${linesCount(record.payload)} article(s)`,
    amount: String(paidAmount(record.payload)),
    second,
  };
}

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
 * Typed as a full record over the tones, so a new tone without an icon fails to compile.
 */
const TONE_ICON: Record<SyncSectionTone, typeof Hourglass> = {
  pending: Hourglass,
  error: CircleX,
  conflict: TriangleAlert,
  synced: CircleCheck,
};

function StatusSection({ section }: { section: (typeof syncStatusSections)[number] }) {
  const [records] = useController(recordsByStatusProvider(section.status));
  // Only a state with data supplies rows. During the first read the badge therefore shows 0, and a
  // section hidden when empty stays out of the page.
  const rows = records.status === 'data' ? (records.value ?? []) : [];
  // Has to come after the useController call, since React needs the same hooks to run on each
  // render.
  if (section.hiddenWhenEmpty && rows.length === 0) return null;
  // The capital letter matters: JSX treats a lowercase tag as a plain HTML element.
  const Icon = TONE_ICON[section.tone];
  return (
    <KessaCard>
      <section className={`${styles.section} ${styles[section.tone]}`} aria-label={section.title}>
        <div className={styles.sectionHead}>
          <Icon className={styles.sectionIcon} aria-hidden />
          <h2 className={styles.sectionTitle}>{section.title}</h2>
          <span className={styles.badge}>{rows.length}</span>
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

/**
 * The order of the checks matters: loading and error are handled first, so the summary is read
 * only from a state with data. A null summary means that no sync has given a result, which differs
 * from a sync that had nothing to send.
 */
function SummaryBody({ state }: { state: SyncState }) {
  if (state.status === 'loading') return <p className={styles.muted}>Synchronisation en cours…</p>;
  if (state.status === 'error') {
    return <p className={styles.failure}>Échec de la synchronisation : {failureText(state.error)}</p>;
  }
  const summary: SyncSummary | null = state.value ?? null;
  if (!summary) return <p className={styles.muted}>Aucune synchronisation lancée depuis le démarrage.</p>;
  if (summary.sent === 0) return <p className={styles.upToDate}>Aucune vente en attente - tout est déjà à jour.</p>;
  // Sent and accepted are shown even at 0, while conflicts and rejections appear from 1. A summary
  // of 1 sent, 0 accepted, 0 conflicted and 1 rejected gives three chips.
  const chips: [string, number, SyncSectionTone | 'sent'][] = [
    ['Envoyées', summary.sent, 'sent'],
    ['Acceptées', summary.accepted, 'synced'],
  ];
  if (summary.conflicted >= 1) chips.push(['Conflits', summary.conflicted, 'conflict']);
  if (summary.rejected >= 1) chips.push(['Rejetées', summary.rejected, 'error']);
  return (
    <>
      <ul className={styles.chips}>
        {chips.map(([label, count, tone]) => (
          <li key={label} className={`${styles.chip} ${styles[tone]}`}>
            {label} <strong>{count}</strong>
          </li>
        ))}
      </ul>
      {summary.networkFailure && (
        <p className={styles.failure}>Serveur inatteignable. Retentative automatique au retour du réseau.</p>
      )}
    </>
  );
}

/** The last sync since start-up, a sync by hand, and the queued sales of this device by sync state. */
export function SyncStatusScreen() {
  const nav = useNavigation();
  const registry = useRegistry();
  const [syncState, sync] = useController(syncControllerProvider);
  const [online] = useController(onlineStatusProvider);
  // Anything but a definite true counts as offline, including a status that is not known yet.
  const isOnline = online.value === true;
  const scroller = useRef<HTMLDivElement>(null);
  // Invalidates the four lists before reading any, so each read below builds a new controller that
  // starts loading at once. The returned promise ends when all of them have left the loading
  // state; a failed read counts too, so the pull does not hang on an error.
  const reload = async () => {
    for (const s of syncStatusSections) registry.invalidate(recordsByStatusProvider(s.status));
    await Promise.all(
      syncStatusSections.map(
        (s) =>
          new Promise<void>((done) => {
            const holder = registry.read(recordsByStatusProvider(s.status));
            // A list that is already read may not change again, so waiting for a notification
            // could last forever.
            if (holder.state.status !== 'loading') return done();
            const stop = holder.listen((st) => {
              if (st.status !== 'loading') {
                // Unsubscribes at the first state that is not loading, so later reloads of the
                // list do not call back into a finished pull.
                stop();
                done();
              }
            });
          }),
      ),
    );
  };
  const pull = usePullToRefresh(scroller, reload);

  // The button receives a handler only while online. The isLoading flag follows the controller's
  // state, so a sync started by its timer shows on the button as well.
  return (
    <PagedListPage>
      <KessaHeader
        title="Synchronisation"
        leading={nav.canPop ? <HeaderBackButton onPress={() => nav.pop()} /> : undefined}
      />
      <OfflineBanner />
      <div className={styles.scroller} ref={scroller} {...pull.handlers}>
        {pull.indicator}
        <div className={styles.body}>
          <KessaCard>
            <h2 className={styles.cardTitle}>Dernière synchronisation</h2>
            <SummaryBody state={syncState} />
          </KessaCard>
          <KessaPrimaryButton
            label={isOnline ? 'Synchroniser maintenant' : 'Réseau indisponible'}
            icon={<RefreshCw size={20} />}
            isLoading={syncState.status === 'loading'}
            onPressed={isOnline ? () => void sync.sync() : undefined}
          />
          {syncStatusSections.map((s) => (
            <StatusSection key={s.status} section={s} />
          ))}
        </div>
      </div>
    </PagedListPage>
  );
}
