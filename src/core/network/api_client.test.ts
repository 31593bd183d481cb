/*
 * Checks the HTTP client made by `ApiClientFactory` against a mocked server, with tokens held in a
 * fake store. Most cases follow one path: a request is answered 401, the refresh token is
 * exchanged for a new pair, the pair is stored and the request is replayed. The tests then pin
 * down which failure the caller receives and whether the tokens survive when a step of that path
 * goes wrong. The remaining groups cover how failures are classified and which server messages may
 * be shown.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delay, HttpResponse, http, passthrough } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { ApiClientFactory } from './api_client';
import { ApiConfig } from './api_config';
import { extractMessage, HttpFailure } from './http_failure';

const BASE = 'https://pos.test/api/v1';
const server = setupServer();
// A request that no handler matches is an error, so an unexpected call can't pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with `server.use`, so they don't answer for the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Builds a client over a fresh fake store. The argument replaces the default pair as a whole: `{
 * access: 'old-access' }` stores no refresh token, and `{}` stores neither.
 */
function setup(tokens: { access?: string; refresh?: string } = { access: 'old-access', refresh: 'old-refresh' }) {
  const store = new FakeSecureStore();
  if (tokens.access) store.values.set('access_token', tokens.access);
  if (tokens.refresh) store.values.set('refresh_token', tokens.refresh);
  const storage = new SecureStorageService(store);
  const client = new ApiClientFactory(storage, new ApiConfig(BASE)).create();
  return { store, storage, client };
}

/** A resource that accepts only the renewed token, and a renewal endpoint counting its calls. */
function protectedResource(path: string, renewal: () => Response | Promise<Response>) {
  // Filled by the handlers as requests come in, so a test reads it after its calls have finished.
  const seen = { refreshBodies: [] as unknown[], authorizations: [] as (string | null)[] };
  server.use(
    http.get(`${BASE}${path}`, ({ request }) => {
      const auth = request.headers.get('authorization');
      seen.authorizations.push(auth);
      // Only the renewed token is accepted, so a success proves that the replay carried the new
      // one.
      return auth === 'Bearer new-access'
        ? HttpResponse.json({ data: [1, 2], page: 1, lastPage: 1 })
        : HttpResponse.json({ error: 'Session expirée, veuillez vous reconnecter.' }, { status: 401 });
    }),
    http.post(`${BASE}/auth/refresh`, async ({ request }) => {
      // Recorded before `renewal` runs, so a renewal that is refused or stalls still counts as
      // attempted.
      seen.refreshBodies.push(await request.json());
      return renewal();
    }),
  );
  return seen;
}

const newPair = () => HttpResponse.json({ access_token: 'new-access', refresh_token: 'new-refresh' });

