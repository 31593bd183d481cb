import { type RefObject, type TouchEvent, useEffect, useRef, useState } from 'react';
import styles from './kessa_pull_to_refresh.module.css';
import { KessaSpinner } from './kessa_spinner';

const PULL_TRIGGER_PX = 64;

/**
 * Touch pull-down at the top of a scrolling body: spread `handlers` on the scroller and
 * put `indicator` first in it; the indicator spins until the refresh completes.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // Read at touchend, which may come before the re-render of the last move.
  const pulled = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null) return;
      pulled.current = Math.max(0, Math.min(120, e.touches[0].clientY - start.current));
      setDistance(pulled.current);
    },
    onTouchEnd: () => end(),
    // A cancelled touch hides the indicator like a short pull.
    onTouchCancel: () => end(false),
  };

  function end(mayRefresh = true) {
    const distancePulled = pulled.current;
    start.current = null;
    pulled.current = 0;
    setDistance(0);
    if (!mayRefresh || distancePulled < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }

  const indicator =
    !refreshing && distance === 0 ? null : (
      <div className={styles.pull} style={{ height: refreshing ? 48 : distance / 2 }} aria-hidden={!refreshing}>
        <KessaSpinner size={24} />
      </div>
    );

  return { handlers, indicator };
}
