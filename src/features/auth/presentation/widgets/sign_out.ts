import { useCallback, useRef, useState } from 'react';
import { isOnlineProvider } from '@/core/connectivity/connectivity_provider';
import { type ConfirmOptions, KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { type Registry, useRegistry } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';

/** "1 vente attend la synchronisation", "3 ventes attendent la synchronisation". */
export function queuedSalesText(count: number): string {
  return count === 1
    ? '1 vente attend la synchronisation'
    : `${formatCount(count)} ventes attendent la synchronisation`;
}

export interface SignOutDeps {
  logout: () => Promise<void>;
  /** Queued sales the server does not have yet. */
  countQueued: () => Promise<number>;
  isOnline: () => boolean;
  /** Sends the queue now (after a sync already running). */
  syncNow: () => Promise<void>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  info: (message: string) => void;
  /** Whether the user's till is open on this terminal. */
  tillOpen?: () => Promise<boolean>;
}

export const TILL_STAYS_OPEN_TEXT =
  'Votre caisse reste ouverte sur ce terminal : vous la retrouverez à votre prochaine connexion pour la clôturer.';

export interface SignOutOptions {
  /** Asked even when no sale waits (the lock screen); none signs out at once. */
  confirmation?: ConfirmOptions;
}

/**
 * Signs out without stranding queued sales: when some wait, the confirmation says
 * how many and, online, they are sent first. The queue itself is never deleted.
 * Answers whether the user was signed out.
 */
export async function signOutKeepingQueuedSales(deps: SignOutDeps, options: SignOutOptions = {}): Promise<boolean> {
  const queued = await deps.countQueued().catch(() => 0);
  const tillNote = (await (deps.tillOpen?.() ?? Promise.resolve(false)).catch(() => false))
    ? TILL_STAYS_OPEN_TEXT
    : null;
  if (queued === 0) {
    const confirmation =
      tillNote === null
        ? options.confirmation
        : {
            title: 'Se déconnecter ?',
            confirmLabel: 'Déconnecter',
            ...options.confirmation,
            message: [tillNote, options.confirmation?.message].filter(Boolean).join(' '),
          };
    if (confirmation && !(await deps.confirm(confirmation))) return false;
    await deps.logout();
    return true;
  }
  const online = deps.isOnline();
  const one = queued === 1;
  const note = online
    ? `${one ? 'Elle sera envoyée' : 'Elles seront envoyées'} au serveur avant la déconnexion.`
    : `${one ? 'Elle reste' : 'Elles restent'} sur cet appareil et ${one ? 'partira' : 'partiront'} au retour du réseau.`;
  const base = options.confirmation?.message;
  const confirmed = await deps.confirm({
    title: options.confirmation?.title ?? 'Se déconnecter ?',
    message: [`${queuedSalesText(queued)}.`, note, tillNote, base].filter(Boolean).join(' '),
    confirmLabel: options.confirmation?.confirmLabel ?? 'Déconnecter',
    danger: true,
  });
  if (!confirmed) return false;
  if (online) {
    await deps.syncNow().catch(() => undefined);
    const left = await deps.countQueued().catch(() => queued);
    if (left > 0) deps.info(`${queuedSalesText(left)} : envoi au prochain retour du réseau.`);
  }
  await deps.logout();
  return true;
}

// The queue's code comes with the selling screens, not with the sign-in and lock screens.
const queueCount = () => import('@/features/sync/presentation/providers/pending_sales_count_provider');
const queueSync = () => import('@/features/sync/presentation/providers/sync_provider');
const till = () => import('@/features/till/presentation/providers/till_providers');

/** The sign-out deps of a run. */
export function signOutDeps(registry: Registry): SignOutDeps {
  return {
    logout: () => registry.read(authControllerProvider).logout(),
    countQueued: async () => registry.read((await queueCount()).pendingSalesCountProvider).refresh(),
    isOnline: () => registry.read(isOnlineProvider).state,
    syncNow: async () => {
      const sync = registry.read((await queueSync()).syncControllerProvider);
      if (sync.running) await sync.whenSettled();
      await sync.sync();
    },
    confirm: (options) => KessaDialog.confirm(options),
    info: (message) => KessaDialog.showInfo(message),
    tillOpen: async () => (await till()).hasOpenTill(registry),
  };
}

/** `[signOut, busy]`: a second press while a sign-out runs is ignored. */
export function useSignOut(options: SignOutOptions = {}): [() => Promise<void>, boolean] {
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  // Not a transition: the confirmation dialog must show while the sign-out waits for it.
  const running = useRef(false);
  const { confirmation } = options;
  const signOut = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await signOutKeepingQueuedSales(signOutDeps(registry), { confirmation });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [registry, confirmation]);
  return [signOut, busy];
}
