/*
 * Runs the fetch-based client against a mock server to check what it sends and how it reports
 * answers and failures. Each test registers its own handler where it needs one, then calls a fresh
 * client, so no hooks or limits carry over.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './http_client';
import { HttpFailure } from './http_failure';

/**
 * The trailing slash is deliberate: both `/echo` and `echo` must join to it with a single slash.
 */
const BASE = 'https://pos.test/api/v1/';
const server = setupServer();
// A request to an address without a handler fails instead of reaching the network, so a wrongly
// joined URL cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers added by `server.use`, so each test starts with none.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Echoes what reached the server: query, content type and body text. */
function echo() {
  server.use(
    http.all('https://pos.test/api/v1/echo', async ({ request }) =>
      HttpResponse.json({
        query: new URL(request.url).search,
        type: request.headers.get('content-type'),
        body: await request.text(),
      }),
    ),
  );
}

describe('createHttpClient', () => {
  it('joins the base, leaves out empty parameters and sends JSON bodies as JSON', async () => {
    echo();
    const client = createHttpClient({ baseUrl: BASE });
    const got = await client.get('/echo', { params: { page: 2, q: 'dolo prane', from: undefined, to: null } });
    expect(got.data).toMatchObject({ query: '?page=2&q=dolo+prane', body: '' });
    const posted = await client.post('echo', { a: 1 });
    expect(posted.data).toMatchObject({ type: 'application/json', body: '{"a":1}' });
  });

  it('sends no body and no content type for a POST without data', async () => {
    echo();
    // A null header is removed rather than sent, and with undefined data the client adds no JSON
    // content type of its own.
    const posted = await createHttpClient({ baseUrl: BASE }).post('/echo', undefined, {
      headers: { 'Content-Type': null },
    });
    expect(posted.data).toMatchObject({ type: null, body: '' });
  });

  // Text that does not parse as JSON is returned as it is, even with status 200, and an empty body
  // becomes null.
  it.each([
    ['an empty body', () => new HttpResponse(null, { status: 204 }), null],
    ['a text body', () => new HttpResponse('Bad Gateway', { status: 200 }), 'Bad Gateway'],
    ['a JSON body', () => HttpResponse.json([1, 2]), [1, 2]],
  ])('decodes %s', async (_label, answer, data) => {
    server.use(http.get('https://pos.test/api/v1/x', answer));
    expect((await createHttpClient({ baseUrl: BASE }).get('/x')).data).toEqual(data);
  });

  it('keeps the Retry-After of a refusal', async () => {
    server.use(
      http.post('https://pos.test/api/v1/auth/login', () =>
        HttpResponse.json({ error: 'Trop de tentatives.' }, { status: 429, headers: { 'Retry-After': '30' } }),
      ),
    );
    // Turning the rejection into a value lets several checks look at one failure; if the call
    // succeeded, the `HttpFailure` check would fail on the response.
    const failure = await createHttpClient({ baseUrl: BASE })
      .post('/auth/login', {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The path is the one the caller passed, without the base's `/api/v1`.
    expect(failure).toMatchObject({ path: '/auth/login', response: { status: 429, retryAfterSeconds: 30 } });
  });

  it('counts a body that stalls after the headers against the limit', async () => {
    server.use(
      http.get('https://pos.test/api/v1/stall', () => {
        // The stream sends half a JSON text and never closes. `fetch` resolves once the headers
        // arrive, so only the limit on reading the body can end this call.
        const body = new ReadableStream({
          async start(controller) {
            controller.enqueue(new TextEncoder().encode('{"data":['));
            await delay('infinite');
          },
        });
        return new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    const failure = await createHttpClient({ baseUrl: BASE, timeoutMs: 30 })
      .get('/stall')
      .catch((e: unknown) => e);
    // The timer marks the call as timed out before aborting it; without that mark the abort would
    // read as `cancel`.
    expect(failure).toMatchObject({ kind: 'receiveTimeout', hasAnswer: false });
  });

  it('lets a hook stop a request before it leaves', async () => {
    const client = createHttpClient({ baseUrl: BASE });
    // Hooks are awaited before the headers are built or `fetch` is called, and outside the code
    // that translates transfer errors, so the hook's own failure reaches the caller unchanged.
    client.beforeRequest.push((c) => {
      throw new HttpFailure('connectionError', c.method, c.url, null);
    });
    await expect(client.get('/echo')).rejects.toMatchObject({ kind: 'connectionError' });
  });
});
