/*
 * Follows AuthController's state through restore, sign-in and sign-out, with a repository whose
 * promises the test settles by hand. That makes the moments in between observable: a test can look
 * at the loading state while a call is still pending, then resolve or reject it and await the
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { AuthController } from './auth_controller';

const awa = readAppUser({ id: 1, first_name: 'Awa', roles: ['owner'] });

/**
 * Exposes a promise's two settling functions. The executor runs synchronously inside the
 * constructor, so both are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds one restore and one login outcome per instance, each of which can settle once. Sign-ins
 * and sign-outs are logged in calls; restores are not.
 */
class ScriptedRepository implements AuthRepository {
  restore = deferred<AppUser | null>();
  loginResult = deferred<AppUser>();
  readonly calls: string[] = [];
  restoreSession() {
    return this.restore.promise;
  }
  login(login: string, password: string) {
    this.calls.push(`login ${login} ${password}`);
    return this.loginResult.promise;
  }
  async logout() {
    this.calls.push('logout');
  }
}

describe('AuthController', () => {
  it('is loading without a value while the session is restored, then holds the user', async () => {
    const repo = new ScriptedRepository();
    const c = new AuthController(repo);
    // The constructor itself starts the restore, so loading is visible at once, before anything is
    // awaited.
    expect(c.state.isLoading).toBe(true);
    expect(c.state.hasValue).toBe(false);
    repo.restore.resolve(awa);
    expect(await c.restored).toBe(awa);
    expect(c.state.status).toBe('data');
    expect(c.user).toBe(awa);
  });

  it('ends in an error (no user) when the restore fails unexpectedly', async () => {
    const repo = new ScriptedRepository();
    const c = new AuthController(repo);
    repo.restore.reject(new TypeError('bad profile'));
    // The failure ends up in the state; the promise still resolves, with null, so those waiting on
    // it need no error handling.
    expect(await c.restored).toBeNull();
    expect(c.state.hasError).toBe(true);
    expect(c.state.hasValue).toBe(false);
  });

  it('signs in: loading keeps the previous "none", then the user', async () => {
    const repo = new ScriptedRepository();
    const c = new AuthController(repo);
    repo.restore.resolve(null);
    await c.restored;
    // Left unawaited on purpose of the checks below: login switches to loading before its first
    // await.
    const p = c.login('caisse@plateau.demo', 'pw');
    expect(c.state.isLoading).toBe(true);
    expect(c.state.hasValue).toBe(true);
    expect(c.state.value).toBeNull();
    // Returns immediately because a sign-in is already running; the single entry in calls at the
    // end proves the repository was not asked twice.
    await c.login('again', 'ignored while loading');
    repo.loginResult.resolve(awa);
    await p;
    expect(c.state.value).toBe(awa);
    expect(repo.calls).toEqual(['login caisse@plateau.demo pw']);
  });

  it('keeps "none" and carries the failure when sign-in fails', async () => {
    const repo = new ScriptedRepository();
    const c = new AuthController(repo);
    repo.restore.resolve(null);
    await c.restored;
    const p = c.login('x', 'y');
    repo.loginResult.reject(new UserError('Identifiant ou mot de passe incorrect.'));
    // Resolves although the sign-in was refused, since the controller reports the failure through
    // its state.
    await p;
    expect(c.state.status).toBe('error');
    expect(String(c.state.error)).toBe('Identifiant ou mot de passe incorrect.');
    expect(c.user).toBeNull();
  });

  it('signs out straight to "none", without a loading state', async () => {
    const repo = new ScriptedRepository();
    const c = new AuthController(repo);
    repo.restore.resolve(awa);
    await c.restored;
    const states: string[] = [];
    // Listening starts after the restore has finished, so the list holds sign-out's changes alone.
    // A loading step would appear as an extra entry.
    c.listen((s) => states.push(s.status));
    await c.logout();
    expect(states).toEqual(['data']);
    expect(c.state.value).toBeNull();
    expect(repo.calls).toEqual(['logout']);
  });
});
