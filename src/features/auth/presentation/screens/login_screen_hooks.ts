import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { UserError } from '@/core/errors/user_error';
import { type TypedSignIn, takePrerenderedSignIn } from '@/core/startup/prerendered_sign_in';
import type { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import { loginErrorText } from '@/features/auth/presentation/providers/login_form';

/** Seconds left of a sign-in pause ending at `until` (epoch ms), counted down each second. */
function usePauseLeft(until: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);
  return until === null ? 0 : Math.max(0, Math.ceil((until - now) / 1000));
}

/**
 * Every failed sign-in shows its own message; a pause asked by the server holds the button.
 * Answers the seconds left of that pause.
 */
export function useSignInFailures(auth: AuthController): number {
  const [pausedUntil, setPausedUntil] = useState<number | null>(null);
  useEffect(
    () =>
      auth.listen((state) => {
        if (state.status !== 'error') return;
        KessaDialog.showError(loginErrorText(state.error));
        const pause = state.error instanceof UserError ? state.error.retryAfterSeconds : null;
        if (pause) setPausedUntil(Date.now() + pause * 1000);
      }),
    [auth],
  );
  return usePauseLeft(pausedUntil);
}

/**
 * What was typed in the page's drawn form before `form` existed comes over before any paint
 * (`fill` sets the fields); once drawn, the focus and caret follow, and a press made meanwhile.
 */
export function useCarriedSignIn(form: RefObject<HTMLFormElement | null>, fill: (typed: TypedSignIn) => void): void {
  const [carried, setCarried] = useState<TypedSignIn | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once, at the first screen drawn
  useLayoutEffect(() => {
    const typed = takePrerenderedSignIn();
    if (!typed) return;
    fill(typed);
    setCarried(typed);
  }, []);
  useLayoutEffect(() => {
    if (!carried) return;
    if (carried.focus) {
      const input = form.current?.elements.namedItem(carried.focus.name);
      if (input instanceof HTMLInputElement) {
        input.focus();
        if (carried.focus.start !== null) input.setSelectionRange(carried.focus.start, carried.focus.end);
      }
    }
    if (carried.submitted) form.current?.requestSubmit();
  }, [carried, form]);
}
