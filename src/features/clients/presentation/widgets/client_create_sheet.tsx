/*
 * Collects a new client, checks it, saves it and hands it back to whoever opened the sheet. The
 * same validators serve the fields, which show the message, and `submit`, which refuses to send
 * while one of them objects. After a successful save the client is put at the head of the shared
 * list, then `onCreated` completes the promise returned by `ClientCreateSheet.show`. A failure
 * shows a dialog and leaves the sheet open.
 */
import { EMAIL_PATTERN, MAX_CLIENT_NAME_PART_LENGTH, MAX_EMAIL_LENGTH, MAX_PHONE_LENGTH } from '@contract/clients';
import { Check, Mail, Phone, User } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState, useTransition } from 'react';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import type { SheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { userMessage } from '@/core/errors/user_error';
import { useEntry } from '@/core/registry';
import type { Client } from '@/features/clients/domain/client';
import { clientsListControllerProvider } from '@/features/clients/presentation/providers/clients_list_provider';
import { clientsRepositoryProvider } from '@/features/clients/presentation/providers/clients_providers';
import styles from './client_create_sheet.module.css';

/**
 * Used when the error brings no message meant for the user, such as an answer that cannot be
 * decoded.
 */
export const SAVE_FAILED_MESSAGE = 'Enregistrement du client impossible. Réessayez.';

export const PHONE_CHARACTERS_MESSAGE = 'Chiffres, espaces, « + » et tirets seulement.';
export const EMAIL_FORM_MESSAGE = 'Adresse e-mail invalide (ex. nom@exemple.com).';

/**
 * A validator answers null when the value is fine, otherwise the message to show. Spaces alone
 * count as empty.
 */
const required = (value: string) => (value.trim() === '' ? 'Requis' : null);
/**
 * The blank check comes first, because the pattern also accepts an empty text. "+221 77-000-00-03"
 * passes; "77/00" fails on the slash.
 */
const phoneProblem = (value: string) => required(value) ?? (/^[\d +-]*$/.test(value) ? null : PHONE_CHARACTERS_MESSAGE);
/**
 * Blank is accepted since the field is optional. The pattern sees the trimmed text, the same one
 * that `submit` sends.
 */
const emailProblem = (value: string) =>
  value.trim() === '' || EMAIL_PATTERN.test(value.trim()) ? null : EMAIL_FORM_MESSAGE;

/** The form of a new client; `onCreated` closes the sheet with the client. */
export function ClientCreateForm({ onCreated }: { onCreated: (client: Client) => void }) {
  const repository = useEntry(clientsRepositoryProvider);
  const list = useEntry(clientsListControllerProvider);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // `saving` stays true until the async callback below has ended, which keeps the fields disabled
  // and the button busy during the request.
  const [saving, startSaving] = useTransition();
  // A failure that comes back after the sheet was closed is not shown over the screen.
  const mounted = useRef(true);
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    // Set again here, not only in `useRef`: in development, React's strict mode runs the cleanup
    // once and then the effect again, and the flag would otherwise stay false and hide the errors.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // A second submit during the request would create the client twice.
    if (saving) return;
    if (
      [firstName, lastName].some((v) => required(v) !== null) ||
      phoneProblem(phone) !== null ||
      emailProblem(email) !== null ||
      !form.current?.checkValidity()
    ) {
      // Makes the browser raise `invalid` on the fields that fail, so pressing save on an
      // untouched form points at what is missing.
      form.current?.reportValidity();
      return;
    }
    startSaving(async () => {
      try {
        const client = await repository.create({
          firstName: firstName.trim(),
          lastName: lastName.trim(),
          phone: phone.trim(),
          email: email.trim() === '' ? null : email.trim(),
        });
        // Before `onCreated`, which closes the sheet and, in pick mode, the directory too. The
        // list is shared, so the new client is there without a reload.
        list.prepend(client);
        onCreated(client);
      } catch (error) {
        // Any other failure (a malformed answer) is told too; the sheet keeps what was typed.
        if (mounted.current) KessaDialog.showError(userMessage(error, SAVE_FAILED_MESSAGE));
      }
    });
  };

  // "Next" moves to the following field instead of submitting.
  const nextField = (e: KeyboardEvent) => {
    // Keys typed in any field bubble up to the form, so this one handler covers them all.
    if (e.key !== 'Enter') return;
    const target = e.target as HTMLElement;
    const inputs = [...(form.current?.querySelectorAll('input') ?? [])];
    const index = inputs.indexOf(target as HTMLInputElement);
    // Enter keeps its normal effect outside the inputs, on the save button for instance, and in
    // the last input, the e-mail, where it submits. With four inputs, indexes 0 to 2 move on and
    // index 3 returns here.
    if (index < 0 || index === inputs.length - 1) return;
    // Without this, Enter in a text field would submit the form.
    e.preventDefault();
    inputs[index + 1].focus();
  };

  return (
    <form ref={form} className={styles.form} onSubmit={submit} onKeyDown={nextField} aria-label="Nouveau client">
      <div className={styles.names}>
        <KessaTextField
          label="Prénom"
          name="first_name"
          icon={<User size={20} />}
          value={firstName}
          onChange={setFirstName}
          enterKeyHint="next"
          disabled={saving}
          validator={required}
          maxLength={MAX_CLIENT_NAME_PART_LENGTH}
          autoFocus
        />
        <KessaTextField
          label="Nom"
          name="last_name"
          value={lastName}
          onChange={setLastName}
          enterKeyHint="next"
          disabled={saving}
          validator={required}
          maxLength={MAX_CLIENT_NAME_PART_LENGTH}
        />
      </div>
      <KessaTextField
        label="Téléphone"
        name="phone"
        icon={<Phone size={20} />}
        inputMode="tel"
        value={phone}
        onChange={setPhone}
        enterKeyHint="next"
        disabled={saving}
        validator={phoneProblem}
        maxLength={MAX_PHONE_LENGTH}
      />
      <KessaTextField
        label="Email (optionnel)"
        name="email"
        icon={<Mail size={20} />}
        inputMode="email"
        value={email}
        onChange={setEmail}
        enterKeyHint="done"
        disabled={saving}
        validator={emailProblem}
        maxLength={MAX_EMAIL_LENGTH}
      />
      <KessaPrimaryButton type="submit" label="Enregistrer" icon={<Check size={20} />} busy={saving} />
    </form>
  );
}

export const ClientCreateSheet = {
  /** Opens the form; completes with the created client, or nothing when dismissed. */
  show(sheets: SheetLauncher): Promise<Client | undefined> {
    // The sheet's own `close` is passed as `onCreated`, so saving closes the sheet and completes
    // the promise in one step.
    return sheets.show<Client>((close) => <ClientCreateForm onCreated={close} />, { title: 'Nouveau client' });
  },
};
