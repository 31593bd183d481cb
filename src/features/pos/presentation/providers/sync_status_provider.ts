import { family, Loadable, StateHolder } from '../../../../core/registry';
import { resetOnUserChange } from '../../../auth/presentation/providers/user_scope';
import { pendingSaleDaoProvider } from '../../data/offline/offline_providers';
import { type PendingSaleDao, type PendingSaleRecord, PendingSaleStatus } from '../../data/offline/pending_sale_dao';
import { syncControllerProvider } from './sync_provider';

/**
 * The queued sales of one sync state. Read again at the end of every sync, so the lists agree with
 * the summary; the sync status screen's pull-down reloads them too.
 */
export class RecordsByStatusController extends StateHolder<Loadable<readonly PendingSaleRecord[]>> {
  private request = 0;

  constructor(
    private readonly dao: PendingSaleDao,
    private readonly status: PendingSaleStatus,
  ) {
    super(Loadable.loading());
    void this.reload();
  }

  /** The rows shown stay until the new ones are read; only the latest read applies. */
  async reload(): Promise<void> {
    const request = ++this.request;
    const next = await Loadable.guard(() => this.dao.listByStatus(this.status), this.state);
    if (request === this.request) this.state = next;
  }
}

export const recordsByStatusProvider = family('recordsByStatus', (ref, status: PendingSaleStatus) => {
  resetOnUserChange(ref, recordsByStatusProvider(status));
  const controller = new RecordsByStatusController(ref.watch(pendingSaleDaoProvider), status);
  const sync = ref.read(syncControllerProvider);
  let syncing = sync.state.status === 'loading';
  const stop = sync.listen((state) => {
    const was = syncing;
    syncing = state.status === 'loading';
    if (was && !syncing) void controller.reload();
  });
  ref.onDispose(stop);
  return controller;
});

/** A queued sale as the screen shows it. */
export type QueuedSaleRecord = PendingSaleRecord;

export type SyncSectionTone = 'pending' | 'error' | 'conflict' | 'synced';

/** The sections of the sync status screen, in order; a synced section is hidden when empty. */
export const syncStatusSections: readonly {
  status: PendingSaleStatus;
  tone: SyncSectionTone;
  title: string;
  description: string;
  hiddenWhenEmpty: boolean;
}[] = [
  {
    status: PendingSaleStatus.pending,
    tone: 'pending',
    title: 'En attente',
    description: 'Ventes hors-ligne pas encore envoyées.',
    hiddenWhenEmpty: false,
  },
  {
    status: PendingSaleStatus.error,
    tone: 'error',
    title: 'En erreur',
    description: 'Rejetées par le serveur ou réseau injoignable - retentées automatiquement.',
    hiddenWhenEmpty: false,
  },
  {
    status: PendingSaleStatus.conflict,
    tone: 'conflict',
    title: 'En conflit',
    description: "Stock insuffisant à la synchro. À résoudre depuis l'espace web du responsable.",
    hiddenWhenEmpty: false,
  },
  {
    status: PendingSaleStatus.synced,
    tone: 'synced',
    title: 'Déjà synchronisées',
    description: 'Historique local des ventes acceptées par le serveur.',
    hiddenWhenEmpty: true,
  },
];
