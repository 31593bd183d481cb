/*
 * Drives HttpAuthRepository through the real API class, HTTP client and storage service, replacing
 * just the two ends: msw answers the requests and a fake store holds the values. Each case seeds
 * the store through setup, registers the server's answers, calls login, restoreSession or logout,
 * then checks the outcome together with what was left in the store or sent. The recurring question
 * is which failures may erase a session: a refusal does, while an unreachable server must leave
 * the tokens in place.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { ApiClientFactory } from '@/core/network/api_client';
import { ApiConfig } from '@/core/network/api_config';
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { AuthApi } from './auth_api';
import { HttpAuthRepository } from './http_auth_repository';

const BASE = 'https://pos.test/api/v1';
/**
 * Repeats the repository's own unexported constant, so a change of wording there has to be made
 * here as well.
 */
const FALLBACK = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
const server = setupServer();
// A request without a registered handler becomes an error instead of going out to the network, so
// an unexpected call cannot pass unnoticed as a real one.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers, so this reset returns it to none and one test's answers
// cannot leak into the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const USER = {
  id: 3,
  first_name: 'Junior',
  last_name: 'Ekane',
  email: 'caisse@plateau.demo',
  tenant_id: 1,
  tenant_name: 'Pharmacie du Plateau',
  tenant_currency: 'XAF',
  roles: ['cashier'],
  permissions: ['sales.create'],
};
/**
 * Keys are those of the secure store. The first three make up the session and disappear when it is
 * forgotten; device_uuid and printer_address belong to the terminal and must survive. The profile
 * is a JSON string, the form in which the repository saves it.
 */
const SESSION = {
  access_token: 'a1',
  refresh_token: 'r1',
  user_profile: JSON.stringify(USER),
  device_uuid: '11111111-2222-4333-8444-555555555555',
  printer_address: '00:11:22:33:44:55',
};

/**
 * Builds a fresh store, client and repository per call, so no state passes between tests. The
 * store is returned for direct inspection, and configs fills up as requests leave.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  const storage = new SecureStorageService(store);
  const client = new ApiClientFactory(storage, new ApiConfig(BASE)).create();
  const configs: { sendTimeout?: number; receiveTimeout?: number; url?: string }[] = [];
  // Copies the three fields when the request is about to go out. An empty configs therefore proves
  // that nothing was asked of the server.
  client.beforeRequest.push((c) => {
    configs.push({ sendTimeout: c.sendTimeout, receiveTimeout: c.receiveTimeout, url: c.url });
  });
  return { store, repo: new HttpAuthRepository(new AuthApi(client), storage), configs };
}

/**
 * Answers token renewals successfully and returns the live array of their bodies. A test that
 * expects it to stay empty shows that no renewal was attempted, rather than that one was attempted
 * and failed.
 */
function refreshSpy() {
  const calls: unknown[] = [];
  server.use(
    http.post(`${BASE}/auth/refresh`, async ({ request }) => {
      calls.push(await request.json());
      return HttpResponse.json({ access_token: 'x', refresh_token: 'y' });
    }),
  );
  return calls;
}

