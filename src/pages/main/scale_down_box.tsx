import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shows its content at natural size, or scaled down as a whole when the space is
 * narrower. Never scales up.
 */
export function ScaleDownBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const measure = () => {
      const box = outer.current;
      const content = inner.current;
      if (!box || !content) return;
      const natural = content.offsetWidth;
      const scale = natural > 0 && box.clientWidth > 0 ? Math.min(1, box.clientWidth / natural) : 1;
      const height = content.offsetHeight * scale;
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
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
        height: fit.height || undefined,
      }}
    >
      <div
        ref={inner}
        data-scale={fit.scale}
        style={{
          width: 'max-content',
          flex: 'none',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'top center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
