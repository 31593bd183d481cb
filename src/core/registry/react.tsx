import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Provider, Registry } from './registry';
import type { StateHolder } from './state_holder';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry: wrap the tree in <RegistryProvider>');
  return registry;
}

/** Reads an entry; re-renders with the rebuilt object when it is invalidated. */
export function useEntry<T>(entry: Provider<T>): T {
  const registry = useRegistry();
  const [, setVersion] = useState(0);
  const value = registry.read(entry);
  const drawn = useRef(value);
  useLayoutEffect(() => {
    drawn.current = value;
  });
  useEffect(() => {
    const stop = registry.onInvalidate((e) => {
      if (e === entry) setVersion((v) => v + 1);
    });
    // Invalidated between the render and this subscription (a first render that takes long):
    // drawn again with the rebuilt object rather than never.
    if (!registry.has(entry) || registry.read(entry) !== drawn.current) setVersion((v) => v + 1);
    return stop;
  }, [registry, entry]);
  return value;
}

/** The current state of a state holder, re-rendering on each change. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const read = () => holder.state;
  // The same reading when the build draws a screen ahead (index.html's sign-in).
  return useSyncExternalStore(holder.subscribe, read, read);
}

export type StateOf<C> = C extends StateHolder<infer S> ? S : never;

/** Reads a state-holder entry and its state in one go: `const [state, controller] = useController(xProvider)`. */
export function useController<C extends StateHolder<unknown>>(entry: Provider<C>): [StateOf<C>, C] {
  const controller = useEntry(entry);
  return [useHolderState(controller) as StateOf<C>, controller];
}
