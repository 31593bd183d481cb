export interface LoginFormErrors {
  identifier?: string;
  password?: string;
}

export type LoginFormCheck = { ok: true; login: string; password: string } | { ok: false; errors: LoginFormErrors };

/** The message of each field, or null when it is filled in. */
export const identifierError = (identifier: string) => (identifier.trim() === '' ? 'Identifiant requis.' : null);
export const passwordError = (password: string) => (password === '' ? 'Mot de passe requis.' : null);

/** The sign-in form's checks; on success, what to send (identifier trimmed, password as typed). */
export function validateLogin(identifier: string, password: string): LoginFormCheck {
  const errors: LoginFormErrors = {};
  const identifierMessage = identifierError(identifier);
  const passwordMessage = passwordError(password);
  if (identifierMessage) errors.identifier = identifierMessage;
  if (passwordMessage) errors.password = passwordMessage;
  return identifierMessage || passwordMessage
    ? { ok: false, errors }
    : { ok: true, login: identifier.trim(), password };
}

/** What the error bar says for a failed sign-in: the failure's own French message. */
export function loginErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Connexion impossible. Vérifiez votre réseau et réessayez.';
}
