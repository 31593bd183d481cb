/*
 * Drives sign-in, token renewal and sign-out through requests injected into the app, while reading
 * and adjusting its database directly. Most cases sign in for an access and refresh token pair,
 * present one of those tokens, then check which tokens still work. Cases on s share one server and
 * its rows, so they compare sessions they opened themselves; cases that need other limits, zero
 * lifetimes or a disabled account start their own server. Elapsed time is simulated by moving
 * stored timestamps back instead of waiting. The last group runs two apps over one database to
 * show that the counters are shared through it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTH_USER_KEYS, authPaths, type LoginAnswer, type RefreshAnswer } from '../../contract/auth';
import { buildApp } from '../src/app';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, loadConfig } from '../src/config';
import { openDatabase } from '../src/database/open';
import { DEMO_TENANT, OTHER_OWNER_EMAIL, OTHER_TENANT, seedDemo } from '../src/seed';
import { fileTestServer, onPostgres, type TestServer, withTestServer } from './helpers';

const api = (path: string) => `/api/v1${path}`;

const s = fileTestServer();

/**
 * Returns the raw response without checking it, because callers expect 200, 401, 422 or 429 from
 * it. The address is a parameter since failures are counted per identifier and address: two calls
 * share a count only if both match. The device UUID is fixed, so these sign-ins come from one
 * device.
 */
async function login(server: TestServer, loginId: string, password: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: api(authPaths.login),
    remoteAddress,
    payload: { login: loginId, password, device_uuid: '11111111-2222-4333-8444-555555555555', platform: 'android' },
  });
}

/**
 * Checks the 200 here so that a broken sign-in fails at this point and not later as a puzzling 401
 * on a missing token. A success also clears the failures counted for that identifier.
 */
async function signIn(
  server: TestServer = s,
  email = DEMO_CASHIER_EMAIL,
  password = server.config.demoCashierPassword,
) {
  const res = await login(server, email, password);
  expect(res.statusCode).toBe(200);
  return res.json() as LoginAnswer;
}

const me = (server: TestServer, token: string) =>
  server.app.inject({ method: 'GET', url: api(authPaths.me), headers: { authorization: `Bearer ${token}` } });

/**
 * Sends no device_uuid. The case about another device therefore builds its own request, and the
 * grace-window cases below run without naming a device.
 */
const refresh = (server: TestServer, token: string) =>
  server.app.inject({ method: 'POST', url: api(authPaths.refresh), payload: { refresh_token: token } });

