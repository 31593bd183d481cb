import { type RefObject, type TouchEvent, useRef, useState, useTransition } from 'react';

const PULL_THRESHOLD = 64;

/**
 * Touch pull-down at the top of the dashboard's list: `pull` is the drawn distance (half the finger's,
 * at most 96 px), `pulling` holds while the refresh it started runs.
 */
export function useSummaryPull(list: RefObject<HTMLElement | null>, refresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [pulling, startPulling] = useTransition();
  const start = useRef<number | null>(null);
  // Read at touchend, which may come before the re-render of the last move.
  const distance = useRef(0);

  const onTouchEnd = () => {
    if (start.current !== null && distance.current >= PULL_THRESHOLD / 2) {
      startPulling(async () => {
        await refresh();
      });
    }
    start.current = null;
    distance.current = 0;
    setPull(0);
  };
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null) return;
      distance.current = Math.max(0, Math.min(96, (e.touches[0].clientY - start.current) / 2));
      setPull(distance.current);
    },
    onTouchEnd,
    onTouchCancel: onTouchEnd,
  };
  return { pull, pulling, handlers };
}
