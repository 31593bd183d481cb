import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';

/** Screens write their French texts directly; the locale only serves dates and numbers of the pickers. */
export function KessaLocale({ children }: { children: ReactNode }) {
  return <I18nProvider locale="fr-FR">{children}</I18nProvider>;
}
