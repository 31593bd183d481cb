import { Component, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { Toaster, toast } from 'sonner';
import styles from './kessa_dialog.module.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
}

export interface ConfirmRequest extends Required<ConfirmOptions> {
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
    action: action && { label: action.label, onClick: action.onPress },
    actionButtonStyle: {
      minHeight: 40,
      padding: '0 16px',
      fontSize: 15,
      fontWeight: 700,
      color: '#fff',
      background: 'rgb(255 255 255 / 22%)',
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

// The modal comes with the accessibility library, loaded at the first confirmation (or
// fetched ahead once the first screen is drawn) rather than on the way to it.
const loadConfirmModal = () => import('./kessa_confirm_modal');
const ConfirmModal = lazy(loadConfirmModal);

/** Fetches the confirmation dialog's code ahead of its first use. */
export function preloadConfirmDialog(): void {
  void loadConfirmModal().catch(() => undefined);
}

/** A modal whose code could not be loaded (offline before it was ever cached) answers "no". */
class ModalFailure extends Component<{ request: ConfirmRequest; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(): void {
    showBar('error', "La confirmation n'a pas pu s'afficher. Réessayez.");
    answer(this.props.request, false);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Mounted once at the root: draws the pending confirmation and the message bars. */
export function KessaDialogHost() {
  const pending = useSyncExternalStore(subscribe, () => requests);
  const request = pending[0];
  return (
    <>
      {request && (
        <ModalFailure key={request.id} request={request}>
          <Suspense fallback={null}>
            <ConfirmModal request={request} onAnswer={(value) => answer(request, value)} />
          </Suspense>
        </ModalFailure>
      )}
      <Toaster position="bottom-center" visibleToasts={1} />
    </>
  );
}
