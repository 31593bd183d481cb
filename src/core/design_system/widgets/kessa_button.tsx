import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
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
  onPressed?: () => void;
  /** Shows a spinner instead of the content and ignores presses. */
  isLoading?: boolean;
  /** Takes the full available width. */
  expand?: boolean;
  variant?: KessaButtonVariant;
  type?: 'button' | 'submit';
}

export function KessaButton({
  label,
  icon,
  onPressed,
  isLoading = false,
  expand = true,
  variant = KessaButtonVariant.primary,
  type = 'button',
}: KessaButtonProps) {
  return (
    <Button
      type={type}
      className={`${styles.button} ${styles[variant]} ${expand ? styles.expand : ''}`}
      isPending={isLoading}
      isDisabled={!onPressed && type !== 'submit'}
      onPress={() => onPressed?.()}
      aria-label={isLoading ? label : undefined}
    >
      {isLoading ? (
        <KessaSpinner size={20} color={variant === KessaButtonVariant.secondary ? undefined : '#fff'} />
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
    </Button>
  );
}

type WrapperProps = Omit<KessaButtonProps, 'variant'>;

export function KessaPrimaryButton(props: WrapperProps) {
  return <KessaButton {...props} variant={KessaButtonVariant.primary} />;
}

/** Always full width. */
export function KessaSecondaryButton(props: Omit<WrapperProps, 'expand'>) {
  return <KessaButton {...props} expand variant={KessaButtonVariant.secondary} />;
}

/** Always full width. */
export function KessaSuccessButton(props: Omit<WrapperProps, 'expand'>) {
  return <KessaButton {...props} expand variant={KessaButtonVariant.success} />;
}

/** Never loading, always full width. */
export function KessaDangerButton(props: Omit<WrapperProps, 'expand' | 'isLoading'>) {
  return <KessaButton {...props} expand isLoading={false} variant={KessaButtonVariant.danger} />;
}