describe('login', () => {
  // The wait is read for status 429 alone: 429 with a header of 42 gives the number 42, 429
  // without the header gives null, and 401 gives null even though the same header is present.
  it.each([
    ['a pause with its Retry-After', 429, { 'retry-after': '42' }, 42],
    ['a pause without one', 429, {}, null],
    ['a refusal that is no pause', 401, { 'retry-after': '42' }, null],
  ])('carries %s', async (_case, status, headers, seconds) => {
    server.use(
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ error: 'Trop de tentatives de connexion.' }, { status, headers }),
      ),
    );
    // Turning the rejection into a value lets the next lines inspect it; had login succeeded, the
    // value would be a user and the instance check would fail.
    const failure = await setup()
      .repo.login('caisse@plateau.demo', 'x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as UserError).retryAfterSeconds).toBe(seconds);
  });

  it('posts the identifier, the password, the device and the platform, then stores the session', async () => {
    let body: unknown;
    server.use(
      http.post(`${BASE}/auth/login`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ access_token: 'acc', refresh_token: 'ref', user: USER });
      }),
    );
    // Seeding the device identifier makes the posted one predictable.
    const { repo, store, configs } = setup({ device_uuid: SESSION.device_uuid });
    // The spaces around and inside the password must reach the server untouched.
    const user = await repo.login('caisse@plateau.demo', ' pass word ');
    expect(user.fullName).toBe('Junior Ekane');
    // Checks the order of the keys too, which toEqual on the whole body ignores.
    expect(Object.keys(body as object)).toEqual(['login', 'password', 'device_uuid', 'platform']);
    expect(body).toEqual({
      login: 'caisse@plateau.demo',
      password: ' pass word ',
      device_uuid: SESSION.device_uuid,
      platform: 'android',
    });
    expect(configs[0]).toEqual({ url: '/auth/login', sendTimeout: 20_000, receiveTimeout: 20_000 });
    expect(store.values.get('access_token')).toBe('acc');
    expect(store.values.get('refresh_token')).toBe('ref');
    // What is stored is the server's snake_case object, not the converted AppUser, because an
    // offline start reads it back through the same decoder.
    expect(JSON.parse(store.values.get('user_profile') ?? '')).toEqual(USER);
  });

  // A server message is shown as it is; a 502 with a plain text body and a network error both
  // carry no usable message and end in the fallback.
  it.each([
    [
      'the server’s message',
      () => HttpResponse.json({ error: 'Identifiant ou mot de passe incorrect.' }, { status: 401 }),
      'Identifiant ou mot de passe incorrect.',
    ],
    ['the fallback without a message', () => HttpResponse.text('Bad Gateway', { status: 502 }), FALLBACK],
    ['the fallback without an answer', () => HttpResponse.error(), FALLBACK],
  ])('fails with %s and stores nothing', async (_label, answer, message) => {
    server.use(http.post(`${BASE}/auth/login`, answer));
    const refreshes = refreshSpy();
    // An old refresh token is present, so a renewal would have something to send. A 401 on sign-in
    // means wrong credentials, and must not set one off.
    const { repo, store } = setup({ refresh_token: 'old' });
    const error = await repo.login('x', 'y').catch((e) => e);
    expect(error).toBeInstanceOf(UserError);
    expect(error.message).toBe(message);
    // The default Error text would put the class name before the message; here the string form
    // must be the bare French sentence.
    expect(String(error)).toBe(message);
    expect(store.values.has('access_token')).toBe(false);
    expect(refreshes).toEqual([]);
  });

  // The first answer is wrong inside the user, so the message names the field. The other two lack
  // a token or have text in place of the user, and get the general message.
  it.each([
    [
      { access_token: 'a', refresh_token: 'r', user: { id: 'x' } },
      'Profil utilisateur invalide : "id" doit être un entier.',
    ],
    [{ access_token: 'a', user: USER }, 'Réponse du serveur inattendue. Réessayez plus tard.'],
    [{ access_token: 'a', refresh_token: 'r', user: 'nobody' }, 'Réponse du serveur inattendue. Réessayez plus tard.'],
  ])('lets a malformed answer %j through unchanged and stores nothing', async (answer, message) => {
    server.use(http.post(`${BASE}/auth/login`, () => HttpResponse.json(answer)));
    const { repo, store } = setup();
    const error = await repo.login('x', 'y').catch((e) => e);
    // login wraps HTTP failures alone in UserError and rethrows the rest. Since saving comes after
    // the API call, the store is still untouched.
    expect(error).not.toBeInstanceOf(UserError);
    expect(error.message).toBe(message);
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('user_profile')).toBe(false);
  });
});

