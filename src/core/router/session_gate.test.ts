/*
 * Checks `sessionGateRedirect` as a pure function: each row pairs a session and lock state with an
 * opened path and the redirect expected. The fixtures follow start-up from restoring to signed
 * out, or through the pending lock to locked or unlocked. The rows cover both the redirects and
 * the paths that must be let through.
 */
import { describe, expect, it } from 'vitest';
import { type GateInputs, sessionGateRedirect } from './session_gate';

const restoring: GateInputs = { sessionSettled: false, hasUser: false, lockSettled: false, lockStatus: null };
const signedOut: GateInputs = { sessionSettled: true, hasUser: false, lockSettled: true, lockStatus: 'notRequired' };
/**
 * A null status with `lockSettled` false means still waiting, so `/` is sent to `/splash`;
 * `lockFailed` has the same null but settled, and is let in.
 */
const lockPending: GateInputs = { sessionSettled: true, hasUser: true, lockSettled: false, lockStatus: null };
const locked: GateInputs = { sessionSettled: true, hasUser: true, lockSettled: true, lockStatus: 'locked' };
/**
 * The spread keeps a settled session with a user, so only the lock status can explain a different
 * result.
 */
const unlocked: GateInputs = { ...locked, lockStatus: 'unlocked' };
const notRequired: GateInputs = { ...locked, lockStatus: 'notRequired' };
const lockFailed: GateInputs = { ...locked, lockStatus: null };

describe('sessionGateRedirect', () => {
  // Null means the location stays as it is. Each gate screen needs such a row for its own path,
  // since redirecting `/splash` to `/splash` would never come to rest. The signed-out row with an
  // unsettled lock fixes the order of the rules: the missing user is tested first, giving `/login`
  // and not `/splash`.
  it.each([
    ['restoring, at /splash', restoring, '/splash', null],
    ['restoring, deep link', restoring, '/pos', '/splash'],
    ['restoring, at /login', restoring, '/login', '/splash'],
    ['signed out (or failed restore), at /splash', signedOut, '/splash', '/login'],
    ['signed out, at /login', signedOut, '/login', null],
    ['signed out, opening /pos', signedOut, '/pos', '/login'],
    ['signed out, opening /app-lock', signedOut, '/app-lock', '/login'],
    ['signed out while the lock is still unknown', { ...signedOut, lockSettled: false }, '/', '/login'],
    ['lock being computed, at /splash', lockPending, '/splash', null],
    ['lock being computed, at /', lockPending, '/', '/splash'],
    ['locked, at /splash', locked, '/splash', '/app-lock'],
    ['locked, opening /pos', locked, '/pos', '/app-lock'],
    ['locked, at /app-lock', locked, '/app-lock', null],
    ['unlocked, at /app-lock', unlocked, '/app-lock', '/'],
    ['unlocked, opening /login', unlocked, '/login', '/'],
    ['unlocked, opening /pos', unlocked, '/pos', null],
    ['no lock needed, at /splash', notRequired, '/splash', '/'],
    ['no lock needed, at /', notRequired, '/', null],
    ['lock state failed counts as not locked', lockFailed, '/splash', '/'],
    ['lock state failed, opening /sales-history/3', lockFailed, '/sales-history/3', null],
  ] as const)('%s', (_label, inputs, path, expected) => {
    expect(sessionGateRedirect(inputs, path)).toBe(expected);
  });
});
