/*
 * Exercises the shared widgets through the rendered DOM, finding them mostly by role, label or
 * text, as a user would. The dialog tests need `KessaDialogHost` mounted first, because
 * `KessaDialog` is called as a plain object and the host is what draws its dialogs and message
 * bars. The word mark test needs a registry around it, since the split is read from the app
 * configuration.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Plus } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { RegistryProvider } from '@/core/registry';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { KessaButton, KessaPrimaryButton } from './kessa_button';
import { KessaDialog, KessaDialogHost } from './kessa_dialog';
import { KessaModuleCard } from './kessa_module_card';
import { KessaProductCard } from './kessa_product_card';
import { KessaErrorState } from './kessa_states';
import { KessaTextField } from './kessa_text_field';
import { KessaWordMark } from './kessa_word_mark';

/**
 * Props shared by the product card tests. Each test spreads them first, so a prop written after
 * the spread replaces the one given here.
 */
const card = {
  name: 'Doliprane 500 mg',
  quantity: 2,
  priceLine: '1 500 FCFA x 2',
  total: '3 000 FCFA',
  onIncrement: () => {},
  onDecrement: () => {},
  onRemove: () => {},
};

describe('KessaButton', () => {
  it('calls onPress when pressed', async () => {
    const pressed = vi.fn();
    render(<KessaButton label="Encaisser" icon={<Plus />} onPress={pressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Encaisser' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner and ignores presses', async () => {
    const pressed = vi.fn();
    render(<KessaPrimaryButton label="Encaisser" onPress={pressed} busy />);
    // The label gives way to the spinner, which is why the button is then looked up by role
    // without a name.
    expect(screen.queryByText('Encaisser')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await userEvent.click(screen.getByRole('button'));
    expect(pressed).not.toHaveBeenCalled();
  });

  it('is disabled without onPress', () => {
    render(<KessaButton label="Encaisser" />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('KessaDialog', () => {
  // Mounts the host, opens a confirmation and returns once the dialog is on screen, with its
  // answer still pending.
  async function ask(danger = false) {
    render(<KessaDialogHost />);
    // A starting value, so the variable counts as assigned when it is returned; the callback below
    // replaces it before then.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the callback from returning the promise. If it were returned, `act` would
    // become asynchronous and wait for an answer that nobody has given yet.
    act(() => {
      answer = KessaDialog.confirm({ title: 'Vider le panier ?', message: 'Tout sera retiré.', danger });
    });
    await screen.findByRole('alertdialog');
    // Wrapped: an async function would otherwise wait for the answer itself.
    return { answer };
  }

  it('answers true only from the confirm button', async () => {
    const { answer } = await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await expect(answer).resolves.toBe(true);
    // The dialog may leave the DOM after the promise has settled, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it.each([
    ['Annuler', (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
    [
      'a tap outside',
      async () => {
        // The overlay has no role or text of its own, so it is reached upwards from the dialog, by
        // a fragment of its class name.
        const overlay = screen.getByRole('alertdialog').closest('[class*="overlay"]') as HTMLElement;
        // The whole press is sent to the overlay itself, so the event target lies outside the
        // dialog's content, whichever of the three events the dismissal listens to.
        fireEvent.pointerDown(overlay);
        fireEvent.pointerUp(overlay);
        fireEvent.click(overlay);
      },
    ],
  ])('answers false on %s', async (_name, dismiss) => {
    const user = userEvent.setup();
    // Dismissal is checked on the `danger` variant, while the confirm test above uses the plain
    // one.
    const { answer } = await ask(true);
    await dismiss(user);
    await expect(answer).resolves.toBe(false);
  });

  it('keeps only the newest message bar', async () => {
    render(<KessaDialogHost />);
    act(() => KessaDialog.showError('Stock insuffisant'));
    await screen.findByText('Stock insuffisant');
    act(() => KessaDialog.showError('Serveur injoignable'));
    await screen.findByText('Serveur injoignable');
    // The old bar may still be there for a moment when the new one appears, hence the wait.
    await waitFor(() => expect(screen.queryByText('Stock insuffisant')).toBeNull());
  });
});

describe('KessaProductCard', () => {
  it('shows no code line without a code, and the code with one', () => {
    const { rerender } = render(<KessaProductCard {...card} />);
    expect(screen.queryByText(/Code :/)).toBeNull();
    // Rerendering updates the mounted card, so this also shows that the code line appears when the
    // prop arrives later.
    rerender(<KessaProductCard {...card} code="3400930000001" />);
    expect(screen.getByText('Code : 3400930000001')).toBeTruthy();
  });

  it('falls back to the medication icon when the image fails to load', () => {
    const { container } = render(<KessaProductCard {...card} imageUrl="/broken.png" />);
    expect(screen.queryByTestId('medication-icon')).toBeNull();
    // The error event is sent by hand, so the test doesn't depend on an image really being
    // requested.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('medication-icon')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('wires the stepper and the remove button', async () => {
    // One shared log for the three callbacks: a swapped or doubled handler would change the
    // sequence, which three separate counters would show less plainly.
    const calls: string[] = [];
    render(
      <KessaProductCard
        {...card}
        onIncrement={() => calls.push('+')}
        onDecrement={() => calls.push('-')}
        onRemove={() => calls.push('x')}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Augmenter' }));
    await userEvent.click(screen.getByRole('button', { name: 'Diminuer' }));
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    expect(calls).toEqual(['+', '-', 'x']);
  });
});

describe('KessaModuleCard', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('enabled %s: %i tap handled', async (enabled, count) => {
    const tapped = vi.fn();
    render(<KessaModuleCard icon={<Plus />} label="Ventes" color="#16A34A" onPress={tapped} disabled={!enabled} />);
    // The click lands on the label text and has to bubble up to the card's own handler.
    await userEvent.click(screen.getByText('Ventes'));
    expect(tapped).toHaveBeenCalledTimes(count);
  });
});

describe('other components', () => {
  it('error state retries', async () => {
    const retry = vi.fn();
    render(<KessaErrorState message="Chargement impossible" onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('text field formats input, submits on Enter and shows its validator message when the form validates', async () => {
    const submitted = vi.fn();
    render(
      <form onSubmit={(e) => e.preventDefault()}>
        <KessaTextField
          label="Quantité"
          formatters={[(next) => next.replace(/\D/g, '')]}
          validator={(v) => (v === '' ? 'Quantité requise' : null)}
          onSubmit={submitted}
        />
        <button type="submit">Valider</button>
      </form>,
    );
    // The empty field makes the validator return its message, which the field sets as its custom
    // validity. Submitting then fires `invalid` on the input, and that handler copies the message
    // into what is shown.
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('Quantité requise')).toBeTruthy();
    const input = screen.getByLabelText('Quantité') as HTMLInputElement;
    // The formatter runs on each keystroke: "1" stays, "1a" becomes "1", then "12" stays. Enter
    // hands over the formatted text, not the keys typed.
    await userEvent.type(input, '1a2{Enter}');
    expect(input.value).toBe('12');
    expect(submitted).toHaveBeenCalledWith('12');
  });

  it('word mark splits where the settings say', () => {
    // With a split of 2, "Kessa" is cut into "Ke" and "ssa". No `split` prop is passed, as it
    // would win over the setting.
    const registry = testRegistry([overrideWith(appConfigProvider, { ...defaultAppConfig(), wordMarkSplit: 2 })]);
    const { container } = render(
      <RegistryProvider registry={registry}>
        <KessaWordMark />
      </RegistryProvider>,
    );
    const parts = [...container.querySelectorAll('[role="img"] > span')].map((s) => s.textContent);
    expect(parts).toEqual(['Ke', 'ssa']);
  });
});
