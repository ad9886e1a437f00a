import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * Shows its content at natural size, or scaled down as a whole when the space is
 * narrower. Never scales up.
 *
 * The scale is worked out only when the space or the content changes size, from what the
 * resize observer reports after the browser's own layout, and written straight to the
 * elements: no layout is forced from script and nothing renders twice, and it is still
 * applied before the frame is painted. The space is read from a probe of no height that
 * the writes never resize: observing the box itself, whose height they set, would report
 * it again within the same frame, which the browser calls a loop error.
 */
export function ScaleDownBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const width = probe.current;
    const content = inner.current;
    if (!box || !width || !content || typeof ResizeObserver === 'undefined') return;
    let space = 0;
    let natural = { width: 0, height: 0 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === width) space = entry.contentRect.width;
        // The untransformed size: a transform does not change the layout box.
        else natural = { width: entry.contentRect.width, height: entry.contentRect.height };
      }
      const scale = natural.width > 0 && space > 0 ? Math.min(1, space / natural.width) : 1;
      // Only a change is written: a write would lay the frame out a second time.
      const transform = scale < 1 ? `scale(${scale})` : '';
      const height = scale < 1 ? `${natural.height * scale}px` : '';
      if (content.style.transform !== transform) content.style.transform = transform;
      // The box takes the height the scaled content takes, not its natural height.
      if (box.style.height !== height) box.style.height = height;
    });
    observer.observe(width);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={outer}
      className={className}
      style={{
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        // Not stretched: the content's own height must not follow the box's.
        alignItems: 'flex-start',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <div ref={probe} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 0 }} />
      <div
        ref={inner}
        style={{ width: 'max-content', flex: 'none', transformOrigin: 'top center' }}
      >
        {children}
      </div>
    </div>
  );
}
