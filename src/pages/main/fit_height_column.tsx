import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A column centred in the height of its box, and scaled down as a whole when it is taller.
 * Below 600 pixels of height the texts are sized by the screen's width, so a short wide
 * screen (a phone in landscape, a strip of a panel) gets a column taller than itself, and
 * nobody scrolls a price checker to find the price. Where the column fits nothing changes.
 *
 * As in ScaleDownBox, the sizes come from a resize observer after the browser's layout and
 * the scale is written only when it changes; a transform resizes no layout box, so the
 * write is never reported back.
 */
export function FitHeightColumn({
  children,
  className,
  columnClassName,
}: {
  children: ReactNode;
  className: string;
  columnClassName: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const column = inner.current;
    if (!box || !column || typeof ResizeObserver === 'undefined') return;
    let space = 0;
    let natural = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === box) space = entry.contentRect.height;
        else natural = entry.contentRect.height;
      }
      // Rounded down, so that no fraction of a pixel is left over to scroll.
      const scale = natural > space && space > 0 ? Math.floor((space / natural) * 1000) / 1000 : 1;
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (column.style.transform !== transform) column.style.transform = transform;
    });
    observer.observe(box);
    observer.observe(column);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={outer} className={className}>
      <div ref={inner} className={columnClassName} style={{ transformOrigin: 'top center' }}>
        {children}
      </div>
    </div>
  );
}