describe('restoreSession', () => {
  it('answers signed out without tokens, and asks nothing', async () => {
    // One token is not enough: without the refresh token the repository returns before making any
    // request.
    const { repo, configs } = setup({ access_token: 'a1' });
    expect(await repo.restoreSession()).toBeNull();
    expect(configs).toEqual([]);
  });

  it('takes the user from /auth/me and stores it', async () => {
    // The first name differs from the stored "Junior", so "Jr" can only have come from the server.
    server.use(http.get(`${BASE}/auth/me`, () => HttpResponse.json({ user: { ...USER, first_name: 'Jr' } })));
    const { repo, store } = setup(SESSION);
    expect((await repo.restoreSession())?.fullName).toBe('Jr Ekane');
    expect(JSON.parse(store.values.get('user_profile') ?? '').first_name).toBe('Jr');
  });

  // An unreadable profile counts as none: text that fails to parse, an id given as the text "3",
  // and a list all end in null instead of an error. The tokens stay in each case, so a later start
  // can try them again.
  it.each([
    ['a stored profile', SESSION.user_profile, 'Junior Ekane'],
    ['a profile that is not JSON', '{not json', null],
    ['a profile that is not a user', '{"id":"3"}', null],
    ['a profile that is a list', '[1]', null],
  ])('offline with %s', async (_label, profile, fullName) => {
    server.use(http.get(`${BASE}/auth/me`, () => HttpResponse.error()));
    const { repo, store } = setup({ ...SESSION, user_profile: profile });
    const user = await repo.restoreSession();
    // Folds a missing user into null, so one expectation serves both kinds of row.
    expect(user?.fullName ?? null).toBe(fullName);
    expect(store.values.get('access_token')).toBe('a1');
    expect(store.values.get('refresh_token')).toBe('r1');
  });

  it('offline without a stored profile answers signed out and keeps the tokens', async () => {
    server.use(http.get(`${BASE}/auth/me`, () => HttpResponse.error()));
    const { repo, store } = setup({ access_token: 'a1', refresh_token: 'r1' });
    expect(await repo.restoreSession()).toBeNull();
    expect(store.values.get('refresh_token')).toBe('r1');
  });

  // A server error says nothing about whether the session is valid, so it is handled like a lost
  // network: stored user, no renewal, nothing erased.
  it.each([500, 502, 503, 504])('answered %i: continues with the stored profile, as offline', async (status) => {
    server.use(http.get(`${BASE}/auth/me`, () => new HttpResponse('Bad Gateway', { status })));
    const refreshes = refreshSpy();
    const { repo, store } = setup(SESSION);
    expect((await repo.restoreSession())?.fullName).toBe('Junior Ekane');
    expect(refreshes).toEqual([]);
    expect(store.values.get('access_token')).toBe('a1');
    expect(store.values.get('refresh_token')).toBe('r1');
    expect(store.values.get('user_profile')).toBe(SESSION.user_profile);
  });

  // Here the server did answer and refused, so tokens and profile are both cleared.
  it.each([401, 403, 404])('answered %i: forgets the session without a renewal', async (status) => {
    server.use(http.get(`${BASE}/auth/me`, () => HttpResponse.json({ error: 'non' }, { status })));
    const refreshes = refreshSpy();
    const { repo, store } = setup(SESSION);
    expect(await repo.restoreSession()).toBeNull();
    expect(refreshes).toEqual([]);
    // Sorted because the order of the store's keys is of no interest; the two terminal entries are
    // all that may remain.
    expect([...store.values.keys()].sort()).toEqual(['device_uuid', 'printer_address']);
  });

  // A successful status with a wrong body is not an HTTP failure, so neither the offline path nor
  // the clearing applies and the error reaches the caller.
  it('lets a malformed /auth/me answer through as an error', async () => {
    server.use(http.get(`${BASE}/auth/me`, () => HttpResponse.json({ user: 'nobody' })));
    await expect(setup(SESSION).repo.restoreSession()).rejects.toThrow();
  });
});

describe('logout', () => {
  it('tells the server, then forgets the session but keeps the device and the printer', async () => {
    let body: unknown;
    server.use(
      http.post(`${BASE}/auth/logout`, async ({ request }) => {
        body = await request.json();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { repo, store } = setup(SESSION);
    await repo.logout();
    // The token has to be read before the session is cleared, otherwise there would be nothing to
    // send.
    expect(body).toEqual({ refresh_token: 'r1' });
    expect([...store.values.keys()].sort()).toEqual(['device_uuid', 'printer_address']);
  });

  // Whatever the server call does, the local clearing runs afterwards and logout resolves.
  it.each([
    ['offline', () => HttpResponse.error()],
    ['refused', () => HttpResponse.json({ error: 'Session expirée' }, { status: 401 })],
  ])('signs out locally when the server call fails (%s)', async (_label, answer) => {
    server.use(http.post(`${BASE}/auth/logout`, answer));
    const { repo, store } = setup(SESSION);
    await repo.logout();
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('user_profile')).toBe(false);
  });
});
