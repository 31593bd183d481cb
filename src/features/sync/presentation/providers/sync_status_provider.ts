import { pendingSaleDaoProvider } from '@/core/offline/offline_providers';
import { type PendingSaleDao, type PendingSaleRecord, PendingSaleStatus } from '@/core/offline/pending_sale_dao';
import { family, Loadable, type Provider, provider, type Ref, StateHolder } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { queueOwnerProvider } from './queue_owner_provider';
import { syncControllerProvider } from './sync_provider';

/** A read of the queue, kept with its last value; only the latest read applies. */
class QueueReadController<T> extends StateHolder<Loadable<T>> {
  private request = 0;

  constructor(private readonly read: () => Promise<T>) {
    super(Loadable.loading());
    void this.reload();
  }

  async reload(): Promise<void> {
    const request = ++this.request;
    const next = await Loadable.guard(this.read, this.state);
    if (request === this.request) this.state = next;
  }
}

/** Every online sale is kept as synced too: the screen shows the newest of them, not a year's worth. */
const SYNCED_SHOWN = 100;

/**
 * The signed-in pharmacy's queued sales of one sync state. Read again at the end of every sync, so the
 * lists agree with the summary; the sync status screen's pull-down reloads them too.
 */
export class RecordsByStatusController extends QueueReadController<readonly PendingSaleRecord[]> {
  constructor(dao: PendingSaleDao, status: PendingSaleStatus, tenantId: number | null) {
    super(() =>
      dao.listByStatus(status, tenantId, status === PendingSaleStatus.synced ? { latest: SYNCED_SHOWN } : {}),
    );
  }
}

/** Unsynced sales of other pharmacies on this phone: counted, never shown. */
export class OtherPharmaciesCountController extends QueueReadController<number> {
  constructor(dao: PendingSaleDao, tenantId: number | null) {
    super(() => dao.countUnsyncedOfOthers(tenantId));
  }
}

/** Reads `controller` again when a sync ends; the entry is discarded with its user. */
function reloadAfterSync<T extends { reload(): Promise<void> }>(ref: Ref, entry: Provider<unknown>, controller: T): T {
  resetOnUserChange(ref, entry);
  const sync = ref.read(syncControllerProvider);
  let syncing = sync.state.status === 'loading';
  const stop = sync.listen((state) => {
    const was = syncing;
    syncing = state.status === 'loading';
    if (was && !syncing) void controller.reload();
  });
  ref.onDispose(stop);
  return controller;
}

const tenantOf = (ref: Ref) => ref.read(queueOwnerProvider)()?.tenantId ?? null;

export const recordsByStatusProvider = family(
  'recordsByStatus',
  (ref, status: PendingSaleStatus): RecordsByStatusController =>
    reloadAfterSync(
      ref,
      recordsByStatusProvider(status),
      new RecordsByStatusController(ref.watch(pendingSaleDaoProvider), status, tenantOf(ref)),
    ),
);

export const otherPharmaciesCountProvider = provider(
  'otherPharmaciesCount',
  (ref): OtherPharmaciesCountController =>
    reloadAfterSync(
      ref,
      otherPharmaciesCountProvider,
      new OtherPharmaciesCountController(ref.watch(pendingSaleDaoProvider), tenantOf(ref)),
    ),
);

/** « 2 ventes d’une autre pharmacie attendent qu’un de ses utilisateurs se connecte », or null for none. */
export function otherPharmaciesLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 vente d’une autre pharmacie attend qu’un de ses utilisateurs se connecte.'
    : `${formatCount(count)} ventes d’une autre pharmacie attendent qu’un de ses utilisateurs se connecte.`;
}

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