describe('POST /auth/login', () => {
  it('signs in by e-mail, any case, with the user and its pharmacy', async () => {
    // Padding and upper case are both applied to the identifier; the answer must still carry the
    // e-mail in its stored form.
    const res = await login(s, ` ${DEMO_OWNER_EMAIL.toUpperCase()} `, s.config.demoOwnerPassword);
    expect(res.statusCode).toBe(200);
    const body = res.json() as LoginAnswer;
    expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'user']);
    // Unlike the line above, these keys are not sorted first, so the order of AUTH_USER_KEYS is
    // checked as well as its content.
    expect(Object.keys(body.user)).toEqual([...AUTH_USER_KEYS]);
    expect(body.user).toMatchObject({
      first_name: 'Awa',
      last_name: 'Mbida',
      email: DEMO_OWNER_EMAIL,
      tenant_name: DEMO_TENANT,
      tenant_currency: 'XAF',
      roles: ['owner'],
      permissions: ['sales.create', 'sales.refund'],
    });
    expect(body.access_token).not.toBe(body.refresh_token);
  });

  it('signs in by phone number, spaces allowed', async () => {
    const res = await login(s, '+237 690 000 002', s.config.demoCashierPassword);
    expect(res.statusCode).toBe(200);
    expect((res.json() as LoginAnswer).user.email).toBe(DEMO_CASHIER_EMAIL);
  });

  it.each([
    ['a wrong password', DEMO_CASHIER_EMAIL, 'wrong'],
    ['an unknown e-mail', 'personne@plateau.demo', 'Caisse2026!'],
    ['an unknown phone', '+237699999999', 'Caisse2026!'],
    ['the password with extra spaces', DEMO_CASHIER_EMAIL, ' Caisse2026! '],
  ])('refuses %s with the same French message', async (_label, id, password) => {
    // The last row shows that the password is compared as typed, although the identifier is
    // trimmed. Two rows fail for the cashier on the shared server, below the five failures that
    // start a pause; several more such rows would make later sign-ins of the cashier answer 429.
    const res = await login(s, id, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Identifiant ou mot de passe incorrect.' });
  });

  it('refuses a disabled account like a wrong password', async () => {
    // Runs on its own server because the cashier is the default account of signIn, and disabling
    // it on s would break the cases that follow.
    await withTestServer({}, async (t) => {
      await t.db.run('UPDATE users SET is_active = 0 WHERE email = ?', [DEMO_CASHIER_EMAIL]);
      const res = await login(t, DEMO_CASHIER_EMAIL, t.config.demoCashierPassword);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Identifiant ou mot de passe incorrect.' });
    });
  });

  it('asks for both fields', async () => {
    // The password field is absent here, and the answer names that field even though the
    // identifier is blank too. The next request sends both fields blank and gets the message that
    // names both.
    const res = await s.app.inject({ method: 'POST', url: api(authPaths.login), payload: { login: '  ' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe('Le mot de passe est obligatoire.');
    const blank = await login(s, '  ', '');
    expect({ status: blank.statusCode, body: blank.json() }).toEqual({
      status: 422,
      body: { error: 'Identifiant et mot de passe requis.' },
    });
  });

  it('slows down repeated failures for one identifier, and forgets them after a success', async () => {
    await withTestServer({}, async (t) => {
      for (let i = 0; i < 5; i++) expect((await login(t, DEMO_OWNER_EMAIL, 'nope')).statusCode).toBe(401);
      // This sixth attempt carries the right password and is refused all the same: during a pause
      // the password no longer matters. Upper case in the e-mail does not open a fresh count
      // either.
      const blocked = await login(t, DEMO_OWNER_EMAIL.toUpperCase(), t.config.demoOwnerPassword);
      expect(blocked.statusCode).toBe(429);
      // The number and its unit are joined by a no-break space, so a plain space in the message
      // would fail the match.
      expect(blocked.json().error).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+\u00a0secondes\.$/);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Another identifier is not affected.
      expect((await login(t, DEMO_CASHIER_EMAIL, t.config.demoCashierPassword)).statusCode).toBe(200);

      // Once the pause is over, the right password works and clears the count.
      await t.db.run('UPDATE login_failures SET last_failed_at = last_failed_at - 31');
      expect((await login(t, DEMO_OWNER_EMAIL, t.config.demoOwnerPassword)).statusCode).toBe(200);
      // Rows whose identifier is '*' are left out, so this says nothing about them; what must be
      // gone are the rows of the identifiers that signed in.
      expect(await t.db.get("SELECT COUNT(*) AS n FROM login_failures WHERE identifier <> '*'")).toEqual({ n: 0 });
    });
  });

  it('gives no verdict past the fifth failure to attempts sent all at once', async () => {
    await withTestServer({}, async (t) => {
      // Ten attempts start before any has been answered. If checking the count and recording a
      // failure were separate steps, several could pass the check on the same old count and more
      // than five would get a 401.
      const answers = await Promise.all(Array.from({ length: 10 }, () => login(t, DEMO_OWNER_EMAIL, 'nope')));
      // Answers may be decided in any order, so the statuses are sorted before comparing; only the
      // split of five and five matters.
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    });
  });

  it('counts failures per identifier and address, and limits an address over every identifier', async () => {
    // The limit of 8 is chosen to sit above the five failures that pause one identifier, so both
    // limits can be reached one after the other from the same address.
    await withTestServer({ KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '8' }, async (t) => {
      const outsider = '10.0.0.9';
      // The owner's phone and e-mail forms are one identifier.
      for (let i = 0; i < 3; i++) expect((await login(t, DEMO_OWNER_EMAIL, 'nope', outsider)).statusCode).toBe(401);
      // Three failures by e-mail and two by phone make five. Were the two forms counted apart,
      // neither would reach five and the next line would answer 200 instead of 429.
      for (let i = 0; i < 2; i++) expect((await login(t, '+237 690 000 001', 'nope', outsider)).statusCode).toBe(401);
      expect((await login(t, DEMO_OWNER_EMAIL, t.config.demoOwnerPassword, outsider)).statusCode).toBe(429);
      // The owner at the counter is not paused by an outsider's guesses.
      expect((await login(t, DEMO_OWNER_EMAIL, t.config.demoOwnerPassword, '10.0.0.1')).statusCode).toBe(200);
      // Three unknown identifiers with one failure each bring the outsider's address from 5 to 8
      // failures.
      for (let i = 0; i < 3; i++) await login(t, `inconnu${i}@nulle.part`, 'x', outsider);
      const res = await login(t, 'encore@nulle.part', 'x', outsider);
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login(t, 'encore@nulle.part', 'x', '10.0.0.2')).statusCode).toBe(401);
    });
  });

  it('caps sign-in and renewal requests per address before reading them', async () => {
    await withTestServer({ KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1' }, async (t) => {
      const statuses = [];
      // With the setting at 1, five renewals get their 401 and the sixth gets 429: the ceiling on
      // requests is five times the setting here. The token is not a real one, so the refusal does
      // not depend on a session.
      for (let i = 0; i < 6; i++) statuses.push((await refresh(t, 'nope')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      const res = await refresh(t, 'nope');
      expect(res.json().error).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+\u00a0secondes\.$/);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // A refusal by the ceiling must still forbid caching, or a stored 429 could be replayed
      // after the window has ended.
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  it('doubles the pause after a further failure', async () => {
    await withTestServer({}, async (t) => {
      for (let i = 0; i < 5; i++) await login(t, 'inconnu@nulle.part', 'x');
      await t.db.run('UPDATE login_failures SET last_failed_at = last_failed_at - 31');
      // With the pause over, one attempt gets a verdict again. It fails, becoming the sixth
      // failure in a row, and that starts the longer pause.
      expect((await login(t, 'inconnu@nulle.part', 'x')).statusCode).toBe(401);
      await t.db.run('UPDATE login_failures SET last_failed_at = last_failed_at - 31');
      // The same shift of 31 that ended the first pause does not end this one, and more than 25
      // seconds remain. An unchanged pause would have let this attempt through with a 401.
      const res = await login(t, 'inconnu@nulle.part', 'x');
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(25);
    });
  });
});

describe('GET /auth/me', () => {
  it('answers the user of the token, in its own pharmacy', async () => {
    const other = await signIn(s, OTHER_OWNER_EMAIL, s.config.demoOwnerPassword);
    const res = await me(s, other.access_token);
    expect(res.statusCode).toBe(200);
    // Compares with the user object from sign-in, so both routes must describe the user
    // identically.
    expect(res.json()).toEqual({ user: other.user });
    expect(other.user.tenant_name).toBe(OTHER_TENANT);
    const mine = await signIn();
    expect(mine.user.tenant_id).not.toBe(other.user.tenant_id);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a refresh token', 'refresh'],
  ])('refuses %s with 401', async (_label, header) => {
    const session = await signIn();
    // A real refresh token exists only after signing in, so the table row holds the marker
    // 'refresh', replaced here. The undefined row sends no authorization header at all.
    const authorization = header === 'refresh' ? `Bearer ${session.refresh_token}` : header;
    const res = await s.app.inject({
      method: 'GET',
      url: api(authPaths.me),
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().error).toBe('string');
  });

  it('refuses an expired access token, which a refresh renews', async () => {
    // A lifetime of zero makes the access token expired as soon as it is issued, so no clock has
    // to be moved. The refresh token keeps its own lifetime and still works.
    await withTestServer({ KESSA_ACCESS_TTL_SECONDS: '0' }, async (t) => {
      const session = await signIn(t);
      expect((await me(t, session.access_token)).statusCode).toBe(401);
      const renewed = await refresh(t, session.refresh_token);
      expect(renewed.statusCode).toBe(200);
      // Still a zero lifetime: the new access token is expired as well, the pair is new.
      const pair = renewed.json() as RefreshAnswer;
      expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);
      expect(pair.refresh_token).not.toBe(session.refresh_token);
    });
  });
});

describe('POST /auth/refresh', () => {
  it('rotates: the new pair works, the previous access token does not', async () => {
    const session = await signIn();
    const res = await refresh(s, session.refresh_token);
    expect(res.statusCode).toBe(200);
    const pair = res.json() as RefreshAnswer;
    expect((await me(s, pair.access_token)).statusCode).toBe(200);
    // The old access token stops working at rotation, well before its own expiry, so a client must
    // switch to the new pair at once.
    expect((await me(s, session.access_token)).statusCode).toBe(401);
  });

  it('gives a lost answer another pair of the same session within the grace window', async () => {
    const session = await signIn();
    // Two requests present the same refresh token, as a client does when it retries after losing
    // an answer. Whichever comes second presents a token already rotated out, yet still receives a
    // pair.
    const [a, b] = await Promise.all([refresh(s, session.refresh_token), refresh(s, session.refresh_token)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const pairs = [a.json(), b.json()] as RefreshAnswer[];
    // Issuing the second pair must not revoke the first, since the server cannot know which answer
    // reached the client.
    for (const pair of pairs) expect((await me(s, pair.access_token)).statusCode).toBe(200);
    expect((await refresh(s, pairs[1].refresh_token)).statusCode).toBe(200);
  });

  it('ends the whole session when a rotated-out token is presented again after the window', async () => {
    const session = await signIn();
    const pair = (await refresh(s, session.refresh_token)).json() as RefreshAnswer;
    // Puts the rotation 61 back in time, past the grace window. The update touches the rotated
    // tokens of other sessions on s too, so a case that relies on the window must do its own
    // rotation.
    await s.db.run('UPDATE auth_tokens SET rotated_at = rotated_at - 61 WHERE rotated_at IS NOT NULL');
    const again = await refresh(s, session.refresh_token);
    expect({ status: again.statusCode, body: again.json() }).toEqual({
      status: 401,
      body: { error: 'Session expirée, veuillez vous reconnecter.' },
    });
    // The newest pair falls with the old token. A late reuse means two holders may have copies, so
    // the session ends for both and a new sign-in is needed.
    expect((await me(s, pair.access_token)).statusCode).toBe(401);
    expect((await refresh(s, pair.refresh_token)).statusCode).toBe(401);
  });

  it('ends the session when another device presents a rotated-out token, even within the window', async () => {
    const session = await signIn();
    const pair = (await refresh(s, session.refresh_token)).json() as RefreshAnswer;
    // The session was opened with the device UUID starting 1111, while this request names one
    // starting 9999. That difference overrides the grace window, which would otherwise have
    // answered 200.
    const res = await s.app.inject({
      method: 'POST',
      url: api(authPaths.refresh),
      payload: { refresh_token: session.refresh_token, device_uuid: '99999999-2222-4333-8444-555555555555' },
    });
    expect(res.statusCode).toBe(401);
    expect((await me(s, pair.access_token)).statusCode).toBe(401);
  });

  it('leaves other sessions of the same user alone', async () => {
    const a = await signIn();
    const b = await signIn();
    await refresh(s, a.refresh_token);
    // The repeat presents a token that has just been rotated out. Whatever it does to session a,
    // the token of session b must not be touched.
    await refresh(s, a.refresh_token);
    expect((await me(s, b.access_token)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', { refresh_token: 'nope' }],
    ['an access token', 'access'],
    ['no token', {}],
  ])('refuses %s', async (label, payload) => {
    const session = await signIn();
    const body = payload === 'access' ? { refresh_token: session.access_token } : payload;
    const res = await s.app.inject({ method: 'POST', url: api(authPaths.refresh), payload: body });
    // A missing token is a malformed request and gets 422; a token that is present but not a valid
    // refresh token gets 401.
    expect(res.statusCode).toBe(label === 'no token' ? 422 : 401);
  });

  it('refuses an expired refresh token', async () => {
    await withTestServer({ KESSA_REFRESH_TTL_SECONDS: '0' }, async (t) => {
      const session = await signIn(t);
      expect((await refresh(t, session.refresh_token)).statusCode).toBe(401);
    });
  });
});

describe('POST /auth/logout', () => {
  it('revokes the refresh token and the access token of that session', async () => {
    const session = await signIn();
    const other = await signIn();
    const res = await s.app.inject({
      method: 'POST',
      url: api(authPaths.logout),
      headers: { authorization: `Bearer ${session.access_token}` },
      payload: { refresh_token: session.refresh_token },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect((await refresh(s, session.refresh_token)).statusCode).toBe(401);
    expect((await me(s, session.access_token)).statusCode).toBe(401);
    expect((await me(s, other.access_token)).statusCode).toBe(200);
  });

  it('ends the session of the access token used when no refresh token is sent', async () => {
    const session = await signIn();
    const other = await signIn();
    const res = await s.app.inject({
      method: 'POST',
      url: api(authPaths.logout),
      headers: { authorization: `Bearer ${session.access_token}` },
      payload: {},
    });
    expect(res.statusCode).toBe(204);
    // The access token alone identifies the session, and its refresh token ends with it although
    // the request never named it.
    expect((await me(s, session.access_token)).statusCode).toBe(401);
    expect((await refresh(s, session.refresh_token)).statusCode).toBe(401);
    expect((await me(s, other.access_token)).statusCode).toBe(200);
  });

  it('ends only sessions of the caller’s own user: another user’s refresh token sent with an access token is ignored', async () => {
    const mine = await signIn();
    const theirs = await signIn(s, OTHER_OWNER_EMAIL, s.config.demoOwnerPassword);
    const res = await s.app.inject({
      method: 'POST',
      url: api(authPaths.logout),
      headers: { authorization: `Bearer ${mine.access_token}` },
      payload: { refresh_token: theirs.refresh_token },
    });
    // The answer is 204 even though nothing was ended. The caller's own session survives too:
    // naming a refresh token, even one that is ignored, rules out the fallback to the session of
    // the access token.
    expect(res.statusCode).toBe(204);
    expect((await me(s, theirs.access_token)).statusCode).toBe(200);
    expect((await me(s, mine.access_token)).statusCode).toBe(200);
    // Without an access token, the refresh token is its holder's proof: that session ends.
    const alone = await s.app.inject({
      method: 'POST',
      url: api(authPaths.logout),
      payload: { refresh_token: theirs.refresh_token },
    });
    expect(alone.statusCode).toBe(204);
    expect((await me(s, theirs.access_token)).statusCode).toBe(401);
  });

  it('answers the same for an unknown or missing token', async () => {
    // Both payloads get the same 204, so the answer does not reveal whether a token existed, and a
    // client can repeat a sign-out without handling an error.
    for (const payload of [{ refresh_token: 'nope' }, {}]) {
      const res = await s.app.inject({ method: 'POST', url: api(authPaths.logout), payload });
      expect(res.statusCode).toBe(204);
    }
  });
});

describe('tokens at rest', () => {
  it('stores only hashes of the tokens', async () => {
    const session = await signIn();
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens');
    // Joining the hashes lets one substring check cover all rows, whichever sessions they belong
    // to; the space keeps two neighbouring hashes from forming a match together.
    const stored = rows.map((r) => r.token_hash).join(' ');
    expect(stored).not.toContain(session.access_token);
    expect(stored).not.toContain(session.refresh_token);
  });
});

/**
 * Two back offices over one seeded database, as two processes would be: one SQLite file opened twice,
 * or two pools on one PostgreSQL schema.
 */
async function withTwoApps(env: NodeJS.ProcessEnv, use: (a: TestServer, b: TestServer) => Promise<void>) {
  const config = loadConfig(['--static', 'none', '--log-level', 'silent'], env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-two-'));
  // The process id and a random suffix keep parallel runs on one PostgreSQL server apart. The name
  // goes unquoted into DROP SCHEMA below, so it must stay within lower-case letters, digits and
  // underscores.
  const schema = `t_${process.pid}_two_${Math.random().toString(36).slice(2, 8)}`;
  // Each call opens a separate handle on the same storage: the same directory, or the same schema
  // with its own pool of two connections.
  const open = () =>
    onPostgres
      ? openDatabase({ databaseUrl: process.env.KESSA_TEST_DATABASE_URL, dataDir: '', schema, poolSize: 2 })
      : openDatabase({ dataDir: dir });
  const first = await open();
  // Seeds through the first handle before the second is opened, so the demo data is written once
  // and both apps start from it.
  await seedDemo(first, config);
  const second = await open();
  const apps = [first, second].map(async (db) => {
    const app = await buildApp(db, config);
    return { app, db, config, close: () => app.close() };
  });
  const [a, b] = await Promise.all(apps);
  try {
    await use(a, b);
  } finally {
    // The order matters: the schema is dropped through b's connection, so b must still be open,
    // while a is closed first so that it no longer uses the tables. The directory goes last, once
    // neither app needs its files.
    await a.close();
    if (onPostgres) await b.db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('several processes on one database', () => {
  it('share the pause of an identifier after repeated failures', async () => {
    await withTwoApps({}, async (a, b) => {
      // Even turns go to b and odd ones to a, so b sees three failures and a sees two. Neither
      // reaches five alone, so the 429 that follows proves that the count is shared.
      for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a : b, DEMO_OWNER_EMAIL, 'nope')).statusCode).toBe(401);
      const blocked = await login(b, DEMO_OWNER_EMAIL, b.config.demoOwnerPassword);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Attempts sent to both at once still get five verdicts in all.
      const other = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(i % 2 ? a : b, DEMO_CASHIER_EMAIL, 'nope', '10.0.0.3')),
      );
      expect(other.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    });
  });

  it('share the ceiling of renewal requests per address, and forget ended windows', async () => {
    await withTwoApps({ KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1' }, async (a, b) => {
      const statuses = [];
      // The sixth request, i = 5, goes to a, which has handled only two before it. Its 429 comes
      // from the shared total of five.
      for (let i = 0; i < 6; i++) statuses.push((await refresh(i % 2 ? a : b, 'nope')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      const res = await refresh(a, 'nope');
      expect(res.json().error).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+\u00a0secondes\.$/);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // Sign-in has a ceiling of its own.
      expect((await login(b, DEMO_CASHIER_EMAIL, b.config.demoCashierPassword)).statusCode).toBe(200);

      // Moves the end of each stored window back by 60000, which is enough to end them all. The
      // final query has no filter, so a leftover row from any earlier window would make it fail.
      await a.db.run('UPDATE request_ceilings SET window_end = window_end - 60000');
      expect((await refresh(b, 'nope')).statusCode).toBe(401);
      // The window that began swept the ended one away.
      expect(await a.db.all('SELECT hits FROM request_ceilings')).toEqual([{ hits: 1 }]);
    });
  });
});
