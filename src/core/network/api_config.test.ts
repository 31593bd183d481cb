/*
 * Checks which server addresses `ApiConfig` accepts and in what form it keeps them. Two tables
 * feed the constructor directly, and the last case goes through the registry to cover the
 * provider's link to the deployment settings.
 */
import { describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { testRegistry } from '@/testing/test_registry';
import { ApiConfig, apiConfigProvider } from './api_config';

describe('ApiConfig', () => {
  it.each([
    ['https://pos.example.com/api/v1', 'https://pos.example.com/api/v1'],
    ['https://pos.example.com/api/v1/', 'https://pos.example.com/api/v1'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080/api/v1'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
  ])('accepts %s', (input, expected) => {
    expect(new ApiConfig(input).baseUrl).toBe(expected);
  });

  // The rows fail at different checks: the last does not parse, the one with `user:pw@` passes the
  // https test and fails on its credentials, and the others fail on scheme or host.
  it.each([
    'http://pos.example.com/api/v1',
    'http://192.168.1.10:8080/api/v1',
    'http://localhost.evil.com/api/v1',
    'ftp://pos.example.com/api/v1',
    'https://user:pw@pos.example.com/api/v1',
    'not a url',
  ])('refuses %s', (input) => {
    // Each refusal text opens with these words, so the pattern does not show which check refused.
    expect(() => new ApiConfig(input)).toThrow(/Adresse du serveur/);
  });

  it('takes the address from the deployment settings', () => {
    const registry = testRegistry([
      { entry: appConfigProvider, value: { ...defaultAppConfig(), apiBaseUrl: 'https://kessa.example/api/v1' } },
    ]);
    expect(registry.read(apiConfigProvider).baseUrl).toBe('https://kessa.example/api/v1');
  });
});
