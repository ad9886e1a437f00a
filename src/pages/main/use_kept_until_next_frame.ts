import { useEffect, useState } from 'react';
import { nextFrame } from '../../platform/next_frame';

/** How long a view may stay kept when no frame comes (a page out of sight draws none). */
export const keptAtMostMs = 500;

/**
 * Whether a view that is no longer `shown` stays mounted: true while it is shown and, once
 * it is not, until the next frame or `keptAtMostMs`, whichever comes first. Taking a view
 * down (a pager's teardown, its listeners) then runs after the frame that no longer shows
 * it, not in the change that brings what replaces it.
 */
export function useKeptUntilNextFrame(shown: boolean): boolean {
  const [kept, setKept] = useState(shown);
  if (shown && !kept) setKept(true);
  useEffect(() => {
    if (shown || !kept) return;
    const drop = () => setKept(false);
    const cancelFrame = nextFrame(drop);
    const timer = setTimeout(drop, keptAtMostMs);
    return () => {
      cancelFrame();
      clearTimeout(timer);
    };
  }, [shown, kept]);
  return shown || kept;
}
