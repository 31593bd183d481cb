/*
 * Runs a real TillRecorder against a mocked repository, with real sale events and a connectivity
 * service fed by a fake network. The setup starts offline unless told otherwise, so building the
 * recorder sends nothing and each later send can be tied to one trigger. Sales go in through the
 * event stream, and the tests then check what reached the repository and how many changes were
 * announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnlineStatusController } from '@/core/connectivity/connectivity_provider';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import type { QueueOwner } from '@/core/offline/pending_sale_dao';
import { SaleEvents } from '@/core/offline/sale_events';
import type { TillRepository } from '@/features/till/domain/till_session';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { TillRecorder } from './till_providers';

const AWA: QueueOwner = { tenantId: 1, userId: 7, userName: 'Awa Ba' };
const SALE = { uuid: 'a', total: 1500, paid: 2000, change: 500, paymentMethod: 'cash' };

async function setup({ online = false, owner = AWA as QueueOwner | null } = {}) {
  const reachability = new FakeNetworkReachability(online ? ['wifi'] : ['none']);
  const service = new ConnectivityService(reachability, 0);
  await service.start();
  let signIn: () => void = () => {};
  const repository = {
    record: vi.fn(async () => true),
    sendPending: vi.fn(async () => 0),
  } as unknown as TillRepository;
  const events = new SaleEvents();
  // Kept in a variable because the recorder asks for the owner at each event: clearing it signs
  // the cashier out of a recorder that is already built.
  let who = owner;
  const recorder = new TillRecorder({
    repository: () => repository,
    owner: () => who,
    saleEvents: events,
    onlineStatus: new OnlineStatusController(service),
    // Keeps the recorder's own listener, so a test can fire a sign-in without an auth controller.
    onSignIn: (listener) => {
      signIn = listener;
      return () => {};
    },
  });
  return {
    recorder,
    repository,
    events,
    reachability,
    signIn: () => signIn(),
    signOut: () => {
      who = null;
    },
  };
}

describe('TillRecorder', () => {
  it('counts each sale for whoever is signed in, none while signed out', async () => {
    const { recorder, repository, events, signOut } = await setup();
    const changed = vi.fn();
    recorder.onChange(changed);
    events.emit({ kind: 'queued', sale: SALE });
    // The write is queued on a promise, so the mock may be checked only once the queue has
    // drained.
    await recorder.whenIdle();
    expect(repository.record).toHaveBeenCalledWith(AWA, { kind: 'queued', sale: SALE });
    signOut();
    events.emit({ kind: 'recordedOnline', sale: SALE });
    await recorder.whenIdle();
    expect(repository.record).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('sends the waiting closings when the network comes back and at a sign-in, never offline', async () => {
    const { recorder, repository, reachability, signIn } = await setup();
    expect(await recorder.send()).toBe(0);
    // The mock would also answer 0, so this check is what proves that the offline return came
    // first.
    expect(repository.sendPending).not.toHaveBeenCalled();
    reachability.emit(['wifi']);
    // The listener starts the send without handing back its promise, so the test polls for the
    // call.
    await vi.waitFor(() => expect(repository.sendPending).toHaveBeenCalledTimes(1));
    signIn();
    await vi.waitFor(() => expect(repository.sendPending).toHaveBeenCalledTimes(2));
    expect(repository.sendPending).toHaveBeenLastCalledWith(AWA);
  });
});
