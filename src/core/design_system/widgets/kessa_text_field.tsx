import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import styles from './kessa_text_field.module.css';

const codePoints = (text: string) => [...text].length;

/** The message under a field whose text reached `max` characters. */
export const tooLongMessage = (max: number) => `${max.toLocaleString('fr-FR')} caractères au plus.`;

/** Rewrites the text being typed (digits only, upper case...); gets the new and the previous text. */
export type InputFormatter = (next: string, previous: string) => string;

export interface KessaTextFieldProps {
  label: string;
  /** Controlled text; leave it out (and use `defaultValue`) for an uncontrolled field. */
  value?: string;
  defaultValue?: string;
  name?: string;
  icon?: ReactNode;
  /** A password: the text is hidden. */
  password?: boolean;
  /** A button at the end of the field (e.g. show password). */
  suffix?: ReactNode;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'search' | 'url';
  enterKeyHint?: 'done' | 'next' | 'go' | 'search' | 'send';
  disabled?: boolean;
  autoFocus?: boolean;
  /** Enter was pressed in the field. */
  onSubmit?: (value: string) => void;
  onChange?: (value: string) => void;
  /** A message when the value is wrong, else null; shown when the enclosing form validates. */
  validator?: (value: string) => string | null | undefined;
  /** A message shown under the field at once, while it is given (a check made as the text is typed). */
  errorText?: string | null;
  formatters?: InputFormatter[];
  /** The server's limit, in characters (code points, as it counts them): the text stops there, and says so. */
  maxLength?: number;
  /** What the browser may fill in ("username", "current-password"...). */
  autoComplete?: string;
}

export function KessaTextField({
  label,
  value,
  defaultValue = '',
  name,
  icon,
  password = false,
  suffix,
  inputMode = 'text',
  enterKeyHint,
  disabled = false,
  autoFocus = false,
  onSubmit,
  onChange,
  validator,
  errorText,
  formatters = [],
  maxLength,
  autoComplete,
}: KessaTextFieldProps) {
  const [inner, setInner] = useState(defaultValue);
  const current = value ?? inner;
  const id = useId();
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement | null>(null);
  // The message shown: taken from the validator when the form validates (its submission
  // fails) or when the field is left changed, as the browser's own checks are.
  const [validated, setValidated] = useState<string | null>(null);
  // Text typed or pasted beyond the limit was left out: said at once, until the next change.
  const [cut, setCut] = useState(false);
  const overLimit = maxLength !== undefined && codePoints(current) > maxLength;
  const lengthText = maxLength !== undefined && (cut || overLimit) ? tooLongMessage(maxLength) : null;
  const shown = errorText || lengthText || validated;
  const realtime = (overLimit ? lengthText : null) || validator?.(current) || null;
  const realtimeRef = useRef(realtime);
  useLayoutEffect(() => {
    realtimeRef.current = realtime;
  });
  // React mirrors a controlled value into the value attribute (through `defaultValue`) on
  // every render; a password must stay out of the markup (attribute selectors, serialised
  // DOM), even once the eye button shows it.
  const attach = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      if (!el || !password) return;
      el.removeAttribute('value');
      Object.defineProperty(el, 'defaultValue', { configurable: true, get: () => '', set: () => {} });
    },
    [password],
  );
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || el.disabled) return;
    el.setCustomValidity(realtime ?? '');
    // No browser tooltip: the message is drawn under the field.
    if (!el.hasAttribute('title')) el.title = '';
  });
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const form = el.form;
    const commit = () => setValidated(realtimeRef.current ?? (el.validity.valid ? null : el.validationMessage));
    const invalid = (e: Event) => {
      commit();
      // The first wrong field of the form takes the focus; the browser's bubble stays hidden.
      if (form && form.querySelector('input:invalid, select:invalid, textarea:invalid') === el) el.focus();
      e.preventDefault();
    };
    const reset = () => setValidated(null);
    el.addEventListener('invalid', invalid);
    el.addEventListener('change', commit);
    form?.addEventListener('reset', reset);
    return () => {
      el.removeEventListener('invalid', invalid);
      el.removeEventListener('change', commit);
      form?.removeEventListener('reset', reset);
    };
  }, []);
  const change = (next: string) => {
    let formatted = formatters.reduce((text, f) => f(text, current), next);
    const over = maxLength !== undefined && codePoints(formatted) > maxLength;
    if (over) formatted = [...formatted].slice(0, maxLength).join('');
    setCut(over);
    if (value === undefined) setInner(formatted);
    onChange?.(formatted);
  };
  const type = password ? 'password' : inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text';
  return (
    <div className={styles.field} data-invalid={shown ? true : undefined} data-disabled={disabled ? true : undefined}>
      <div className={styles.box}>
        {icon && (
          <span className={styles.icon} aria-hidden>
            {icon}
          </span>
        )}
        <span className={styles.control}>
          <input
            ref={attach}
            id={id}
            className={styles.input}
            placeholder=" "
            value={current}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && onSubmit) onSubmit(current);
            }}
            name={name}
            type={type}
            disabled={disabled}
            autoFocus={autoFocus}
            autoComplete={autoComplete}
            inputMode={inputMode === 'text' ? undefined : inputMode}
            enterKeyHint={enterKeyHint}
            aria-invalid={shown ? true : undefined}
            aria-describedby={shown ? errorId : undefined}
          />
          <label htmlFor={id} className={styles.label}>
            {label}
          </label>
        </span>
        {suffix && <span className={styles.suffix}>{suffix}</span>}
      </div>
      {shown && (
        <div id={errorId} className={styles.error}>
          {shown}
        </div>
      )}
    </div>
  );
}
