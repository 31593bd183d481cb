import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { RegistryProvider } from '@/core/registry';
import { AppRouter, AppRouterView } from '@/core/router';
import { testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';

const submitted = vi.fn();

/** A screen that takes no scans: a quantity to add, and a reference that may be scanned into. */
function StockForm() {
  const [quantity, setQuantity] = useState('');
  const [reference, setReference] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        submitted();
      }}
    >
      <KessaTextField label="Quantité" inputMode="numeric" value={quantity} onChange={setQuantity} />
      <KessaTextField label="Référence" value={reference} onChange={setReference} />
    </form>
  );
}

/** Keys typed at once (a scanner), each key's character put into the field as the browser would. */
function typeAtOnce(field: HTMLInputElement, keys: string[]) {
  for (const key of keys) {
    if (fireEvent.keyDown(field, { key }) && key === 'Enter') fireEvent.submit(field.form as HTMLFormElement);
    if (key !== 'Enter') fireEvent.change(field, { target: { value: field.value + key } });
  }
}

function setup() {
  submitted.mockClear();
  const router = new AppRouter({
    screens: testScreens(),
    extraRoutes: [{ path: '/form', component: StockForm }],
  });
  router.go('/form');
  render(
    <RegistryProvider registry={testRegistry()}>
      <AppRouterView router={router} syncUrl={false} />
    </RegistryProvider>,
  );
}

describe('a scanner burst on a screen that takes no scans', () => {
  it('never stays in a quantity field, and its Enter submits nothing', () => {
    setup();
    const quantity = screen.getByRole('textbox', { name: 'Quantité' }) as HTMLInputElement;
    quantity.focus();
    typeAtOnce(quantity, [...'6184999999015', 'Enter']);
    expect(quantity.value).toBe('');
    expect(submitted).not.toHaveBeenCalled();
  });

  it('is left to a text field, where a scanned reference is meant to land', () => {
    setup();
    const reference = screen.getByRole('textbox', { name: 'Référence' }) as HTMLInputElement;
    reference.focus();
    typeAtOnce(reference, [...'6184999999015', 'Enter']);
    expect(reference.value).toBe('6184999999015');
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
