/*
 * Opens a real sheet from a small screen and checks what a keyboard, touch or screen reader user
 * depends on: focus, inertness, dragging and the answer given back. Each test starts from
 * openSheet, which returns only once the sheet holds the focus, and the results array collects
 * what the awaited show call resolves to.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { type SheetLauncher, useSheetLauncher } from './kessa_sheet';

/** A screen with a button that opens a sheet of two buttons, and a button the sheet covers. */
function Screen({ onResult }: { onResult: (r: string | undefined) => void }) {
  const { launcher, host } = useSheetLauncher();
  const [sheets] = useState<SheetLauncher>(launcher);
  // Stays pending while the sheet is open, then reports the value passed to close, or undefined
  // when the sheet is dismissed.
  const open = async () =>
    onResult(
      await sheets.show<string>(
        (close) => (
          <>
            <button type="button">Moins</button>
            <button type="button" onClick={() => close('ajouté')}>
              Ajouter
            </button>
          </>
        ),
        { label: 'Doliprane 500' },
      ),
    );
  return (
    <main>
      <button type="button" onClick={() => void open()}>
        Ouvrir
      </button>
      <button type="button">Derrière</button>
      {host}
    </main>
  );
}

async function openSheet() {
  const results: (string | undefined)[] = [];
  const { container } = render(<Screen onResult={(r) => results.push(r)} />);
  const opener = screen.getByRole('button', { name: 'Ouvrir' });
  // A fired click does not move the focus as a real one does. Without this line the sheet would
  // not record the button as the place to return to.
  opener.focus();
  fireEvent.click(opener);
  const sheet = await screen.findByRole('dialog', { name: 'Doliprane 500' });
  // The focus comes in once the sheet is drawn.
  await waitFor(() => expect(document.activeElement).toBe(sheet));
  return { sheet, opener, container, results };
}

const drag = (sheet: HTMLElement, dy: number) => {
  // The grip lies outside the sheet's body and holds no control, so a drag may start there; its
  // events bubble up to the sheet's handlers.
  const grip = sheet.firstElementChild as HTMLElement;
  fireEvent.pointerDown(grip, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(grip, { pointerId: 1, clientY: 100 + dy, pointerType: 'touch' });
  fireEvent.pointerUp(grip, { pointerId: 1, clientY: 100 + dy, pointerType: 'touch' });
};

describe('KessaSheet', () => {
  it('opens as a named modal dialog holding the focus, the page behind inert', async () => {
    const { sheet, container } = await openSheet();
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    // The sheet is drawn in its own child of the body, beside the container, so the container can
    // turn inert without the sheet.
    expect(container.closest('[inert]')).not.toBeNull();
    expect(sheet.closest('[inert]')).toBeNull();
  });

  it.each([
    ['Escape', (sheet: HTMLElement) => fireEvent.keyDown(sheet, { key: 'Escape' }), undefined],
    [
      'a tap on the backdrop',
      (sheet: HTMLElement) => fireEvent.click(sheet.previousElementSibling as HTMLElement),
      undefined,
    ],
    ['a drag down', (sheet: HTMLElement) => drag(sheet, 300), undefined],
    [
      'its own button',
      (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter' })),
      'ajouté',
    ],
  ])('closed by %s, it answers and gives the focus back to its opener', async (_how, close, answer) => {
    const { sheet, opener, container, results } = await openSheet();
    act(() => close(sheet));
    // The role query skips hidden elements, so this passes once the sheet is marked closed,
    // without waiting for the 400 ms slide. The wait also lets the awaited answer reach results.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(results).toEqual([answer]);
    // Closing lifts the inert marks before moving the focus, since an inert opener could not take
    // it.
    expect(document.activeElement).toBe(opener);
    expect(container.closest('[inert]')).toBeNull();
  });

  it('a short drag leaves it open', async () => {
    const { sheet, results } = await openSheet();
    // A drag begins at 8 pixels, so 5 never moves the sheet and the release has nothing to decide.
    act(() => drag(sheet, 5));
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(results).toEqual([]);
  });

  it('keeps Tab and Shift+Tab inside', async () => {
    const { sheet } = await openSheet();
    const first = within(sheet).getByRole('button', { name: 'Moins' });
    const last = within(sheet).getByRole('button', { name: 'Ajouter' });
    // Fired keys move no focus by themselves, so each change comes from the sheet's own handler.
    // The focus starts on the sheet itself, from where Shift+Tab must wrap to the last button.
    fireEvent.keyDown(sheet, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
