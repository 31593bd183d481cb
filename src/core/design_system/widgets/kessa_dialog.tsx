import { useSyncExternalStore } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { Toaster, toast } from 'sonner';
import { KessaButton } from './kessa_button';
import styles from './kessa_dialog.module.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
}

interface ConfirmRequest extends Required<ConfirmOptions> {
  id: number;
  resolve: (answer: boolean) => void;
}

let requests: ConfirmRequest[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function setRequests(next: ConfirmRequest[]) {
  requests = next;
  for (const l of [...listeners]) l();
}

function answer(request: ConfirmRequest, value: boolean) {
  if (!requests.includes(request)) return;
  setRequests(requests.filter((r) => r !== request));
  request.resolve(value);
}

const barColours = {
  error: 'var(--kessa-danger)',
  success: 'var(--kessa-success)',
  info: 'var(--kessa-brand-blue)',
} as const;

/** A button at the end of a message bar ("Voir"...). */
export interface BarAction {
  label: string;
  onPress: () => void;
}

function showBar(kind: keyof typeof barColours, message: string, action?: BarAction) {
  // Only the newest message is visible.
  toast.dismiss();
  toast(message, {
    style: { background: barColours[kind], color: '#fff', border: 'none', fontWeight: 500 },
    className: styles.bar,
    action: action && {
      label: action.label,
      onClick: action.onPress,
    },
  });
}

/** Confirmation dialogs and bottom message bars, usable from any event handler. */
export const KessaDialog = {
  /** True only when the confirm button is pressed; "Annuler" and dismissing answer false. */
  confirm({ title, message, confirmLabel = 'Confirmer', danger = false }: ConfirmOptions): Promise<boolean> {
    if (hosts === 0) {
      console.warn('KessaDialog.confirm without a <KessaDialogHost>: answered false');
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      setRequests([...requests, { id: nextId++, title, message, confirmLabel, danger, resolve }]);
    });
  },
  showError: (message: string, action?: BarAction) => showBar('error', message, action),
  showSuccess: (message: string, action?: BarAction) => showBar('success', message, action),
  showInfo: (message: string, action?: BarAction) => showBar('info', message, action),
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  hosts++;
  return () => {
    listeners.delete(listener);
    hosts--;
  };
}

/** Mounted once at the root: draws the pending confirmation and the message bars. */
export function KessaDialogHost() {
  const pending = useSyncExternalStore(subscribe, () => requests);
  const request = pending[0];
  return (
    <>
      {request && (
        <ModalOverlay
          key={request.id}
          className={styles.overlay}
          isOpen
          isDismissable
          onOpenChange={(open) => {
            if (!open) answer(request, false);
          }}
        >
          <Modal className={styles.modal}>
            <Dialog role="alertdialog" className={styles.dialog}>
              <Heading slot="title" className={styles.title}>
                {request.title}
              </Heading>
              <p className={styles.message}>{request.message}</p>
              <div className={styles.actions}>
                {KessaButton.secondary({ label: 'Annuler', onPressed: () => answer(request, false) })}
                {request.danger
                  ? KessaButton.danger({ label: request.confirmLabel, onPressed: () => answer(request, true) })
                  : KessaButton.primary({ label: request.confirmLabel, onPressed: () => answer(request, true) })}
              </div>
            </Dialog>
          </Modal>
        </ModalOverlay>
      )}
      <Toaster position="bottom-center" visibleToasts={1} />
    </>
  );
}
