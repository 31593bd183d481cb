/*
 * Renders two widgets against a test registry. The banner test drives a fake network through the
 * real connectivity service under fake timers, so the delay before a change is published can be
 * checked to the millisecond; the splash test checks only what is drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityServiceProvider, networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { RegistryProvider } from '@/core/registry';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { OFFLINE_BANNER_TEXT, OfflineBanner } from './offline_banner';
import { SplashScreen } from './splash_screen';

beforeEach(() => {
  // Installed before each test so that the timers the service starts are fake ones and advance
  // only on request.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineBanner', () => {
  it('shows only while the published state is offline', async () => {
    const fake = new FakeNetworkReachability(['wifi']);
    const registry = testRegistry([overrideWith(networkReachabilityProvider, fake)]);
    await registry.read(connectivityServiceProvider).start();
    render(
      <RegistryProvider registry={registry}>
        <OfflineBanner />
      </RegistryProvider>,
    );
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    fake.emit(['none']);
    // A lost network is published after 1500 ms: at 1499 the banner is still absent, and one more
    // millisecond brings it up. Advancing inside act lets React apply the resulting state before
    // the check.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_BANNER_TEXT);
    fake.emit(['wifi']);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('SplashScreen', () => {
  it('shows the icon, the word mark and a spinner', () => {
    render(
      <RegistryProvider registry={testRegistry()}>
        <SplashScreen />
      </RegistryProvider>,
    );
    expect(screen.getByRole('img', { name: 'Kessa' }).textContent).toBe('Kessa');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Looked up by tag because an image with an empty alt has no img role; the role query above
    // finds the word mark instead.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/app_icon.png');
  });
});
