export interface LoginFormErrors {
  identifier?: string;
  password?: string;
}

export type LoginFormCheck = { ok: true; login: string; password: string } | { ok: false; errors: LoginFormErrors };

/** The sign-in form's checks; on success, what to send (identifier trimmed, password as typed). */
export function validateLogin(identifier: string, password: string): LoginFormCheck {
  const login = identifier.trim();
  const errors: LoginFormErrors = {};
  if (login === '') errors.identifier = 'Identifiant requis.';
  if (password === '') errors.password = 'Mot de passe requis.';
  return errors.identifier || errors.password ? { ok: false, errors } : { ok: true, login, password };
}

/** What the error bar says for a failed sign-in: the failure's own French message. */
export function loginErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Connexion impossible. Verifiez votre reseau et reessayez.';
}
