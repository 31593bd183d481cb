import { type CSSProperties, memo, type ReactNode, useEffect, useRef } from 'react';

/**
 * One line of text shrunk (never grown) to fit its box. Sized from what a `ResizeObserver`
 * reports of the box and the text, so a redraw reads no layout and the scale is set before paint.
 */
export const KessaFitText = memo(function KessaFitText({
  children,
  className,
  style,
  align = 'end',
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  align?: 'start' | 'end';
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t || typeof ResizeObserver === 'undefined') return;
    let room = 0;
    let width = 0;
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const size = e.target === b ? e.contentBoxSize?.[0] : e.borderBoxSize?.[0];
        const inline = size?.inlineSize ?? e.contentRect.width;
        if (e.target === b) room = inline;
        else width = inline;
      }
      if (width === 0) return;
      const scale = Math.min(1, room / width);
      t.style.transform = scale < 1 ? `scale(${scale})` : '';
    });
    observer.observe(b);
    observer.observe(t);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={box}
      className={className}
      style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align, minWidth: 0, ...style }}
    >
      <span
        ref={text}
        style={{
          display: 'inline-block',
          // An overflowing line starts at the left edge whatever the alignment; scaled, it fills the box.
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
});
