/**
 * A value drawn by hosts mounted in the tree (the dialog host, the message-bar host), set from
 * anywhere: the hosts read it through `subscribe` and `get`, and callers can tell whether any
 * host is mounted to draw it.
 */
export interface HostStore<T> {
  get: () => T;
  set: (next: T) => void;
  /** Whether a host is mounted. */
  readonly hosted: boolean;
  /** For `useSyncExternalStore`: each subscriber is a mounted host. */
  subscribe: (listener: () => void) => () => void;
}

/** `initial` again once the last host is gone, when `resetWithoutHost` is set. */
export function hostStore<T>(initial: T, { resetWithoutHost = false } = {}): HostStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const l of [...listeners]) l();
    },
    get hosted() {
      return listeners.size > 0;
    },
    subscribe(listener) {
      // Each host subscribes its own function, so the set counts the hosts.
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
        if (resetWithoutHost && listeners.size === 0) value = initial;
      };
    },
  };
}
