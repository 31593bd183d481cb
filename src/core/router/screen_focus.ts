/** The screen shown on top of the stack (screens below it are inert). */
export function topScreen(): HTMLElement | null {
  const screens = document.querySelectorAll<HTMLElement>('[data-location]:not([inert])');
  return screens[screens.length - 1] ?? null;
}

/** Whether `el` can take the focus now: in the page, not disabled, not hidden, not inside an inert screen. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

const FIELD = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])';

/**
 * Where a screen's focus starts: the first field of a screen that is a form (a form and no title of
 * its own, as the sign-in); else its title (h1, then h2), made focusable for it (Tab does not stop there).
 */
export function screenFocusTarget(screen: HTMLElement): HTMLElement {
  const h1 = screen.querySelector<HTMLElement>('h1');
  if (!h1) {
    const field = [...screen.querySelectorAll<HTMLElement>(`form ${FIELD}`)].find(canTakeFocus);
    if (field) return field;
  }
  // Without a title, the screen itself (a screen reader reads it from the start).
  const title = [h1, ...screen.querySelectorAll<HTMLElement>('h2')].find(canTakeFocus) ?? screen;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/** Moves the focus to where `screen` starts. */
export function focusScreenStart(screen: HTMLElement): void {
  screenFocusTarget(screen).focus({ preventScroll: true });
}

/**
 * Where the focus goes back when a dialog closes: the element that opened it when it is still
 * there and usable, else the start of the screen on top.
 */
export function focusReturnTarget(opener: Element | null): HTMLElement | null {
  if (canTakeFocus(opener)) return opener;
  const screen = topScreen();
  return screen ? screenFocusTarget(screen) : null;
}

/** For a dialog's `restoreFocus`: back on its opener, or the screen's start when the opener is gone. */
export const returnFocus = ({ defaultTarget }: { defaultTarget: Element | null }): HTMLElement | null =>
  focusReturnTarget(defaultTarget);

/**
 * Focuses a field without opening the phone's on-screen keyboard over the screen: a hardware
 * keyboard or scanner types into it at once, and a touch on it brings the on-screen keyboard.
 */
function focusKeyboardless(field: HTMLInputElement | HTMLTextAreaElement): void {
  const mode = field.getAttribute('inputmode');
  field.inputMode = 'none';
  const restore = () => {
    if (mode === null) field.removeAttribute('inputmode');
    else field.setAttribute('inputmode', mode);
    field.removeEventListener('pointerdown', restore);
    field.removeEventListener('blur', restore);
  };
  field.addEventListener('pointerdown', restore);
  field.addEventListener('blur', restore);
  field.focus({ preventScroll: true });
}

/**
 * Focuses the field `el` once no dialog or sheet is open any more (a closing one may still hold the
 * focus for its closing slide, or hand it back on its way out), without opening the on-screen
 * keyboard; gives up after `withinMs`.
 */
export function focusOnceDialogsClose(el: HTMLInputElement | HTMLTextAreaElement | null, withinMs = 2000): void {
  const until = Date.now() + withinMs;
  const attempt = () => {
    if (!el?.isConnected) return;
    if (!document.querySelector('[role="dialog"], [role="alertdialog"]')) {
      if (document.activeElement !== el) focusKeyboardless(el);
      return;
    }
    if (Date.now() < until) setTimeout(attempt, 50);
  };
  attempt();
}

/**
 * While `root` (the screens) is drawn: when what had the focus on the top screen goes away (removed,
 * disabled or hidden, as a button that emptied its list), the focus goes to the screen's start
 * rather than to the page. Answers the stop.
 */
export function keepFocusInScreens(root: HTMLElement): () => void {
  let last: { el: HTMLElement; screen: HTMLElement } | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const el = event.target;
    const screen = el instanceof HTMLElement ? el.closest<HTMLElement>('[data-location]') : null;
    if (el instanceof HTMLElement && screen) last = { el, screen };
  };
  // Runs after every change of the screens: only cheap checks, no layout.
  const observer = new MutationObserver(() => {
    if (!last) return;
    const { el, screen } = last;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== el) return;
    const gone = !el.isConnected || (el as HTMLButtonElement).disabled || el.closest('[hidden], [inert]') !== null;
    if (gone && screen.isConnected && !screen.closest('[inert]')) focusScreenStart(screen);
  });
  root.addEventListener('focusin', onFocusIn);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
  return () => {
    root.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
