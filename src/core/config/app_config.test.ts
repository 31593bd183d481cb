/*
 * Checks how the settings are put together: defaults first, then the members of a document that
 * pass their type and range checks. The loading tests run `loadAppConfig` twice over one in-memory
 * store, so that the first call leaves a copy and the second shows whether it is used. The fetch
 * and the moment of writing are both passed in, so no network or idle time is involved.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppConfig, loadAppConfig, parseAppConfig } from './app_config';

const defaults = defaultAppConfig('http://localhost:9999');

describe('deployment settings', () => {
  it('defaults the API to the page origin', () => {
    expect(defaults.apiBaseUrl).toBe('http://localhost:9999/api/v1');
  });

  it.each([
    ['not an object', 'x', defaults],
    ['wrong member types are ignored', { wordMarkSplit: '2', demoPrinter: 1, ticketPhone: '' }, defaults],
    ['good members win', { wordMarkSplit: 2, demoPrinter: true }, { ...defaults, wordMarkSplit: 2, demoPrinter: true }],
    ['a large change threshold', { largeChangeThreshold: 50000 }, { ...defaults, largeChangeThreshold: 50000 }],
    ['a negative threshold is ignored', { largeChangeThreshold: -1 }, defaults],
    ['a cash difference tolerance', { cashDifferenceTolerance: 1000 }, { ...defaults, cashDifferenceTolerance: 1000 }],
    ['a tolerance that is not a number is ignored', { cashDifferenceTolerance: '1000' }, defaults],
  ])('%s', (_name, doc, expected) => {
    expect(parseAppConfig(doc, defaults)).toEqual(expected);
  });

  it('keeps the defaults when the document cannot be fetched', async () => {
    // No store is passed here, so the loader looks in the browser's own storage; the defaults come
    // back only while no document is kept there.
    const failing = (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
    await expect(loadAppConfig(failing)).resolves.toEqual(defaultAppConfig());
  });

  describe('the last document received stands in for a missing one', () => {
    const memoryStore = () => {
      const m = new Map<string, string>();
      return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
    };
    const answer = (status: number, body: string) => (async () => new Response(body, { status })) as typeof fetch;
    const offline = (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
    // Writes during the load itself, so the copy is in the store before the next load looks for
    // it.
    const now = (write: () => void) => write();

    // A rejected fetch, a 5xx status and unparsable JSON all fall back to the kept 7, while a 404
    // means there is no document and gives the defaults even though a copy exists.
    it.each([
      ['no answer', offline, 7],
      ['a server failure', answer(503, '{"error":"x"}'), 7],
      ['a malformed answer', answer(200, '<html>'), 7],
      ['no document in this deployment', answer(404, '{"error":"x"}'), defaultAppConfig().wordMarkSplit],
    ])('%s', async (_name, next, split) => {
      const store = memoryStore();
      await loadAppConfig(answer(200, JSON.stringify({ wordMarkSplit: 7 })), store, now);
      expect((await loadAppConfig(next, store)).wordMarkSplit).toBe(split);
    });

    it('writes the kept copy only when asked to, after the start', async () => {
      const store = memoryStore();
      const later: Array<() => void> = [];
      // The write is only queued, so the first offline load finds an empty store and the one after
      // the queue has run finds 7.
      await loadAppConfig(answer(200, JSON.stringify({ wordMarkSplit: 7 })), store, (w) => later.push(w));
      expect((await loadAppConfig(offline, store)).wordMarkSplit).toBe(defaultAppConfig().wordMarkSplit);
      for (const write of later) write();
      expect((await loadAppConfig(offline, store)).wordMarkSplit).toBe(7);
    });

    it('a newer document replaces the kept one', async () => {
      const store = memoryStore();
      await loadAppConfig(answer(200, JSON.stringify({ wordMarkSplit: 7 })), store, now);
      await loadAppConfig(answer(200, JSON.stringify({ wordMarkSplit: 4 })), store, now);
      expect((await loadAppConfig(offline, store)).wordMarkSplit).toBe(4);
    });
  });
});