/**
 * Turns an expected rejection into a value to inspect, and checks on the way that it is an
 * `HttpFailure`.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpFailure);
    return e as HttpFailure;
  }
  // Placed after the `try`, because inside it the `catch` would take this error for the failure
  // under test.
  throw new Error('expected a failure');
}

describe('request hook', () => {
  it('sends the stored access token as a bearer header, and JSON by default', async () => {
    let auth: string | null = null;
    let accept: string | null = null;
    server.use(
      http.get(`${BASE}/products/list`, ({ request }) => {
        auth = request.headers.get('authorization');
        accept = request.headers.get('accept');
        return HttpResponse.json({ ok: true });
      }),
    );
    const { client } = setup();
    // The caller's own Authorization header is there to be overridden: the stored token must win.
    const res = await client.get('/products/list', { headers: { Authorization: 'Bearer stale' } });
    expect(res.data).toEqual({ ok: true });
    expect(auth).toBe('Bearer old-access');
    expect(accept).toContain('application/json');
  });

  it('sends no bearer header without a stored token', async () => {
    // Starts as a text, so the final null can only come from the handler having run and found no
    // header.
    let auth: string | null = 'unset';
    server.use(
      http.get(`${BASE}/health`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    await setup({}).client.get('/health');
    expect(auth).toBeNull();
  });
});

describe('error hook', () => {
  it('renews an expired token once, stores the pair and replays the request', async () => {
    const seen = protectedResource('/products/list', newPair);
    const { client, store } = setup();
    const res = await client.get('/products/list', { params: { page: 1 } });
    expect(res.data).toEqual({ data: [1, 2], page: 1, lastPage: 1 });
    expect(seen.refreshBodies).toEqual([{ refresh_token: 'old-refresh' }]);
    // Two calls in this order: the first with the expired token, the second the replay with the
    // new one.
    expect(seen.authorizations).toEqual(['Bearer old-access', 'Bearer new-access']);
    expect(store.values.get('access_token')).toBe('new-access');
    expect(store.values.get('refresh_token')).toBe('new-refresh');
  });

  it('clears both tokens and answers the first 401 when the renewal is refused', async () => {
    const seen = protectedResource('/products/list', () =>
      HttpResponse.json({ error: 'Session révoquée.' }, { status: 401 }),
    );
    const { client, store } = setup();
    const failure = await failureOf(client.get('/products/list'));
    expect(failure.status).toBe(401);
    // The caller sees the body of its own request's 401, not the "Session révoquée." that the
    // renewal received.
    expect(failure.response?.data).toEqual({ error: 'Session expirée, veuillez vous reconnecter.' });
    expect(seen.refreshBodies).toHaveLength(1);
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('refresh_token')).toBe(false);
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an answer without the two tokens', () => HttpResponse.json({ access_token: 'only-one' })],
  ])('keeps the tokens and answers the first 401 when the renewal gets %s', async (_label, renewal) => {
    protectedResource('/products/list', renewal);
    const { client, store } = setup();
    const failure = await failureOf(client.get('/products/list'));
    expect(failure.status).toBe(401);
    // Only a refusal ends the session. A lost connection or an incomplete pair says nothing about
    // the refresh token, so both old tokens stay for a later try.
    expect(store.values.get('access_token')).toBe('old-access');
    expect(store.values.get('refresh_token')).toBe('old-refresh');
  });

  it('answers no answer, tokens kept, when the renewal stalls past the receive limit', async () => {
    protectedResource('/products/list', async () => {
      // Never answers, so the renewal can end only by running into the limit given to the factory
      // below.
      await delay('infinite');
      return newPair();
    });
    const store = new FakeSecureStore({ access_token: 'old-access', refresh_token: 'old-refresh' });
    const client = new ApiClientFactory(new SecureStorageService(store), new ApiConfig(BASE), 50).create();
    const failure = await failureOf(client.get('/products/list'));
    // The failure has the time-out's kind but the path of the caller's request, not that of the
    // renewal. With `hasAnswer` false, a slow network isn't mistaken for an expired session.
    expect(failure).toMatchObject({ kind: 'receiveTimeout', hasAnswer: false, path: '/products/list' });
    expect(store.values.get('access_token')).toBe('old-access');
    expect(store.values.get('refresh_token')).toBe('old-refresh');
  });

  // A 401 from these paths is final: it reaches the caller without a renewal, and the stored
  // refresh token is left alone.
  it.each(['/auth/login', '/auth/me', '/auth/logout'])('never renews for %s', async (path) => {
    let refreshes = 0;
    server.use(
      http.all(`${BASE}${path}`, () => HttpResponse.json({ error: 'Identifiants invalides.' }, { status: 401 })),
      http.post(`${BASE}/auth/refresh`, () => {
        refreshes++;
        return newPair();
      }),
    );
    const { client, store } = setup();
    const failure = await failureOf(client.post(path, {}));
    expect(failure.status).toBe(401);
    expect(refreshes).toBe(0);
    expect(store.values.get('refresh_token')).toBe('old-refresh');
  });

  it('passes a 401 on unchanged when no refresh token is stored', async () => {
    const seen = protectedResource('/products/list', newPair);
    const failure = await failureOf(setup({ access: 'old-access' }).client.get('/products/list'));
    expect(failure.status).toBe(401);
    // Without a refresh token there is nothing to exchange, so the renewal endpoint isn't called
    // at all.
    expect(seen.refreshBodies).toEqual([]);
  });

  it('keeps the tokens and answers the replay’s own failure when the replay is refused with 422', async () => {
    let attempts = 0;
    server.use(
      http.post(`${BASE}/sales`, ({ request }) => {
        attempts++;
        return request.headers.get('authorization') === 'Bearer new-access'
          ? HttpResponse.json({ error: 'Stock insuffisant' }, { status: 422 })
          : HttpResponse.json({ error: 'Session expirée' }, { status: 401 });
      }),
      http.post(`${BASE}/auth/refresh`, newPair),
    );
    const { client, store } = setup();
    const failure = await failureOf(client.post('/sales', { client_uuid: 'u1' }));
    // The refused first try plus one replay. The 422 comes from the replay, so the caller gets
    // that answer and not the earlier 401.
    expect(attempts).toBe(2);
    expect(failure.status).toBe(422);
    expect(extractMessage(failure, 'fallback')).toBe('Stock insuffisant');
    // The renewal itself succeeded, so the new pair stays stored although the replayed sale was
    // refused.
    expect(store.values.get('access_token')).toBe('new-access');
    expect(store.values.get('refresh_token')).toBe('new-refresh');
  });

  it('answers the replay’s own failure, tokens kept, when the replay gets no answer', async () => {
    server.use(
      http.post(`${BASE}/sales`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer new-access'
          ? HttpResponse.error()
          : HttpResponse.json({ error: 'Session expirée' }, { status: 401 }),
      ),
      http.post(`${BASE}/auth/refresh`, newPair),
    );
    const { client, store } = setup();
    const failure = await failureOf(client.post('/sales', { client_uuid: 'u1' }));
    // The replay's lost connection is reported as such; answering the first 401 instead would hide
    // that the outcome of the sale is unknown.
    expect(failure.hasAnswer).toBe(false);
    expect(store.values.get('refresh_token')).toBe('new-refresh');
  });

  it('clears the tokens and answers the first 401 when the replay is answered 401 again', async () => {
    let refreshes = 0;
    let attempts = 0;
    server.use(
      http.get(`${BASE}/products/list`, () => {
        attempts++;
        // The body carries the attempt's number, which shows later which of the two 401s reached
        // the caller.
        return HttpResponse.json({ error: `refus ${attempts}` }, { status: 401 });
      }),
      http.post(`${BASE}/auth/refresh`, () => {
        refreshes++;
        return newPair();
      }),
    );
    const { client, store } = setup();
    const failure = await failureOf(client.get('/products/list'));
    expect(failure.response?.data).toEqual({ error: 'refus 1' });
    // Two attempts and one renewal: a replay that is refused again doesn't start another round,
    // which could otherwise go on without end.
    expect([attempts, refreshes]).toEqual([2, 1]);
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('refresh_token')).toBe(false);
  });

  it('shares one renewal between concurrent 401s and replays each request', async () => {
    const seen = protectedResource('/products/list', async () => {
      // Holds the renewal open long enough for the other 401s to arrive while it is still running.
      await delay(20);
      return newPair();
    });
    const { client } = setup();
    const answers = await Promise.all([1, 2, 3].map((page) => client.get('/products/list', { params: { page } })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // One exchange serves all three requests. Separate ones would each send the same old refresh
    // token.
    expect(seen.refreshBodies).toHaveLength(1);
  });

  it('replays a late 401 with the token renewed meanwhile, without a second renewal', async () => {
    const seen = protectedResource('/products/list', newPair);
    server.use(
      http.get(`${BASE}/late`, async ({ request }) => {
        if (request.headers.get('authorization') === 'Bearer new-access') return HttpResponse.json({ late: true });
        // Keeps this 401 back until the other request has had time to renew the token.
        await delay(60);
        return HttpResponse.json({ error: 'expired' }, { status: 401 });
      }),
    );
    const { client } = setup();
    // Started but not awaited, so it leaves with the old token before the next request triggers
    // the renewal.
    const late = client.get('/late');
    await client.get('/products/list');
    expect((await late).data).toEqual({ late: true });
    // The late 401 belongs to a token that has already been replaced, so the stored one is used
    // for the replay and the count stays at one.
    expect(seen.refreshBodies).toHaveLength(1);
  });

  it('shares a refused renewal: every waiting request gets its own first 401', async () => {
    const seen = protectedResource('/products/list', async () => {
      await delay(20);
      return HttpResponse.json({ error: 'Session révoquée.' }, { status: 401 });
    });
    const { client, store } = setup();
    // Both calls are expected to reject; `Promise.all` would settle on the first rejection and
    // leave the second unchecked.
    const results = await Promise.allSettled([client.get('/products/list'), client.get('/products/list')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(seen.refreshBodies).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });
});

describe('failures', () => {
  it('tells an answer from no answer, and keeps tokens out of the failure', async () => {
    server.use(
      http.get(`${BASE}/down`, () => HttpResponse.error()),
      http.get(`${BASE}/broken`, () => HttpResponse.json({ error: 'Erreur interne du serveur.' }, { status: 500 })),
    );
    const { client } = setup();
    const none = await failureOf(client.get('/down'));
    expect(none.hasAnswer).toBe(false);
    // `isUnreachable` is true here and also for the 500 below, so `hasAnswer` is what tells the
    // two apart.
    expect(none.isUnreachable).toBe(true);
    expect(none.kind).not.toBe('badResponse');
    const answered = await failureOf(client.get('/broken'));
    expect(answered).toMatchObject({ kind: 'badResponse', status: 500, hasAnswer: true, isUnreachable: true });
    // Serialised fields, message and stack are searched together, since any of them could end up
    // in a log.
    expect(JSON.stringify(answered) + answered.message + String(answered.stack)).not.toContain('old-access');
  });

  it('classifies a time-out as no answer', async () => {
    server.use(http.get(`${BASE}/slow`, async () => delay('infinite')));
    const failure = await failureOf(setup().client.get('/slow', { connectTimeout: 5, receiveTimeout: 5 }));
    expect(failure).toMatchObject({ kind: 'receiveTimeout', hasAnswer: false });
  });

  it('classifies a refused connection', async () => {
    // Listening on port 0 lets the system pick a free port; closing the server then leaves an
    // address where nothing accepts connections.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, 'localhost', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    const base = `http://localhost:${port}/api/v1`;
    // Lets this request out to the real network stack, as a mocked error wouldn't show how a true
    // refusal is classified.
    server.use(http.get(`${base}/health`, () => passthrough()));
    const client = new ApiClientFactory(new SecureStorageService(new FakeSecureStore()), new ApiConfig(base)).create();
    expect((await failureOf(client.get('/health'))).kind).toBe('connectionError');
  });

  it('classifies a cancelled request', async () => {
    server.use(http.get(`${BASE}/slow`, async () => delay('infinite')));
    const controller = new AbortController();
    // Not awaited yet, so the abort below comes while the request is still pending.
    const p = setup().client.get('/slow', { signal: controller.signal });
    controller.abort();
    expect((await failureOf(p)).kind).toBe('cancel');
  });
});

describe('extractMessage', () => {
  const fallback = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
  // Wraps a body in a 422 answer, so the cases differ only in what the server sent.
  const answered = (data: unknown) => new HttpFailure('badResponse', 'POST', '/sales', { status: 422, data });
  // Only a non-blank text under "error" in an object body is shown: 42, two spaces or a list
  // holding such an object all give the fallback.
  it.each([
    ['an "error" text', answered({ error: 'Stock insuffisant' }), 'Stock insuffisant'],
    ['an "error" number', answered({ error: 42 }), fallback],
    ['a text body', answered('Bad Gateway'), fallback],
    ['no body', answered(null), fallback],
    ['a list body', answered([{ error: 'x' }]), fallback],
    ['a blank "error"', answered({ error: '  ' }), fallback],
    ['no answer', new HttpFailure('connectionError', 'GET', '/x', null), fallback],
    ['a non-HTTP error', new Error('boom'), fallback],
  ])('with %s', (_label, failure, expected) => {
    expect(extractMessage(failure, fallback)).toBe(expected);
  });
});
