/*
 * Renders the whole app over a faked colour-scheme query and checks the first screen, the title
 * and the light theme, then flips the scheme to see the mounted app follow it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistryProvider } from '@/core/registry';
import { testRegistry } from '@/testing/test_registry';
import { KessaApp } from './app';

function fakeColourScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return (next: boolean) => {
    // The value must change before the listeners run: each one makes the app read `matches` again,
    // and would otherwise find the old scheme.
    dark = next;
    for (const l of listeners) l();
  };
}

afterEach(() => vi.restoreAllMocks());

describe('KessaApp', () => {
  it('opens on the splash screen, titled Kessa, in the theme of the device', () => {
    const setDark = fakeColourScheme(false);
    render(
      <RegistryProvider registry={testRegistry()}>
        <KessaApp />
      </RegistryProvider>,
    );
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(document.title).toBe('Kessa');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.style.getPropertyValue('--kessa-page')).toBe('#F4F6FB');
    // `act` flushes the re-render and its layout effect, so the new theme is on the document when
    // the next line reads it.
    act(() => setDark(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--kessa-page')).toBe('#121318');
  });
});
