import { type ComponentType, use } from 'react';

type Load<P> =
  | { kind: 'idle' }
  | { kind: 'loading'; settled: Promise<void> }
  | { kind: 'loaded'; Screen: ComponentType<P> }
  | { kind: 'failed'; error: unknown };

/** A screen whose code is fetched at its first display (or by `preload`), inside the router's Suspense. */
export interface LazyScreen<P> {
  (props: P): React.ReactNode;
  /** Fetches the code ahead of the screen's first display; settles (never fails) when done. */
  preload(): Promise<void>;
}

/**
 * Unlike `React.lazy`, a failed load (network dropped before the chunk was cached) is thrown
 * once to the screen's error boundary and tried again at the next display, so its
 * "Réessayer" can succeed.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let state: Load<P> = { kind: 'idle' };
  const start = (): Promise<void> => {
    if (state.kind === 'loading') return state.settled;
    const settled = load().then(
      (Screen) => {
        state = { kind: 'loaded', Screen };
      },
      (error: unknown) => {
        state = { kind: 'failed', error };
      },
    );
    state = { kind: 'loading', settled };
    return settled;
  };
  const isFailed = () => state.kind === 'failed';
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when the binding is assembled
  function Lazy(props: P) {
    if (state.kind === 'failed') {
      const failed = state;
      // React draws a failing screen twice before showing its error view: the next display
      // fetches again, not React's own second attempt.
      setTimeout(() => {
        if (state === failed) state = { kind: 'idle' };
      }, 0);
      throw failed.error;
    }
    if (state.kind !== 'loaded') use(start());
    if (state.kind !== 'loaded') throw new Error('Screen code not loaded');
    const { Screen } = state;
    return <Screen {...props} />;
  }
  return Object.assign(Lazy, {
    preload: async (): Promise<void> => {
      if (state.kind !== 'idle' && state.kind !== 'loading') return;
      await start();
      // A failed fetch ahead of time is forgotten: the screen's display tries again.
      if (isFailed()) state = { kind: 'idle' };
    },
  });
}
