import { Component, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { hostStore } from './host_store';
import { type BarAction, dismissMessageBars, KessaMessageBarHost, showMessageBar } from './kessa_message_bar';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
  /** A figure shown in large type under the message (the change to hand back). */
  emphasis?: string;
}

export interface ConfirmRequest extends Required<ConfirmOptions> {
  id: number;
  resolve: (answer: boolean) => void;
}

const requests = hostStore<ConfirmRequest[]>([]);
let nextId = 1;

function answer(request: ConfirmRequest, value: boolean) {
  if (!requests.get().includes(request)) return;
  requests.set(requests.get().filter((r) => r !== request));
  request.resolve(value);
}

export type { BarAction } from './kessa_message_bar';

/** Options of a bar without an action: how long it stays (4 s by default). */
export interface BarOptions {
  duration?: number;
}

/** Confirmation dialogs and bottom message bars, usable from any event handler. */
export const KessaDialog = {
  /** True only when the confirm button is pressed; "Annuler" and dismissing answer false. */
  confirm({
    title,
    message,
    confirmLabel = 'Confirmer',
    danger = false,
    emphasis = '',
  }: ConfirmOptions): Promise<boolean> {
    if (!requests.hosted) {
      console.warn('KessaDialog.confirm without a <KessaDialogHost>: answered false');
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      requests.set([...requests.get(), { id: nextId++, title, message, confirmLabel, danger, emphasis, resolve }]);
    });
  },
  showError: (message: string, action?: BarAction) => showMessageBar('error', message, { action }),
  showSuccess: (message: string, action?: BarAction) => showMessageBar('success', message, { action }),
  showInfo: (message: string, action?: BarAction) => showMessageBar('info', message, { action }),
  /** Amber bar with dark ink: done, but something needs a look. */
  showWarning: (message: string, options?: BarOptions) => showMessageBar('warning', message, options),
  /** A plain bar in the colours of the theme. */
  show: (message: string, options?: BarOptions) => showMessageBar('neutral', message, options),
  /** Hides the bar showing (tests start each case without one). */
  dismissMessageBars,
};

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
    showMessageBar('error', "La confirmation n'a pas pu s'afficher. Réessayez.");
    answer(this.props.request, false);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Mounted once at the root: draws the pending confirmation and the message bars. */
export function KessaDialogHost() {
  const pending = useSyncExternalStore(requests.subscribe, requests.get);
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
      <KessaMessageBarHost />
    </>
  );
}
