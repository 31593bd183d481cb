/*
 * Takes `runWhenIdle` through its waits with a clock that moves only when a test says so, which
 * makes the order of paint, idle period and step checkable. `manualClock` queues the callbacks it
 * is given; `frame()` and `idle()` empty their queue, then let promises settle so that the next
 * wait is registered before the test goes on. Timers run only where a test empties them itself,
 * which keeps the one-second fallback out of the other cases.
 */
import { describe, expect, it } from 'vitest';
import { type IdleClock, runWhenIdle } from './idle_steps';

/** A clock moved by hand: frames, idle periods and timers run only when the test says so. */
function manualClock() {
  const frames: (() => void)[] = [];
  const idles: { run: () => void; timeoutMs: number }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const clock: IdleClock = {
    frame: (run) => frames.push(run),
    idle: (run, timeoutMs) => idles.push({ run, timeoutMs }),
    later: (run, ms) => timers.push({ run, ms }),
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    clock,
    idles,
    timers,
    async frame() {
      // `splice(0)` empties the queue before any callback runs, so a frame requested from inside
      // one waits for the next call. `afterNextPaint` nests two frames, hence the pairs of
      // `frame()` in the tests.
      for (const run of frames.splice(0)) run();
      await settle();
    },
    async idle() {
      for (const { run } of idles.splice(0)) run();
      await settle();
    },
  };
}

describe('runWhenIdle', () => {
  it('waits for the paint, then runs each step in an idle period of its own', async () => {
    const c = manualClock();
    const ran: string[] = [];
    void runWhenIdle([() => ran.push('database'), () => ran.push('dashboard'), () => ran.push('others')], {
      clock: c.clock,
      timeoutMs: 1500,
    });
    await c.idle();
    expect(ran).toEqual([]);
    await c.frame();
    await c.idle();
    expect(ran).toEqual([]); // the frame that paints the screen has not come yet
    await c.frame();
    expect(ran).toEqual([]); // painted, but the main thread has not been idle since
    expect(c.idles.at(-1)?.timeoutMs).toBe(1500);
    await c.idle();
    expect(ran).toEqual(['database']);
    await c.idle();
    expect(ran).toEqual(['database', 'dashboard']);
    await c.idle();
    expect(ran).toEqual(['database', 'dashboard', 'others']);
  });

  it('waits for a step that is a promise, and goes on after a failing one', async () => {
    const c = manualClock();
    const ran: string[] = [];
    let finish = () => {};
    void runWhenIdle(
      [
        () => new Promise<void>((resolve) => (finish = resolve)),
        () => {
          throw new Error('no engine');
        },
        async () => ran.push('after'),
      ],
      { clock: c.clock },
    );
    await c.frame();
    await c.frame();
    await c.idle();
    // The first idle period starts the first step; this one finds an empty queue, because the loop
    // asks for another only after the step's promise settles.
    await c.idle();
    expect(c.idles).toHaveLength(0); // the first step is still running
    finish();
    await new Promise((r) => setTimeout(r, 0));
    await c.idle();
    // The throwing step used up the previous idle period, so the last step needs this one.
    await c.idle();
    expect(ran).toEqual(['after']);
  });

  it('starts after a second when no frame comes (a page in the background)', async () => {
    const c = manualClock();
    const ran: string[] = [];
    void runWhenIdle([() => ran.push('database')], { clock: c.clock });
    expect(c.timers.map((t) => t.ms)).toEqual([1000]);
    for (const { run } of c.timers.splice(0)) run();
    await new Promise((r) => setTimeout(r, 0));
    await c.idle();
    expect(ran).toEqual(['database']);
  });

  it('lets a sign-in under way, and the painting of the screen it opens, pass before the next step', async () => {
    const c = manualClock();
    const ran: string[] = [];
    let signIn: Promise<void> | null = null;
    let signedIn = () => {};
    void runWhenIdle([() => ran.push('dashboard code'), () => ran.push('pos code')], {
      clock: c.clock,
      held: () => signIn,
    });
    await c.frame();
    await c.frame();
    await c.idle();
    expect(ran).toEqual(['dashboard code']);
    signIn = new Promise<void>((resolve) => (signedIn = resolve));
    // This period was meant for the second step, but `held()` is read right after it and answers
    // the sign-in, so the step waits.
    await c.idle();
    await c.frame();
    expect(ran).toEqual(['dashboard code']);
    signedIn();
    // Cleared before the loop reads `held()` again; a promise still there would cost another round
    // of waiting.
    signIn = null;
    await new Promise((r) => setTimeout(r, 0));
    await c.idle();
    expect(ran).toEqual(['dashboard code']); // the dashboard is not painted yet
    await c.frame();
    await c.frame();
    await c.idle();
    expect(ran).toEqual(['dashboard code', 'pos code']);
  });
});
