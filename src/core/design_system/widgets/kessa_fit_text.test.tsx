/*
 * Checks how KessaFitText scales its text, with a hand-driven observer in place of the browser's.
 * The component registers with the fake when it mounts, then each test reports sizes and reads the
 * transform left on the text. Spies on the layout getters show that a redraw measures nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KessaFitText } from './kessa_fit_text';

/** Stands for the browser's observer: the test says when and to what size the box and text change. */
class FakeResizeObserver {
  /**
   * Filled by the constructor, so a test can reach the observer the component made and count how
   * many it made.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {}
  /** Reports new inline sizes, box first, as the browser does after a layout. */
  report(sizes: [Element, number][]) {
    // Both box sizes carry the same number, because the component reads the content size of the
    // box but the border size of the text.
    const entries = sizes.map(([target, inlineSize]) => ({
      target,
      contentRect: { width: inlineSize } as DOMRectReadOnly,
      contentBoxSize: [{ inlineSize, blockSize: 20 }],
      borderBoxSize: [{ inlineSize, blockSize: 20 }],
      devicePixelContentBoxSize: [],
    }));
    act(() => this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver));
  }
}

/** Counts every read of a layout size, wherever the DOM in use defines it. */
function countLayoutReads(): () => number {
  let reads = 0;
  for (const name of ['clientWidth', 'scrollWidth', 'offsetWidth'] as const) {
    let proto: object | null = HTMLElement.prototype;
    // Climbs to the prototype that owns the getter, since a spy needs the property where it is
    // defined: clientWidth sits on Element, offsetWidth on HTMLElement.
    while (proto && !Object.getOwnPropertyDescriptor(proto, name)) proto = Object.getPrototypeOf(proto);
    // The mock adds one to the count, then yields 0 as the size.
    if (proto) vi.spyOn(proto as HTMLElement, name, 'get').mockImplementation(() => ++reads && 0);
  }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
    reads++;
    return new DOMRect();
  });
  return () => reads;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Emptied between tests, as they take the first observer and expect a count of one.
  FakeResizeObserver.all = [];
});

describe('KessaFitText', () => {
  it('shrinks to its box as the box or the text changes, and never grows', () => {
    // Must come before the render: the effect looks up ResizeObserver on mount.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(<KessaFitText>12 345 678 FCFA</KessaFitText>);
    const text = screen.getByText('12 345 678 FCFA');
    const [observer] = FakeResizeObserver.all;
    const [box] = observer.targets;
    expect(observer.targets).toEqual([box, text]);
    // 100 / 200 gives 0.5.
    observer.report([
      [box, 100],
      [text, 200],
    ]);
    expect(text.style.transform).toBe('scale(0.5)');
    // Only the box is reported; the text width of 200 is remembered, so 160 / 200 gives 0.8.
    observer.report([[box, 160]]);
    expect(text.style.transform).toBe('scale(0.8)');
    // 400 / 200 is capped at 1, which clears the transform.
    observer.report([[box, 400]]);
    expect(text.style.transform).toBe('');
    // The box is still 400, so 400 / 800 gives 0.5.
    observer.report([[text, 800]]);
    expect(text.style.transform).toBe('scale(0.5)');
  });

  it('redraws without reading the layout, observing once', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const reads = countLayoutReads();
    const { rerender } = render(<KessaFitText>1 000 FCFA</KessaFitText>);
    const [observer] = FakeResizeObserver.all;
    observer.report([
      [observer.targets[0], 50],
      [observer.targets[1], 100],
    ]);
    // Covers longer text and one repeat with the same content.
    for (const total of ['2 000 FCFA', '3 000 FCFA', '3 000 FCFA', '40 000 FCFA']) {
      rerender(<KessaFitText>{total}</KessaFitText>);
    }
    expect(reads()).toBe(0);
    expect(FakeResizeObserver.all).toHaveLength(1);
    // The scale set from the last report stays until the observer reports a new size.
    expect(screen.getByText('40 000 FCFA').style.transform).toBe('scale(0.5)');
  });
});
