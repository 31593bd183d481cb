import type { ReactNode } from 'react';
import { palette } from '@/core/theme/app_theme';
import styles from './kessa_button.module.css';
import { KessaSpinner } from './kessa_spinner';

export enum KessaButtonVariant {
  primary = 'primary',
  success = 'success',
  danger = 'danger',
  secondary = 'secondary',
}

export interface KessaButtonProps {
  label: string;
  icon?: ReactNode;
  /** Without it the button is disabled. */
  onPress?: () => void;
  /** Shows a spinner instead of the content and ignores presses. */
  busy?: boolean;
  /** Takes the full available width. */
  expand?: boolean;
  variant?: KessaButtonVariant;
  type?: 'button' | 'submit';
  /** Disables a submit button, which has no `onPress`. */
  disabled?: boolean;
}

function KessaButtonView({
  label,
  icon,
  onPress,
  busy = false,
  expand = true,
  variant = KessaButtonVariant.primary,
  type = 'button',
  disabled = false,
}: KessaButtonProps) {
  const inert = disabled || (!onPress && type !== 'submit');
  // A plain button: the first screens load without the accessibility library. While busy
  // it stays focusable but inert, and never submits its form.
  return (
    <button
      type={busy ? 'button' : type}
      className={`${styles.button} ${styles[variant]} ${expand ? styles.expand : ''}`}
      disabled={inert}
      aria-disabled={busy || undefined}
      data-pending={busy || undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onPress?.();
      }}
      aria-label={busy ? label : undefined}
    >
      {busy ? (
        <KessaSpinner size={20} color={variant === KessaButtonVariant.secondary ? undefined : palette.white} />
      ) : (
        <>
          {icon && (
            <span className={styles.icon} aria-hidden>
              {icon}
            </span>
          )}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

type WrapperProps = Omit<KessaButtonProps, 'variant'>;

/**
 * The button of each variant, with the defaults of its use: `KessaButton.secondary(...)`
 * and `.success(...)` are always full width, `.danger(...)` also never busy.
 */
export const KessaButton = Object.assign(KessaButtonView, {
  primary: KessaPrimaryButton,
  secondary: KessaSecondaryButton,
  danger: (props: Omit<WrapperProps, 'expand' | 'busy'>) => (
    <KessaButtonView {...props} expand busy={false} variant={KessaButtonVariant.danger} />
  ),
  success: (props: Omit<WrapperProps, 'expand'>) => (
    <KessaButtonView {...props} expand variant={KessaButtonVariant.success} />
  ),
});

export function KessaPrimaryButton(props: WrapperProps) {
  return <KessaButtonView {...props} variant={KessaButtonVariant.primary} />;
}

export function KessaSuccessButton(props: WrapperProps) {
  return <KessaButtonView {...props} variant={KessaButtonVariant.success} />;
}

export function KessaDangerButton(props: WrapperProps) {
  return <KessaButtonView {...props} variant={KessaButtonVariant.danger} />;
}

/** Outlined, always full width. */
export function KessaSecondaryButton(props: Omit<WrapperProps, 'expand'>) {
  return <KessaButtonView {...props} expand variant={KessaButtonVariant.secondary} />;
}
