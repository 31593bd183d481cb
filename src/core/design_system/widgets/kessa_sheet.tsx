import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { focusReturnTarget } from '@/core/router/screen_focus';
import { type HostStore, hostStore } from './host_store';
import styles from './kessa_sheet.module.css';
import { BEHIND_SHEET } from './sheet_marks';

export interface SheetOptions {
  /** Shown at the top of the sheet. */
  title?: string;
  /** The sheet's name for assistive technology when it shows no title. */
  label?: string;
}

/** Opens bottom sheets from a screen: `await sheets.show((close) => <MySheet onDone={close} />)`. */
export interface SheetLauncher {
  show<R>(render: (close: (result?: R) => void) => ReactNode, options?: SheetOptions): Promise<R | undefined>;
}

interface SheetRecord {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  title?: string;
  label?: string;
  resolve: (result: unknown) => void;
}

interface HostedSheet {
  record: SheetRecord;
  open: boolean;
}

/** How long the closing slide lasts before the sheet is unmounted. */
const CLOSE_MS = 400;

/**
 * The sheets of one screen. Render `host` in the screen; a sheet still open when
 * the screen goes away completes with nothing. Opening or closing a sheet redraws the host
 * alone, never the screen.
 */
export function useSheetLauncher(): { launcher: SheetLauncher; host: ReactNode } {
  const [store] = useState(() => hostStore<HostedSheet[]>([]));
  const nextId = useRef(1);
  const pending = useRef(new Set<SheetRecord>());
  const removals = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const open = pending.current;
    const timers = removals.current;
    return () => {
      for (const s of open) s.resolve(undefined);
      open.clear();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  const close = useCallback(
    (record: SheetRecord, result: unknown) => {
      if (!pending.current.delete(record)) return;
      record.resolve(result);
      store.set(store.get().map((s) => (s.record === record ? { record, open: false } : s)));
      const timer = setTimeout(() => {
        removals.current.delete(timer);
        store.set(store.get().filter((s) => s.record !== record));
      }, CLOSE_MS);
      removals.current.add(timer);
    },
    [store],
  );

  const [launcher] = useState<SheetLauncher>(() => ({
    show<R>(render: (close: (result?: R) => void) => ReactNode, options: SheetOptions = {}) {
      return new Promise<R | undefined>((resolve) => {
        const record: SheetRecord = {
          id: nextId.current++,
          render: render as SheetRecord['render'],
          title: options.title,
          label: options.label,
          resolve: resolve as (r: unknown) => void,
        };
        pending.current.add(record);
        store.set([...store.get(), { record, open: true }]);
      });
    },
  }));

  const host = useMemo(() => <SheetHost store={store} close={close} />, [store, close]);
  return { launcher, host };
}

function SheetHost({
  store,
  close,
}: {
  store: HostStore<HostedSheet[]>;
  close: (record: SheetRecord, result: unknown) => void;
}) {
  const sheets = useSyncExternalStore(store.subscribe, store.get);
  return sheets.map(({ record, open }) => <LaunchedSheet key={record.id} record={record} open={open} close={close} />);
}

const LaunchedSheet = memo(function LaunchedSheet({
  record,
  open,
  close,
}: {
  record: SheetRecord;
  open: boolean;
  close: (record: SheetRecord, result: unknown) => void;
}) {
  const done = useCallback((result?: unknown) => close(record, result), [close, record]);
  const dismiss = useCallback(() => close(record, undefined), [close, record]);
  // Drawn once: what a sheet shows comes from its own state, not from the screen's redraws.
  const content = useMemo(() => record.render(done), [record, done]);
  return (
    <KessaSheet open={open} title={record.title} label={record.label} onDismiss={dismiss}>
      {content}
    </KessaSheet>
  );
});

// The open sheets of the page, newest last: everything but the newest is inert.
interface Layer {
  element: HTMLElement;
  /** Where the focus was before the sheet took it. */
  opener: HTMLElement | null;
}
const layers: Layer[] = [];

/** Marks what a sheet made inert, so the scanner can tell it from a covered screen and it is given back alone. */

function syncInert(): void {
  const top = layers.at(-1)?.element;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const behind = top !== undefined && child !== top;
    if (behind && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      child.setAttribute(BEHIND_SHEET, '');
    } else if (!behind && child.hasAttribute(BEHIND_SHEET)) {
      child.removeAttribute('inert');
      child.removeAttribute(BEHIND_SHEET);
    }
  }
}

