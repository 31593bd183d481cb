/*
 * Fires fast key bursts at rendered screens and checks where the scanned code ends up. The first
 * group shows a form that does not call `useHardwareScanner` inside the router view: the burst
 * must be removed from a numeric field but left in a text field. The second group mounts a screen
 * that uses the hook and makes its page inert in two ways, by its own sheet or by hand, to see
 * whether `onScan` still hears the scan.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { RegistryProvider } from '@/core/registry';
import { AppRouter, AppRouterView } from '@/core/router';
import { testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';
import { useHardwareScanner } from './use_hardware_scanner';

/**
 * Shared by the tests of this file, so `setup` clears its calls before each form is rendered.
 */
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
    // `fireEvent` returns false when a handler cancelled the event. Enter therefore submits the
    // form only if its keydown was let through, as in a browser.
    if (fireEvent.keyDown(field, { key }) && key === 'Enter') fireEvent.submit(field.form as HTMLFormElement);
    // The character is added even if its keydown was cancelled, and onto the value the field holds
    // at that moment. An empty field at the end thus means the application took the characters out
    // again.
    if (key !== 'Enter') fireEvent.change(field, { target: { value: field.value + key } });
  }
}

function setup() {
  submitted.mockClear();
  const router = new AppRouter({
    screens: testScreens(),
    extraRoutes: [{ path: '/form', component: StockForm }],
  });
  // The router goes to the form before rendering, so the form is the first screen drawn.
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
    // All 13 digits were delivered as changes, so the field must have been put back to its value
    // before the burst.
    expect(quantity.value).toBe('');
    expect(submitted).not.toHaveBeenCalled();
  });

  it('is left to a text field, where a scanned reference is meant to land', () => {
    setup();
    const reference = screen.getByRole('textbox', { name: 'Référence' }) as HTMLInputElement;
    reference.focus();
    // The same keys as in the quantity test; what differs is the field, which has no numeric input
    // mode.
    typeAtOnce(reference, [...'6184999999015', 'Enter']);
    expect(reference.value).toBe('6184999999015');
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

/** A screen that takes scans, with a sheet it opens over itself. */
function ScanningScreen({ onScan }: { onScan: (code: string) => void }) {
  const root = useRef<HTMLDivElement>(null);
  const { launcher, host } = useSheetLauncher();
  useHardwareScanner(onScan, { scope: root, beep: false });
  return (
    <div ref={root} data-testid="screen">
      <button type="button" onClick={() => void launcher.show(() => <p>Fiche</p>, { label: 'Fiche' })}>
        Ouvrir
      </button>
      {host}
    </div>
  );
}

describe('a scanner burst on a screen that takes scans', () => {
  // The page is inert in both cases, so the attribute alone cannot decide whether a scan is heard.
  it.each([
    ['heard under its own sheet, which makes the page inert', true],
    ['not heard once another screen covers it', false],
  ])('is %s', async (_case, sheet) => {
    const scanned = vi.fn();
    render(
      <RegistryProvider registry={testRegistry()}>
        <ScanningScreen onScan={scanned} />
      </RegistryProvider>,
    );
    const page = screen.getByTestId('screen');
    if (sheet) {
      fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
      await screen.findByRole('dialog', { name: 'Fiche' });
      // The dialog being found does not prove that the page is inert yet. Without this wait the
      // keys could be sent too early and the case would pass without testing what it names.
      await waitFor(() => expect(page.closest('[inert]')).not.toBeNull());
    } else {
      page.setAttribute('inert', '');
    }
    const t0 = performance.now() + 1000;
    for (const [i, key] of [...'6184999999015', 'Enter'].entries()) {
      // Keys go to the element that has the focus, as from a real keyboard, or to the body when
      // there is none.
      fireEvent.keyDown(document.activeElement ?? document.body, { key, timeStamp: t0 + i * 5 });
    }
    // Comparing the whole call list also rules out a second call or an extra argument: one scan
    // gives one call with the bare code, without Enter.
    expect(scanned.mock.calls).toEqual(sheet ? [['6184999999015']] : []);
  });
});
