import { type ReactNode, useCallback, useId, useState } from 'react';
import { FieldError, Input, Label, TextField } from 'react-aria-components';
import styles from './kessa_text_field.module.css';

/** Rewrites the text being typed (digits only, upper case...); gets the new and the previous text. */
export type InputFormatter = (next: string, previous: string) => string;

export interface KessaTextFieldProps {
  label: string;
  /** Controlled text; leave it out (and use `defaultValue`) for an uncontrolled field. */
  value?: string;
  defaultValue?: string;
  name?: string;
  icon?: ReactNode;
  obscureText?: boolean;
  /** A button at the end of the field (e.g. show password). */
  suffix?: ReactNode;
  keyboardType?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'search' | 'url';
  textInputAction?: 'done' | 'next' | 'go' | 'search' | 'send';
  enabled?: boolean;
  autofocus?: boolean;
  onSubmitted?: (value: string) => void;
  onChanged?: (value: string) => void;
  /** A message when the value is wrong, else null; shown when the enclosing form validates. */
  validator?: (value: string) => string | null | undefined;
  inputFormatters?: InputFormatter[];
  /** What the browser may fill in ("username", "current-password"...). */
  autoComplete?: string;
}

export function KessaTextField({
  label,
  value,
  defaultValue = '',
  name,
  icon,
  obscureText = false,
  suffix,
  keyboardType = 'text',
  textInputAction,
  enabled = true,
  autofocus = false,
  onSubmitted,
  onChanged,
  validator,
  inputFormatters = [],
  autoComplete,
}: KessaTextFieldProps) {
  const [inner, setInner] = useState(defaultValue);
  const current = value ?? inner;
  const id = useId();
  // React mirrors a controlled value into the value attribute (through `defaultValue`) on
  // every render; a password must stay out of the markup (attribute selectors, serialised
  // DOM), even once the eye button shows it.
  const keepOutOfMarkup = useCallback(
    (el: HTMLInputElement | null) => {
      if (!el || !obscureText) return;
      el.removeAttribute('value');
      Object.defineProperty(el, 'defaultValue', { configurable: true, get: () => '', set: () => {} });
    },
    [obscureText],
  );
  const change = (next: string) => {
    const formatted = inputFormatters.reduce((text, f) => f(text, current), next);
    if (value === undefined) setInner(formatted);
    onChanged?.(formatted);
  };
  const type = obscureText ? 'password' : keyboardType === 'email' ? 'email' : keyboardType === 'tel' ? 'tel' : 'text';
  const inputMode = keyboardType === 'text' ? undefined : keyboardType;
  return (
    <TextField
      className={styles.field}
      value={current}
      onChange={change}
      name={name}
      type={type}
      isDisabled={!enabled}
      autoFocus={autofocus}
      autoComplete={autoComplete}
      validate={validator ? (v) => validator(v) ?? null : undefined}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmitted) onSubmitted(current);
      }}
    >
      <div className={styles.box}>
        {icon && (
          <span className={styles.icon} aria-hidden>
            {icon}
          </span>
        )}
        <span className={styles.control}>
          <Input
            ref={keepOutOfMarkup}
            id={id}
            className={styles.input}
            placeholder=" "
            inputMode={inputMode}
            enterKeyHint={textInputAction}
          />
          <Label htmlFor={id} className={styles.label}>
            {label}
          </Label>
        </span>
        {suffix && <span className={styles.suffix}>{suffix}</span>}
      </div>
      <FieldError className={styles.error} />
    </TextField>
  );
}
