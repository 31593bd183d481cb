/*
 * Covers the sign-in form's two pure functions: the checks made before sending, and the text shown
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { loginErrorText, validateLogin } from './login_form';

describe('validateLogin', () => {
  // Blank fields are reported together, and a field that passes has no key in errors. Three spaces
  // count as an empty identifier.
  it.each([
    ['', '', { identifier: 'Identifiant requis.', password: 'Mot de passe requis.' }],
    ['   ', 'x', { identifier: 'Identifiant requis.' }],
    ['caisse@plateau.demo', '', { password: 'Mot de passe requis.' }],
  ])('refuses %j / %j', (identifier, password, errors) => {
    expect(validateLogin(identifier, password)).toEqual({ ok: false, errors });
  });

  it('sends the identifier trimmed and the password exactly as typed', () => {
    expect(validateLogin('  caisse@plateau.demo \t', '  Caisse2026! ')).toEqual({
      ok: true,
      login: 'caisse@plateau.demo',
      password: '  Caisse2026! ',
    });
    // Unlike the identifier, a password of one space is accepted, as it is not trimmed.
    expect(validateLogin('x', ' ')).toMatchObject({ ok: true, password: ' ' });
  });
});

describe('loginErrorText', () => {
  // An error's own message wins; undefined has none, so the general connection text is used.
  it.each([
    [new UserError('Identifiant ou mot de passe incorrect.'), 'Identifiant ou mot de passe incorrect.'],
    [
      new TypeError('Profil utilisateur invalide : "id" doit être un entier.'),
      'Profil utilisateur invalide : "id" doit être un entier.',
    ],
    [undefined, 'Connexion impossible. Vérifiez votre réseau et réessayez.'],
  ])('for %s', (error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