/** Runs `fn` once the next frame is painted; the answer cancels it. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [hidden]'),
  );
}

/** A control pressed in the sheet keeps the pointer: no drag starts on it. */
const INTERACTIVE = 'button, a, input, select, textarea, label, [contenteditable="true"], [role="slider"]';

/**
 * A modal bottom sheet with a drag handle; dragging it down, tapping outside or Escape dismisses
 * it. It slides in with a transform alone and reads no layout while it opens.
 */
export function KessaSheet({
  open,
  title,
  label,
  onDismiss,
  children,
}: {
  open: boolean;
  title?: string;
  label?: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; height: number; moving: boolean } | null>(null);

  // Joins the page's layers while open: the focus comes in, the rest turns inert, and the focus goes
  // back on close. Once the sheet is on screen, the focus first, so it forces no restyle of the page.
  useEffect(() => {
    const element = layer.current;
    if (!open || !element) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const under = active ? layers.find((l) => l.element.contains(active)) : undefined;
    const entry: Layer = { element, opener: under ? under.opener : active };
    let joined = false;
    const cancel = afterPaint(() => {
      joined = true;
      if (!element.contains(document.activeElement)) sheet.current?.focus({ preventScroll: true });
      layers.push(entry);
      syncInert();
    });
    return () => {
      cancel();
      const index = layers.indexOf(entry);
      if (!joined || index < 0) return;
      layers.splice(index, 1);
      syncInert();
      const focus = document.activeElement;
      const lost = !focus || focus === document.body || element.contains(focus);
      // An opener that is gone gives the focus to the screen's start, as a dialog's does.
      if (layers.length === 0 && lost) focusReturnTarget(entry.opener)?.focus({ preventScroll: true });
    };
  }, [open]);

  // A body that fits needs no scrolling: a touch anywhere on it may drag the sheet down. Observed
  // once the sheet is on screen, so its first frame is drawn once.
  useEffect(() => {
    const b = body.current;
    const c = content.current;
    if (!b || !c || typeof ResizeObserver === 'undefined') return;
    let bodyHeight = 0;
    let contentHeight = 0;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        if (e.target === b) bodyHeight = e.contentRect.height;
        else contentHeight = e.contentRect.height;
      }
      b.toggleAttribute('data-fits', contentHeight <= bodyHeight + 1);
    });
    const cancel = afterPaint(() => {
      observer.observe(b);
      observer.observe(c);
    });
    return () => {
      cancel();
      observer.disconnect();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab' || !sheet.current) return;
    const list = tabbables(sheet.current);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === sheet.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!open || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as HTMLElement;
    const b = body.current;
    if (target.closest(INTERACTIVE)) return;
    // Inside the body a drag only starts at its top, and with a finger only when nothing scrolls there.
    if (b?.contains(target) && (b.scrollTop > 0 || (e.pointerType !== 'mouse' && !b.hasAttribute('data-fits')))) {
      return;
    }
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, height: 0, moving: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || !el || e.pointerId !== d.id) return;
    const dy = e.clientY - d.y0;
    if (!d.moving) {
      if (dy < -8) drag.current = null;
      if (dy < 8) return;
      d.moving = true;
      d.height = el.offsetHeight;
      el.setPointerCapture?.(e.pointerId);
      el.style.transition = 'none';
    }
    d.dy = Math.max(0, dy);
    el.style.transform = `translate3d(0, ${d.dy}px, 0)`;
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = sheet.current;
    drag.current = null;
    if (!d?.moving || !el || e.pointerId !== d.id) return;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t0);
    if (e.type === 'pointerup' && (d.dy > d.height * 0.25 || (d.dy > 24 && speed > 0.5))) {
      // The closing slide starts from where the finger left it.
      el.style.transition = '';
      onDismiss();
      return;
    }
    // Back to rest through the sheet's own transition.
    el.style.transition = '';
    el.style.transform = '';
  };

  return createPortal(
    <div ref={layer} className={styles.layer} data-state={open ? 'open' : 'closed'}>
      <div className={styles.overlay} aria-hidden onClick={open ? onDismiss : undefined} />
      <div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-hidden={open ? undefined : true}
        inert={!open}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className={styles.grip} aria-hidden>
          <div className={styles.handle} />
        </div>
        <h2 id={titleId} className={title ? styles.title : styles.hiddenTitle}>
          {title ?? label ?? 'Feuille'}
        </h2>
        <div ref={body} className={styles.body}>
          <div ref={content}>{children}</div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
