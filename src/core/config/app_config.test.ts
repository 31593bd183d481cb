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
  ])('%s', (_name, doc, expected) => {
    expect(parseAppConfig(doc, defaults)).toEqual(expected);
  });

  it('keeps the defaults when the document cannot be fetched', async () => {
    const failing = (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
    await expect(loadAppConfig(failing)).resolves.toEqual(defaultAppConfig());
  });
});
