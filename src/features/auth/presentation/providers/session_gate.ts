import type { Ref } from '@/core/registry';
import type { RouteGuard } from '@/core/router';
import { type GateInputs, sameGateOutcome, sessionGateRedirect } from '@/core/router/session_gate';
import { appLockControllerProvider } from '@/core/security/app_lock_provider';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from './auth_provider';

/**
 * The router's redirect from the session and the lock. The router is rebuilt (fresh
 * stack at /splash) whenever what the gate decides from may change: the session settles,
 * the user signs in or out, the lock status settles or the terminal is unlocked.
 * A sign-in under way or refused changes none of these, so the sign-in screen keeps
 * what was typed.
 */
export function sessionGate(ref: Ref): RouteGuard {
  // The session first: the lock waits for the session's first result.
  const auth = ref.read(authControllerProvider);
  const lock = ref.read(appLockControllerProvider);

  const snapshot = (): { inputs: GateInputs; user: AppUser | null } => {
    const session = auth.state;
    const lockState = lock.state;
    return {
      inputs: {
        sessionSettled: session.hasValue || session.hasError,
        hasUser: session.value != null,
        lockSettled: lockState.hasValue || lockState.hasError,
        lockStatus: lockState.value ?? null,
      },
      user: session.value ?? null,
    };
  };

  return {
    redirect: (path) => sessionGateRedirect(snapshot().inputs, path),
    subscribe: (onChange) => {
      let last = snapshot();
      const check = () => {
        const next = snapshot();
        if (sameGateOutcome(last.inputs, next.inputs) && last.user === next.user) return;
        last = next;
        onChange();
      };
      const stopAuth = auth.subscribe(check);
      const stopLock = lock.subscribe(check);
      // A change between the router's first redirect and this subscription is not missed.
      check();
      return () => {
        stopAuth();
        stopLock();
      };
    },
  };
}
