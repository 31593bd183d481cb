/*
 * Draws the synchronisation screen: the outcome of the last sync, a button that starts one by
 * hand, and the queued sales grouped by state. Two actions stay apart here: the button calls the
 * sync controller, while the pull-down and the header icon only make the registry read the queue's
 * providers again. `syncStatusSections` drives both the reload and the rendering, so a section
 * added there is refreshed and drawn without a change here. The sections and the other pharmacies'
 * line read their own providers; only the last-sync card is handed its data.
 */
import { ListRestart, RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaIconButton } from '@/core/design_system/widgets/kessa_icon_button';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { PagedListPage } from '@/core/paging';
import { type Registry, useController, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ConflictsBadge } from '@/features/sale_settlement/presentation/widgets/conflicts_badge';
import { pendingSalesCountProvider } from '@/features/sync/presentation/providers/pending_sales_count_provider';
import { syncControllerProvider } from '@/features/sync/presentation/providers/sync_provider';
import {
  otherPharmaciesCountProvider,
  recordsByStatusProvider,
  syncStatusSections,
} from '@/features/sync/presentation/providers/sync_status_provider';
import styles from './sync_status_screen.module.css';
import { LastSyncSummary, OtherPharmacies, StatusSection } from './sync_status_sections';

/** Reads the queue's sections and the other pharmacies' count again; settles once every section is read. */
async function reloadQueue(registry: Registry): Promise<void> {
  // Invalidation comes before the reads below: the wait accepts any state that is not 'loading',
  // so reading first could settle on the old rows.
  for (const s of syncStatusSections) registry.invalidate(recordsByStatusProvider(s.status));
  // Refreshed but not awaited: the returned promise can settle while this count is still loading.
  registry.invalidate(otherPharmaciesCountProvider);
  await Promise.all(
    syncStatusSections.map(
      (s) =>
        new Promise<void>((done) => {
          const holder = registry.read(recordsByStatusProvider(s.status));
          // An error counts as settled too, so one failing section neither rejects nor holds up
          // the whole wait. Without this early exit, an already settled section would wait for a
          // change that may not come.
          if (holder.state.status !== 'loading') return done();
          // The status was 'loading' just above with no await in between, so no change is missed,
          // and a call made during registration with that same state would not touch `stop` before
          // it is assigned.
          const stop = holder.listen((st) => {
            if (st.status !== 'loading') {
              stop();
              done();
            }
          });
        }),
    ),
  );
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
  // Strict comparison: while the connectivity value is still undefined the screen counts as
  // offline, and the sync button gets the offline label and no handler.
  const isOnline = online.value === true;
  const scroller = useRef<HTMLDivElement>(null);
  const reload = () => reloadQueue(registry);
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
            <LastSyncSummary state={syncState} unsynced={unsynced} />
          </KessaCard>
          <KessaPrimaryButton
            label={isOnline ? 'Synchroniser maintenant' : 'Réseau indisponible'}
            icon={<RefreshCw size={20} />}
            busy={syncState.status === 'loading'}
            onPress={isOnline ? () => void sync.sync() : undefined}
          />
          {/* The owner's way to the sales the server keeps in conflict, whichever phone sold them. */}
          <ConflictsBadge testId="sync-conflicts-link" />
          {syncStatusSections.map((s) => (
            <StatusSection key={s.status} section={s} />
          ))}
          <OtherPharmacies />
        </div>
      </div>
    </PagedListPage>
  );
}
