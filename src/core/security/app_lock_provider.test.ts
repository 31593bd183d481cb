/*
 * Drives the lock's controller against a fake device whose availability and prompt outcome each
 * test sets, and reads the status it settles on. Most cases build the pair with `lock`, await
 * `ready` so that the first status is known, then check the state, the prompts recorded or what
 * listeners heard after `unlock`. The last case goes through the registry instead, where the
 * restore signal supplies the promise that `lock` resolves by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceAuthenticator } from '@/testing/fake_device_authenticator';
import { testRegistry } from '@/testing/test_registry';
import {
  AppLockController,
  AppLockStatus,
  appLockControllerProvider,
  deviceAuthenticatorProvider,
  sessionRestoreSignalProvider,
} from './app_lock_provider';
import { AppLockService } from './app_lock_service';

/**
 * The session promise is already resolved, so `ready` waits only for the device check. Pass a
 * device when its answers must be set before the controller is built.
 */
function lock(hasUser: boolean, device = new FakeDeviceAuthenticator()) {
  const controller = new AppLockController(new AppLockService(device), Promise.resolve(hasUser));
  return { controller, device };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppLockController', () => {
  it.each([
    [true, true, AppLockStatus.locked],
    [true, false, AppLockStatus.notRequired],
    [false, true, AppLockStatus.notRequired],
  ])('restored user %s, device supported %s: %s', async (hasUser, available, expected) => {
    const device = new FakeDeviceAuthenticator();
    device.available = available;
    const { controller } = lock(hasUser, device);
    // The constructor starts the check but cannot finish it synchronously, so the state is still
    // loading even where no lock will apply.
    expect(controller.state.isLoading).toBe(true);
    await controller.ready;
    expect(controller.state.value).toBe(expected);
  });

  it('treats a platform error while checking support as not supported', async () => {
    const device = new FakeDeviceAuthenticator();
    device.available = new Error('BiometryError');
    const { controller } = lock(true, device);
    await controller.ready;
    // The service turns the failed check into false, so the controller ends on a usable status and
    // not on an error.
    expect(controller.state.value).toBe(AppLockStatus.notRequired);
  });

  it('stays locked after a cancelled or failed prompt, unlocks on success', async () => {
    const { controller, device } = lock(true);
    await controller.ready;
    const seen: string[] = [];
    controller.listen((s) => seen.push(String(s.value)));

    device.outcome = false;
    await controller.unlock();
    device.outcome = new Error('userCancel');
    await controller.unlock();
    expect(controller.state.value).toBe(AppLockStatus.locked);
    // Neither a false answer nor a throw assigns the state, so the listener, added after `ready`,
    // has heard nothing.
    expect(seen).toEqual([]);

    device.outcome = true;
    await controller.unlock();
    expect(controller.state.value).toBe(AppLockStatus.unlocked);
    expect(seen).toEqual(['unlocked']);
    expect(device.prompts[0]).toEqual({
      reason: 'Déverrouillez pour accéder au terminal de vente',
      title: 'Déverrouiller Kessa',
      cancelLabel: 'Annuler',
    });
  });

  it('shows one prompt at a time', async () => {
    const { controller, device } = lock(true);
    await controller.ready;
    device.manual = true;
    const first = controller.unlock();
    const second = controller.unlock();
    // The second call finds `unlocking` set and gets the same promise; the flush leaves time for a
    // second prompt to appear if there were one.
    await flush();
    expect(device.prompts).toHaveLength(1);
    expect(controller.isUnlocking).toBe(true);
    device.settle(true);
    await Promise.all([first, second]);
    expect(controller.state.value).toBe(AppLockStatus.unlocked);
    expect(controller.isUnlocking).toBe(false);
  });

  it('does not prompt when no lock applies', async () => {
    const { controller, device } = lock(false);
    await controller.ready;
    await controller.unlock();
    expect(device.prompts).toEqual([]);
    expect(controller.state.value).toBe(AppLockStatus.notRequired);
  });

  it('waits for the first session outcome reported through the registry, once', async () => {
    const registry = testRegistry([{ entry: deviceAuthenticatorProvider, value: new FakeDeviceAuthenticator() }]);
    const controller = registry.read(appLockControllerProvider);
    await flush();
    expect(controller.state.isLoading).toBe(true);
    const signal = registry.read(sessionRestoreSignalProvider);
    signal.report(true);
    // A promise settles once, so this report is ignored; if it counted, the status would be
    // `notRequired`.
    signal.report(false);
    await controller.ready;
    expect(controller.state.value).toBe(AppLockStatus.locked);
  });
});
