/*
 * Uses a counter driven by an interval to check when a StateHolder notifies and what stops after
 * disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { provider, Registry } from './registry';
import { StateHolder } from './state_holder';

class CounterController extends StateHolder<number> {
  constructor() {
    super(0);
    const timer = setInterval(() => this.increment(), 1000);
    this.addDisposer(() => clearInterval(timer));
  }
  increment() {
    this.state = this.state + 1;
  }
  set(n: number) {
    this.state = n;
  }
}

describe('StateHolder', () => {
  it('notifies listeners of each new state, not of an equal one', () => {
    const c = new CounterController();
    const seen: number[] = [];
    const stop = c.listen((s) => seen.push(s));
    c.increment();
    // The state is already 1 after the increment, so the setter drops this and seen gains no
    // second 1.
    c.set(1);
    c.set(5);
    stop();
    c.increment();
    expect(seen).toEqual([1, 5]);
    c.dispose();
  });

  it('removes its timers when its entry is disposed and ignores later changes', () => {
    vi.useFakeTimers();
    try {
      const counter = provider('counter', () => new CounterController());
      const registry = new Registry();
      // The constructor starts the interval during this read, so the fake timers have to be in
      // place by now.
      const c = registry.read(counter);
      vi.advanceTimersByTime(2000);
      expect(c.state).toBe(2);
      registry.invalidate(counter);
      expect(c.disposed).toBe(true);
      vi.advanceTimersByTime(5000);
      // The setter returns early once disposed, so 9 is dropped and the state stays at 2 from the
      // two ticks.
      c.set(9);
      expect(c.state).toBe(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
