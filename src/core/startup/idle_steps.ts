/** What the steps wait for; the browser's by default (tests give their own). */
export interface IdleClock {
  frame(run: () => void): void;
  idle(run: () => void, timeoutMs: number): void;
  later(run: () => void, ms: number): void;
}

export const browserClock: IdleClock = {
  frame: (run) => requestAnimationFrame(() => run()),
  idle: (run, timeoutMs) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
    else setTimeout(run, timeoutMs);
  },
  later: (run, ms) => setTimeout(run, ms),
};

/**
 * Resolves once the screen now being drawn is painted: the frame after the next one comes after
 * that paint. Without frames (a page in the background), after a second.
 */
export function afterNextPaint(clock: IdleClock = browserClock): Promise<void> {
  return new Promise((resolve) => {
    clock.frame(() => clock.frame(resolve));
    clock.later(resolve, 1000);
  });
}

/** Resolves in the main thread's next idle period, or after `timeoutMs` if none comes. */
export function nextIdle(clock: IdleClock = browserClock, timeoutMs = 1500): Promise<void> {
  return new Promise((resolve) => clock.idle(resolve, timeoutMs));
}

export interface RunWhenIdleOptions {
  clock?: IdleClock;
  timeoutMs?: number;
  /** A wait the next step must let pass first, or null. */
  held?: () => Promise<unknown> | null;
}

/**
 * Runs the steps one after the other once the screen now drawn is painted, each in an idle period
 * of its own, so none of them holds back that screen's first frames or a press on it. Before each
 * step, `held()` may answer a promise to wait for first (a sign-in under way and the screen it
 * opens); the steps then go on once the screen after it is painted. A failing step does not stop
 * the next ones.
 */
export async function runWhenIdle(
  steps: readonly (() => unknown)[],
  { clock = browserClock, timeoutMs = 1500, held = () => null }: RunWhenIdleOptions = {},
): Promise<void> {
  await afterNextPaint(clock);
  for (const step of steps) {
    await nextIdle(clock, timeoutMs);
    for (let hold = held(); hold; hold = held()) {
      await hold.catch(() => undefined);
      await afterNextPaint(clock);
      await nextIdle(clock, timeoutMs);
    }
    try {
      await step();
    } catch {
      // Each step reports its own failures (the database start shows them); the next ones still run.
    }
  }
}
