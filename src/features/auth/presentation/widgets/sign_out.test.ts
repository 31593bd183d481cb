/*
 * Runs the sign-out flow against hand-made deps that reach neither the network nor storage. The
 * fakes that show or do something all write to one shared log, so a case is a set of starting
 * conditions plus the exact ordered log they must produce. Counting, connectivity and the
 * open-till answer leave no entry, being questions and not effects.
 */
import { describe, expect, it } from 'vitest';
import { queuedSalesText, type SignOutDeps, signOutKeepingQueuedSales, TILL_STAYS_OPEN_TEXT } from './sign_out';

function deps({ queued = [0], online = true, confirm = true, tillOpen = false } = {}) {
  const calls: string[] = [];
  // Copied because countQueued takes its answers off the front, and the case's own array must stay
  // whole. With [1, 1] the count before the confirmation gives 1 and the one after the sync gives
  // 1 again, hence the info; with [3, 0] the second gives 0 and nothing more is said.
  const counts = [...queued];
  const d: SignOutDeps = {
    logout: async () => void calls.push('logout'),
    countQueued: async () => counts.shift() ?? 0,
    isOnline: () => online,
    syncNow: async () => void calls.push('sync'),
    confirm: async (o) => {
      calls.push(`confirm: ${o.message}`);
      return confirm;
    },
    info: (m) => void calls.push(`info: ${m}`),
    tillOpen: async () => tillOpen,
  };
  return { d, calls };
}

describe('signOutKeepingQueuedSales', () => {
  it.each([
    ['nothing queued: at once, without confirmation', {}, ['logout']],
    [
      'queued and online: says how many, syncs, then signs out',
      { queued: [3, 0] },
      [
        'confirm: 3 ventes attendent la synchronisation. Elles seront envoyées au serveur avant la déconnexion.',
        'sync',
        'logout',
      ],
    ],
    [
      'a sale left after the sync is said, and the sign-out goes on',
      { queued: [1, 1] },
      [
        'confirm: 1 vente attend la synchronisation. Elle sera envoyée au serveur avant la déconnexion.',
        'sync',
        'info: 1 vente attend la synchronisation : envoi au prochain retour du réseau.',
        'logout',
      ],
    ],
    [
      'queued and offline: no sync',
      { queued: [2], online: false },
      [
        'confirm: 2 ventes attendent la synchronisation. Elles restent sur cet appareil et partiront au retour du réseau.',
        'logout',
      ],
    ],
    ['cancelled: nothing', { queued: [2], confirm: false }, [expect.stringContaining('2 ventes')]],
    ['an open till: says it stays open', { tillOpen: true }, [`confirm: ${TILL_STAYS_OPEN_TEXT}`, 'logout']],
    [
      'an open till and queued sales: says both',
      { queued: [2], online: false, tillOpen: true },
      [
        `confirm: 2 ventes attendent la synchronisation. Elles restent sur cet appareil et partiront au retour du réseau. ${TILL_STAYS_OPEN_TEXT}`,
        'logout',
      ],
    ],
    [
      'an open till, cancelled: stays signed in',
      { tillOpen: true, confirm: false },
      [expect.stringContaining('caisse')],
    ],
  ])('%s', async (_case, options, expected) => {
    const { d, calls } = deps(options);
    await signOutKeepingQueuedSales(d);
    // Comparing the whole log proves order and absence alike: a sync while offline or a logout
    // after a refusal would fail the case.
    expect(calls).toEqual(expected);
  });

  it('with a confirmation asked for, asks it even when nothing waits', async () => {
    const { d, calls } = deps({ confirm: false });
    expect(await signOutKeepingQueuedSales(d, { confirmation: { title: 'Se déconnecter ?', message: 'Sûr ?' } })).toBe(
      false,
    );
    // The log ends at the question, since a refusal returns before logout.
    expect(calls).toEqual(['confirm: Sûr ?']);
  });

  it('says one sale in the singular', () => {
    expect(queuedSalesText(1)).toBe('1 vente attend la synchronisation');
    expect(queuedSalesText(3)).toBe('3 ventes attendent la synchronisation');
  });
});
