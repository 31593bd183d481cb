import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** One line of text shrunk (never grown) to fit its box. */
export function KessaFitText({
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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const t = text.current;
      if (!b || !t || t.scrollWidth === 0) return;
      setScale(Math.min(1, b.clientWidth / t.scrollWidth));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  });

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
          transform: scale < 1 ? `scale(${scale})` : undefined,
          // An overflowing line starts at the left edge whatever the alignment; scaled, it fills the box.
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
