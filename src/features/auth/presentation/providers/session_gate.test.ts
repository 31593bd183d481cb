/*
 * Drives the router through the session and lock states that the gate reacts to, with an in-memory
 * repository and a fake device in place of the real ones. Each test builds its own registry, lets
 * the start-up restore run, then signs in, signs out or unlocks through the controllers and looks
 * at where the router stands. Two kinds of check matter: the location reached, and whether the
 * router is still the same object, since a rebuilt router means a fresh stack and a lost form.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import type { Override, Ref } from '@/core/registry';
import { routeGuardProvider, routerProvider } from '@/core/router';
import { appLockControllerProvider, deviceAuthenticatorProvider } from '@/core/security/app_lock_provider';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { FakeDeviceAuthenticator } from '@/testing/fake_device_authenticator';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { authControllerProvider, authRepositoryProvider } from './auth_provider';
import { sessionGate } from './session_gate';

/**
 * One shared object, because the gate compares users by identity: restoring and signing in both
 * hand back this same reference.
 */
const awa = readAppUser({ id: 1, first_name: 'Awa' });

class Repo implements AuthRepository {
  constructor(
    private stored: AppUser | null,
    public refuse = false,
  ) {}
  async restoreSession() {
    return this.stored;
  }
  async login() {
    // Thrown before `stored` is touched, so a refused sign-in leaves the repository as it was.
    if (this.refuse) throw new UserError('Identifiants invalides.');
    this.stored = awa;
    return awa;
  }
  async logout() {
    this.stored = null;
  }
}

/**
 * A timer callback runs after the queued microtasks have drained, so promise chains that need no
 * timer of their own are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function start(stored: AppUser | null, deviceSupported = true) {
  const device = new FakeDeviceAuthenticator();
  device.available = deviceSupported;
  const repo = new Repo(stored);
  const registry = testRegistry([
    overrideWith(authRepositoryProvider, repo),
    overrideWith(deviceAuthenticatorProvider, device),
    { entry: routeGuardProvider, create: (ref: Ref) => sessionGate(ref) } as Override<unknown>,
  ]);
  // A function rather than a value: the gate can have the router rebuilt, and a reference taken
  // earlier would then point at the discarded one.
  const router = () => registry.read(routerProvider);
  // The app reads the router at once; that first read starts the restore.
  router();
  return { registry, device, repo, router };
}

describe('session gate on the router', () => {
  it('stored session on a device with a screen lock: splash, lock screen, then the dashboard', async () => {
    const { registry, router } = start(awa);
    expect(router().location).toBe('/splash');
    await settle();
    expect(router().location).toBe('/app-lock');
    await registry.read(appLockControllerProvider).unlock();
    await settle();
    expect(router().location).toBe('/');
  });

  it.each([
    ['no stored session', null, true, '/login'],
    ['a stored session on a device without a screen lock', awa, false, '/'],
  ])('%s', async (_label, stored, supported, expected) => {
    const { router } = start(stored, supported);
    await settle();
    expect(router().location).toBe(expected);
  });

  it('signed out, the lock settling after the sign-in screen keeps that screen (and what was typed)', async () => {
    const { router } = start(null);
    // Advances one microtask at a time and stops as soon as the sign-in screen is reached, before
    // the lock has had a full timer turn to settle. The limit of 50 makes a gate that never gets
    // there fail on the assertion below instead of hanging.
    for (let i = 0; i < 50 && router().location !== '/login'; i++) await Promise.resolve();
    const first = router();
    await settle();
    // Identity, not equality: a rebuilt router at the same location would still have thrown away
    // the typed text.
    expect(router()).toBe(first);
    expect(first.location).toBe('/login');
  });

  it('a refused sign-in keeps the same sign-in screen; a good one opens the dashboard without a lock', async () => {
    const { registry, repo, router } = start(null);
    await settle();
    const signIn = router();
    repo.refuse = true;
    await registry.read(authControllerProvider).login('awa', 'x');
    await settle();
    expect(router()).toBe(signIn);
    repo.refuse = false;
    await registry.read(authControllerProvider).login('awa', 'x');
    await settle();
    expect(router().location).toBe('/');
    // Deep links are let through once signed in; the sign-in screen is not.
    await router().push('/login');
    expect(router().stack.map((e) => e.location)).toEqual(['/']);
  });

  it('signing out discards the whole stack and shows the sign-in screen', async () => {
    const { registry, router } = start(awa);
    await settle();
    await registry.read(appLockControllerProvider).unlock();
    await settle();
    // Not awaited here, because the promise stays pending while the pushed page is on the stack.
    // It is awaited at the end, where it gives undefined once the stack is gone.
    const pushed = router().push('/pos');
    expect(router().stack).toHaveLength(2);
    await registry.read(authControllerProvider).logout();
    await settle();
    expect(router().stack.map((e) => e.location)).toEqual(['/login']);
    expect(await pushed).toBeUndefined();
  });

  it('signing out from the lock screen and in again shows the lock screen again', async () => {
    const { registry, router } = start(awa);
    await settle();
    expect(router().location).toBe('/app-lock');
    await registry.read(authControllerProvider).logout();
    await settle();
    expect(router().location).toBe('/login');
    await registry.read(authControllerProvider).login('awa', 'x');
    await settle();
    // Unlike a first sign-in with no stored session, which goes straight to the dashboard, this
    // terminal was locked and never unlocked, so signing out and in does not get round the lock.
    expect(router().location).toBe('/app-lock');
  });
});
