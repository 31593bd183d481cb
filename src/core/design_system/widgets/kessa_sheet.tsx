import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import styles from './kessa_sheet.module.css';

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

interface OpenSheet {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  title?: string;
  label?: string;
  open: boolean;
  resolve: (result: unknown) => void;
}

/**
 * The sheets of one screen. Render `host` in the screen; a sheet still open when
 * the screen goes away completes with nothing.
 */
export function useSheetLauncher(): { launcher: SheetLauncher; host: ReactNode } {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<OpenSheet>());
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

  const close = useCallback((sheet: OpenSheet, result: unknown) => {
    if (!pending.current.delete(sheet)) return;
    sheet.resolve(result);
    setSheets((all) => all.map((s) => (s.id === sheet.id ? { ...s, open: false } : s)));
    // Leaves room for the closing slide before the sheet is unmounted.
    const timer = setTimeout(() => {
      removals.current.delete(timer);
      setSheets((all) => all.filter((s) => s.id !== sheet.id));
    }, 400);
    removals.current.add(timer);
  }, []);

  const [launcher] = useState<SheetLauncher>(() => ({
    show<R>(render: (close: (result?: R) => void) => ReactNode, options: SheetOptions = {}) {
      return new Promise<R | undefined>((resolve) => {
        const sheet: OpenSheet = {
          id: nextId.current++,
          render: render as OpenSheet['render'],
          title: options.title,
          label: options.label,
          open: true,
          resolve: resolve as (r: unknown) => void,
        };
        pending.current.add(sheet);
        setSheets((all) => [...all, sheet]);
      });
    },
  }));

  const host = sheets.map((sheet) => (
    <KessaSheet
      key={sheet.id}
      open={sheet.open}
      title={sheet.title}
      label={sheet.label}
      onDismiss={() => close(sheet, undefined)}
    >
      {sheet.render((result) => close(sheet, result))}
    </KessaSheet>
  ));
  return { launcher, host };
}

/** A modal bottom sheet with a drag handle; dragging it down or tapping outside dismisses it. */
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
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <Drawer.Handle className={styles.handle} />
          {title ? (
            <Drawer.Title className={styles.title}>{title}</Drawer.Title>
          ) : (
            <Drawer.Title className={styles.hiddenTitle}>{label ?? 'Feuille'}</Drawer.Title>
          )}
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
