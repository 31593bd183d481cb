/*
 * Asks for a category name in a modal, creates the category and hands it to the caller through a
 * promise. The hook keeps the open dialog twice: in state to render it, and in a ref to settle its
 * promise. The form trims and checks the name, calls the repository, then invalidates the list
 * before passing the category back. Cancelling, opening another dialog or unmounting the owner
 * settles the promise with undefined.
 */
import { FolderPlus } from 'lucide-react';
import { type FormEvent, type ReactNode, useCallback, useEffect, useRef, useState, useTransition } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { UserError } from '@/core/errors/user_error';
import { useEntry, useRegistry } from '@/core/registry';
import { returnFocus } from '@/core/router/screen_focus';
import type { Category } from '@/features/categories/domain/category';
import {
  categoriesListProvider,
  categoriesRepositoryProvider,
} from '@/features/categories/presentation/providers/categories_providers';
import styles from './create_category_dialog.module.css';

export const CATEGORY_NAME_TOO_SHORT = 'Le nom doit contenir au moins 2 caractères.';

function CreateCategoryForm({ initialName, onDone }: { initialName: string; onDone: (c?: Category) => void }) {
  const registry = useRegistry();
  const repository = useEntry(categoriesRepositoryProvider);
  const [name, setName] = useState(initialName);
  const [busy, startCreating] = useTransition();
  // A refusal that comes back after the dialog was closed is not shown over the screen.
  const mounted = useRef(true);
  // Sets the flag again on each run because React's strict mode runs the cleanup once and then the
  // effect again on the same ref.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const trimmed = name.trim();
    // Spreading counts code points, not UTF-16 units: " a " counts 1 and is refused, " Ab " counts
    // 2 and passes, and an emoji stored as two units counts 1.
    if ([...trimmed].length < 2) {
      KessaDialog.showError(CATEGORY_NAME_TOO_SHORT);
      return;
    }
    // The transition stays pending until the async function ends, so busy covers the whole
    // request.
    startCreating(async () => {
      let category: Category;
      try {
        category = await repository.create(trimmed);
      } catch (error) {
        // Anything but a refusal is a fault of ours: it stays an unhandled rejection, not the screen's error.
        if (!(error instanceof UserError)) void Promise.reject(error);
        else if (mounted.current) KessaDialog.showError(error.message);
        // Leaves the dialog open with the typed name, ready for another try.
        return;
      }
      // Done even when the dialog was closed meanwhile, because the category now exists on the
      // server and the loaded list lacks it.
      registry.invalidate(categoriesListProvider);
      // A dialog closed meanwhile ignores it.
      onDone(category);
    });
  };

  return (
    <form onSubmit={submit} className={styles.form}>
      <KessaTextField
        label="Nom de la catégorie"
        name="category_name"
        icon={<FolderPlus size={20} />}
        value={name}
        onChange={setName}
        autoFocus
        enterKeyHint="done"
        onSubmit={() => submit()}
      />
      <div className={styles.actions}>
        <KessaSecondaryButton label="Annuler" onPress={busy ? undefined : () => onDone()} />
        <KessaPrimaryButton label="Créer" type="submit" busy={busy} />
      </div>
    </form>
  );
}

interface OpenDialog {
  /**
   * Differs for each opening and serves as the React key, so a dialog that replaces another gets a
   * new form with its own initial name.
   */
  id: number;
  initialName: string;
  resolve: (c: Category | undefined) => void;
}

/**
 * The creation dialog of a screen: render `dialogHost`, then
 * `await showCreateCategoryDialog(suggestion)` gives the created category, or nothing when cancelled.
 */
export function useCreateCategoryDialog(): {
  showCreateCategoryDialog: (initialName?: string) => Promise<Category | undefined>;
  dialogHost: ReactNode;
} {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const next = useRef(1);
  const current = useRef<OpenDialog | null>(null);
  // With no dependencies the cleanup runs at unmount, so a caller still awaiting the dialog gets
  // undefined and does not hang.
  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = null;
    },
    [],
  );
  const close = useCallback((dialog: OpenDialog, result?: Category) => {
    // Compares identity so that a late result cannot touch a newer dialog: if dialog 1 finishes
    // its creation after dialog 2 has opened, dialog 2 stays open and its promise stays pending.
    if (current.current !== dialog) return;
    current.current = null;
    dialog.resolve(result);
    setOpen(null);
  }, []);
  const showCreateCategoryDialog = useCallback((initialName?: string) => {
    // One dialog is held at a time, so the earlier caller is answered as cancelled before its
    // entry is overwritten.
    current.current?.resolve(undefined);
    return new Promise<Category | undefined>((resolve) => {
      const dialog = { id: next.current++, initialName: initialName ?? '', resolve };
      current.current = dialog;
      setOpen(dialog);
    });
  }, []);
  const dialogHost = open && (
    <ModalOverlay
      key={open.id}
      className={styles.overlay}
      isOpen
      isDismissable
      restoreFocus={returnFocus}
      onOpenChange={(o) => {
        // A dismissal during a creation also gives undefined; the request still runs on, and its
        // result is dropped by the identity check in close.
        if (!o) close(open);
      }}
    >
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog}>
          <Heading slot="title" className={styles.title}>
            Nouvelle catégorie
          </Heading>
          <CreateCategoryForm initialName={open.initialName} onDone={(c) => close(open, c)} />
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
  return { showCreateCategoryDialog, dialogHost };
}
