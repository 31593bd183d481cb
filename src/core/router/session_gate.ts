import type { AppLockStatus } from '@/core/security/app_lock_provider';

/** What the gate knows of the session and of the lock when a location is opened. */
export interface GateInputs {
  /** The session state holds a value or an error (a reload carrying a value counts). */
  sessionSettled: boolean;
  hasUser: boolean;
  lockSettled: boolean;
  /** The current or carried lock status; null when the lock state failed without one. */
  lockStatus: AppLockStatus | null;
}

/**
 * Where the gate sends a location: null to let it through, else the path to show.
 * First matching rule wins.
 */
export function sessionGateRedirect(inputs: GateInputs, path: string): string | null {
  const only = (target: string) => (path === target ? null : target);
  if (!inputs.sessionSettled) return only('/splash');
  if (!inputs.hasUser) return only('/login');
  if (!inputs.lockSettled) return only('/splash');
  if (inputs.lockStatus === 'locked') return only('/app-lock');
  return path === '/login' || path === '/splash' || path === '/app-lock' ? '/' : null;
}

/** Two inputs that lead every location to the same place (signed out, the lock does not count). */
export function sameGateOutcome(a: GateInputs, b: GateInputs): boolean {
  if (a.sessionSettled !== b.sessionSettled || a.hasUser !== b.hasUser) return false;
  if (!a.sessionSettled || !a.hasUser) return true;
  return a.lockSettled === b.lockSettled && a.lockStatus === b.lockStatus;
}
