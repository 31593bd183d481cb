/*
 * Drives the message bars end to end: calls go in through KessaDialog, and the checks read the
 * text and role that a mounted KessaDialogHost draws. The bar on show is kept outside the host, so
 * calls that change it run inside act, which lets the host redraw before the next check. Cases
 * about time swap in fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KessaDialog, KessaDialogHost } from './kessa_dialog';

// Runs even after a failed test, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('message bars', () => {
  it('shows one bar at a time, the newest replacing the last, each kind in its live region', () => {
    render(<KessaDialogHost />);
    act(() => KessaDialog.showError('Stock insuffisant'));
    expect(screen.getByRole('alert').textContent).toBe('Stock insuffisant');
    act(() => KessaDialog.showWarning('Stock bas : 2 restants.', { duration: 5000 }));
    expect(screen.queryByText('Stock insuffisant')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Stock bas : 2 restants.');
    expect(screen.getByRole('status').dataset.kind).toBe('warning');
  });

  it('closes the bar when its button is pressed, and a bar shown by the action stays', () => {
    // The action raises a second bar during its own press. The pressed bar closes before onPress
    // runs, so that closing cannot take the new bar away.
    const onPress = vi.fn(() => KessaDialog.showError('Panier introuvable'));
    render(<KessaDialogHost />);
    act(() => KessaDialog.showSuccess('Doliprane ajouté au panier.', { label: 'Voir', onPress }));
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Panier introuvable');
  });

  it.each([
    ['default', () => KessaDialog.showInfo('Imprimante oubliée.'), 4000],
    ['given', () => KessaDialog.show('Doliprane enregistré.', { duration: 6000 }), 6000],
  ])('hides by itself after the %s duration, and a replaced bar keeps its own', (_name, show, duration) => {
    vi.useFakeTimers();
    render(<KessaDialogHost />);
    act(() => KessaDialog.showError('Premier'));
    // With the 4000 ms default, the first bar is replaced 3000 ms in. The new one must still show
    // 3999 ms after its own start and be gone at 4000.
    act(() => vi.advanceTimersByTime(3000));
    act(show);
    // The first bar's timer is gone with it: the new one lasts its full time.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes on a tap and on the test reset', () => {
    render(<KessaDialogHost />);
    act(() => KessaDialog.showInfo('Aucune nouvelle notification.'));
    // The click lands on the text and bubbles up to the bar, whose handler closes it.
    fireEvent.click(screen.getByText('Aucune nouvelle notification.'));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => KessaDialog.showInfo('Encore'));
    act(() => KessaDialog.dismissMessageBars());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does nothing without a host, and shows no old bar to a host mounted later', () => {
    vi.useFakeTimers();
    expect(() => KessaDialog.showError('Sans hôte')).not.toThrow();
    expect(() => KessaDialog.dismissMessageBars()).not.toThrow();
    const first = render(<KessaDialogHost />);
    act(() => KessaDialog.showError('Serveur injoignable'));
    first.unmount();
    // Unmounting clears the bar's timer; running whatever is left would expose a callback that
    // outlived its host.
    expect(() => vi.runAllTimers()).not.toThrow();
    render(<KessaDialogHost />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
