import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { hostStore } from './host_store';
import styles from './kessa_message_bar.module.css';

export type MessageBarKind = 'error' | 'success' | 'info' | 'warning' | 'neutral';

/** A button at the end of a message bar ("Voir"...). */
export interface BarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  action?: BarAction;
  /** Milliseconds before the bar hides by itself. */
  duration?: number;
}

export const DEFAULT_BAR_DURATION = 4000;

interface MessageBar {
  id: number;
  kind: MessageBarKind;
  message: string;
  action?: BarAction;
  duration: number;
}

// A bar never waits for a host mounted later.
const bars = hostStore<MessageBar | null>(null, { resetWithoutHost: true });
let nextId = 1;

/** Shows a bar in place of the one showing; without a mounted host it does nothing. */
export function showMessageBar(kind: MessageBarKind, message: string, options: MessageBarOptions = {}): void {
  if (!bars.hosted) return;
  bars.set({
    id: nextId++,
    kind,
    message,
    action: options.action,
    duration: options.duration ?? DEFAULT_BAR_DURATION,
  });
}

/** Hides the bar showing, if any. */
export function dismissMessageBars(): void {
  if (bars.get()) bars.set(null);
}

/** Draws the newest message bar at the bottom of the screen. */
export function KessaMessageBarHost() {
  const bar = useSyncExternalStore(bars.subscribe, bars.get, bars.get);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => {
      if (bars.get()?.id === bar.id) bars.set(null);
    }, bar.duration);
    return () => clearTimeout(timer);
  }, [bar]);

  const close = () => {
    if (bar && bars.get()?.id === bar.id) bars.set(null);
  };

  if (!bar) return null;
  // Each bar is a new node at the end of the body: an open sheet hides from screen readers
  // what was on the page when it opened, and react-aria spares nodes marked top layer.
  return createPortal(
    <div key={bar.id} className={styles.region} data-react-aria-top-layer>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the bar is a live region (its role is set below); a tap closing it is a shortcut, it hides by itself */}
      <div
        className={styles.bar}
        data-kind={bar.kind}
        role={bar.kind === 'error' ? 'alert' : 'status'}
        aria-live={bar.kind === 'error' ? 'assertive' : 'polite'}
        // A tap on the bar must not count as a tap outside an open sheet, which would close it.
        onPointerDown={(e) => e.stopPropagation()}
        onClick={close}
        // Escape from the focused action button closes the bar too.
        onKeyDown={(e) => {
          if (e.key === 'Escape') close();
        }}
      >
        <p className={styles.message}>{bar.message}</p>
        {bar.action && (
          <button
            type="button"
            className={styles.action}
            onClick={(e) => {
              e.stopPropagation();
              const { onPress } = bar.action as BarAction;
              close();
              onPress();
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
