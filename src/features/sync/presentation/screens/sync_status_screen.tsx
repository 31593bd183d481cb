import { saleSubtotal, saleTotals } from '@contract/sale_money';
import { CircleCheck, CircleX, Hourglass, ListRestart, RefreshCw, TriangleAlert } from 'lucide-react';
import { useRef } from 'react';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaIconButton } from '@/core/design_system/widgets/kessa_icon_button';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { failureText, PagedListPage } from '@/core/paging';
import { useController, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { formatCount, formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import type { SyncSummary } from '@/features/sync/domain/sync_summary';
import { pendingSalesCountProvider } from '@/features/sync/presentation/providers/pending_sales_count_provider';
import { type SyncState, syncControllerProvider } from '@/features/sync/presentation/providers/sync_provider';
import {
  otherPharmaciesCountProvider,
  otherPharmaciesLine,
  type QueuedSaleRecord,
  recordsByStatusProvider,
  type SyncSectionTone,
  syncStatusSections,
} from '@/features/sync/presentation/providers/sync_status_provider';
import styles from './sync_status_screen.module.css';

const two = (n: number) => String(n).padStart(2, '0');

/** Local year-month-day hours:minutes. */
export function localMinute(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * The sale's total, in the sale arithmetic both sides share: the lines at the price charged, less the
 * discount. A body of an older terminal without prices shows the amount received instead.
 */
export function saleTotalOf(payload: Record<string, unknown>): number {
  const lines = Array.isArray(payload.lines) ? payload.lines : [];
  const priced = lines.map((l) => {
    const line = (typeof l === 'object' && l !== null ? l : {}) as Record<string, unknown>;
    return { quantity: finite(line.quantity), unitPrice: finite(line.unit_price) };
  });
  if (priced.some((l) => l.quantity === null || l.unitPrice === null)) return finite(payload.paid_amount) ?? 0;
  const subtotal = saleSubtotal(priced as Array<{ quantity: number; unitPrice: number }>);
  const discount = Math.min(100, Math.max(0, finite(payload.discount_percent) ?? 0));
  return saleTotals(subtotal, discount).total;
}

function linesCount(payload: Record<string, unknown>): number {
  return Array.isArray(payload.lines) ? payload.lines.length : 0;
}

/** The lines of one queued sale: when, how many items, its total; its uuid, server id, attempts, cashier. */
export function recordLines(record: QueuedSaleRecord): { first: string; amount: string; second: string } {
  let second = `UUID ${record.clientUuid.slice(0, 8)}`;
  if (record.serverSaleId !== null) second += ` · Vente serveur #${record.serverSaleId}`;
  if (record.attempts >= 1) second += ` · ${formatCount(record.attempts)} tentative(s)`;
  if (record.userName) second += ` · ${record.userName}`;
  return {
    first: `${localMinute(record.clientCreatedAt)} — ${formatCount(linesCount(record.payload))} article(s)`,
    amount: formatMoney(saleTotalOf(record.payload)),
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

const TONE_ICON: Record<SyncSectionTone, typeof Hourglass> = {
  pending: Hourglass,
  error: CircleX,
  conflict: TriangleAlert,
  synced: CircleCheck,
};

function StatusSection({ section }: { section: (typeof syncStatusSections)[number] }) {
  const [records] = useController(recordsByStatusProvider(section.status));
  const rows = records.status === 'data' ? (records.value ?? []) : [];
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

function SummaryBody({ state, unsynced }: { state: SyncState; unsynced: number }) {
  if (state.status === 'loading') return <p className={styles.muted}>Synchronisation en cours…</p>;
  if (state.status === 'error') {
    return <p className={styles.failure}>Échec de la synchronisation : {failureText(state.error)}</p>;
  }
  const summary: SyncSummary | null = state.value ?? null;
  if (!summary) return <p className={styles.muted}>Aucune synchronisation lancée depuis le démarrage.</p>;
  if (summary.sent === 0) {
    // A sale queued since that sync is waiting: the card must not say all is up to date above it.
    if (unsynced > 0) return <p className={styles.muted}>{waitingLine(unsynced)}</p>;
    return <p className={styles.upToDate}>Aucune vente en attente - tout est déjà à jour.</p>;
  }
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

export const waitingLine = (n: number) =>
  n === 1
    ? '1 vente en attente : elle partira dès que le serveur répondra.'
    : `${formatCount(n)} ventes en attente : elles partiront dès que le serveur répondra.`;

function OtherPharmacies() {
  const [count] = useController(otherPharmaciesCountProvider);
  const line = count.status === 'data' ? otherPharmaciesLine(count.value ?? 0) : null;
  return line ? <p className={styles.others}>{line}</p> : null;
}

/**
 * The last sync since start-up, a sync by hand, and the signed-in pharmacy's queued sales by sync
 * state; another pharmacy's sales on this phone are only counted.
 */
export function SyncStatusScreen() {
  const nav = useNavigation();
  const registry = useRegistry();
  const [syncState, sync] = useController(syncControllerProvider);
  const [online] = useController(onlineStatusProvider);
  const [unsynced] = useController(pendingSalesCountProvider);
  const isOnline = online.value === true;
  const scroller = useRef<HTMLDivElement>(null);
  const reload = async () => {
    for (const s of syncStatusSections) registry.invalidate(recordsByStatusProvider(s.status));
    registry.invalidate(otherPharmaciesCountProvider);
    await Promise.all(
      syncStatusSections.map(
        (s) =>
          new Promise<void>((done) => {
            const holder = registry.read(recordsByStatusProvider(s.status));
            if (holder.state.status !== 'loading') return done();
            const stop = holder.listen((st) => {
              if (st.status !== 'loading') {
                stop();
                done();
              }
            });
          }),
      ),
    );
  };
  const pull = usePullToRefresh(scroller, reload);

  return (
    <PagedListPage>
      <KessaHeader
        title="Synchronisation"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
        actions={
          // The pull-down has no mouse gesture: the same reload for a desktop browser.
          <KessaIconButton label="Actualiser la liste" onPress={() => void reload()}>
            <ListRestart aria-hidden />
          </KessaIconButton>
        }
      />
      <OfflineBanner />
      <div className={styles.scroller} ref={scroller} {...pull.handlers}>
        {pull.indicator}
        <div className={styles.body}>
          <KessaCard>
            <h2 className={styles.cardTitle}>Dernière synchronisation</h2>
            <SummaryBody state={syncState} unsynced={unsynced} />
          </KessaCard>
          <KessaPrimaryButton
            label={isOnline ? 'Synchroniser maintenant' : 'Réseau indisponible'}
            icon={<RefreshCw size={20} />}
            busy={syncState.status === 'loading'}
            onPress={isOnline ? () => void sync.sync() : undefined}
          />
          {syncStatusSections.map((s) => (
            <StatusSection key={s.status} section={s} />
          ))}
          <OtherPharmacies />
        </div>
      </div>
    </PagedListPage>
  );
}
