/*
 * Draws one confirmation request as an alert dialog and reports the reply through onAnswer,
 * keeping no state of its own. KessaDialogHost loads it on demand and passes the oldest pending
 * request. Answering removes that request from the queue and resolves the caller's promise, after
 * which the host draws the next one, if any.
 */
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { returnFocus } from '@/core/router/screen_focus';
import { KessaButton } from './kessa_button';
import type { ConfirmRequest } from './kessa_dialog';
import styles from './kessa_dialog.module.css';

/** The confirmation of `KessaDialog.confirm`: dismissing it (Escape, a tap outside) answers false. */
export default function KessaConfirmModal({
  request,
  onAnswer,
}: {
  request: ConfirmRequest;
  onAnswer: (value: boolean) => void;
}) {
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen
      isDismissable
      // Escape included: back on what asked, or the screen's start when an answer removed it.
      restoreFocus={returnFocus}
      onOpenChange={(open) => {
        // Only closing counts as an answer. isOpen stays set, so the modal leaves when the host
        // drops the request; a second answer to the same request is ignored there.
        if (!open) onAnswer(false);
      }}
    >
      <Modal className={styles.modal}>
        <Dialog role="alertdialog" className={styles.dialog}>
          <Heading slot="title" className={styles.title}>
            {request.title}
          </Heading>
          <p className={styles.message}>{request.message}</p>
          {request.emphasis && <p className={styles.emphasis}>{request.emphasis}</p>}
          <div className={styles.actions}>
            {KessaButton.secondary({ label: 'Annuler', onPress: () => onAnswer(false) })}
            {request.danger
              ? KessaButton.danger({ label: request.confirmLabel, onPress: () => onAnswer(true) })
              : KessaButton.primary({ label: request.confirmLabel, onPress: () => onAnswer(true) })}
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
