import { useEffect, useState } from 'react';
import { nextFrame } from '../../platform/next_frame';

/**
 * Whether a view that is no longer `shown` stays mounted: true while it is shown and, once
 * it is not, until the next frame. Taking a view down (a pager's teardown, its listeners)
 * then runs after the frame that no longer shows it, not in the change that brings what
 * replaces it.
 */
export function useKeptUntilNextFrame(shown: boolean): boolean {
  const [kept, setKept] = useState(shown);
  if (shown && !kept) setKept(true);
  useEffect(() => {
    if (shown || !kept) return;
    return nextFrame(() => setKept(false));
  }, [shown, kept]);
  return shown || kept;
}
