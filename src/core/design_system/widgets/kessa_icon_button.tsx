import type { ReactNode } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import styles from './kessa_icon_button.module.css';

export interface KessaIconButtonProps {
  label: string;
  /** Without it the button only opens what wraps it (a menu trigger). */
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Shows the label in a tooltip instead of the browser's title. Also the form a menu
   * trigger needs, and it is not dimmed when disabled (a badge showing a state).
   */
  tooltip?: boolean;
  /** A screen's own tuning of the look (its hover, its width on a narrow screen). */
  className?: string;
  children: ReactNode;
}

/** A round icon button of an app bar, named by its label. */
export function KessaIconButton({
  label,
  onPress,
  disabled = false,
  tooltip = false,
  className = '',
  children,
}: KessaIconButtonProps) {
  const icon = (
    <span className={styles.icon} aria-hidden>
      {children}
    </span>
  );
  if (tooltip) {
    return (
      <TooltipTrigger delay={600}>
        <Button
          className={`${styles.button} ${styles.withTooltip} ${className}`}
          aria-label={label}
          onPress={onPress}
          isDisabled={disabled}
        >
          {icon}
        </Button>
        <Tooltip className={styles.tooltip} offset={6}>
          {label}
        </Tooltip>
      </TooltipTrigger>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.plain} ${className}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}
