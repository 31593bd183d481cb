import type { Provider, Ref } from '@/core/registry';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from './auth_provider';

const userKey = (user: AppUser | null) => (user ? `${user.tenantId ?? ''}/${user.id}` : '');

/**
 * Discards `entry` when the signed-in user changes (sign-out, or another user or
 * pharmacy), so tenant data held in memory never outlives its session. Call it
 * from the entry's own factory.
 */
export function resetOnUserChange(ref: Ref, entry: Provider<unknown>): void {
  const auth = ref.read(authControllerProvider);
  const key = userKey(auth.user);
  let live = true;
  const stop = auth.subscribe(() => {
    if (!live || userKey(auth.user) === key) return;
    live = false;
    queueMicrotask(() => ref.registry.invalidate(entry));
  });
  ref.onDispose(() => {
    live = false;
    stop();
  });
}

/**
 * Runs `action` when another user or pharmacy signs in (not at sign-out), for holders that reload
 * their data for the new session instead of being discarded.
 */
export function onSignInOfAnotherUser(ref: Ref, action: () => void): void {
  const auth = ref.read(authControllerProvider);
  let seen = userKey(auth.user);
  const stop = auth.listen(() => {
    const now = userKey(auth.user);
    if (now === seen) return;
    seen = now;
    if (now !== '') action();
  });
  ref.onDispose(stop);
}
