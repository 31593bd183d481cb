/**
 * The sign-in form the build writes into index.html, drawn before any script of the app runs.
 * The app's own form takes its place at its first screen, with what was typed, the focus, and
 * a press of "Se connecter" made meanwhile.
 */

/** The element holding the drawn form. */
export const PRERENDERED_ID = 'kessa-prerendered';
/** Set while a session is stored: the drawn form is then removed before it is ever shown. */
export const SIGNED_IN_HINT_KEY = 'kessa.sessionStored';
/** Set on the drawn form when it was submitted before the app's took over. */
export const PENDING_ATTRIBUTE = 'data-pending-submit';

export interface TypedSignIn {
  identifier: string;
  password: string;
  remember: boolean;
  /** The field that had the focus, with its caret. */
  focus: { name: 'login' | 'password'; start: number | null; end: number | null } | null;
  submitted: boolean;
}

let carried: TypedSignIn | null = null;

function read(shell: HTMLElement): TypedSignIn | null {
  const form = shell.querySelector('form');
  if (!form) return null;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
  const identifier = field('login')?.value ?? '';
  const password = field('password')?.value ?? '';
  const remember = form.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? true;
  const active = document.activeElement;
  const focused =
    active instanceof HTMLInputElement &&
    form.contains(active) &&
    (active.name === 'login' || active.name === 'password')
      ? { name: active.name as 'login' | 'password', start: active.selectionStart, end: active.selectionEnd }
      : null;
  const submitted = form.hasAttribute(PENDING_ATTRIBUTE);
  if (!identifier && !password && !focused && !submitted && remember) return null;
  return { identifier, password, remember, focus: focused, submitted };
}

/** Removes the drawn form, keeping what was typed in it for the app's sign-in. */
export function detachPrerenderedSignIn(doc: Document = document): void {
  const shell = doc.getElementById(PRERENDERED_ID);
  if (!shell) return;
  carried = read(shell) ?? carried;
  shell.remove();
}

/** What was typed in the drawn form, once; the form is removed. */
export function takePrerenderedSignIn(doc: Document = document): TypedSignIn | null {
  detachPrerenderedSignIn(doc);
  const taken = carried;
  carried = null;
  return taken;
}

/** Forgets what was typed (the stored session turned out to be valid). */
export function discardPrerenderedSignIn(): void {
  carried = null;
}

/** Keeps the hint that decides, before any script, whether the drawn form may show. */
export function rememberSessionStored(stored: boolean): void {
  try {
    if (stored) globalThis.localStorage?.setItem(SIGNED_IN_HINT_KEY, '1');
    else globalThis.localStorage?.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // No local storage: the drawn form shows, and the splash replaces it if a session is found.
  }
}
