import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * The width of an element (its `clientWidth`), followed as it changes; 0 until its first layout.
 * The observer's first report comes with the frame's own layout (reading the width at the mount
 * would force one more), and is drawn in that same frame, before its paint.
 */
export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The layout is up to date when the observer reports: reading clientWidth then costs nothing.
    const observer = new ResizeObserver(() => flushSync(() => setWidth(el.clientWidth)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
