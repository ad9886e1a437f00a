import { RefusedMediaUrl } from '../../utils/media/media_url';

/**
 * Media that failed are tried again when they come round (an advert's next turn, a product's
 * next scan), but not sooner than this after the failure, so a dead URL is not hammered.
 */
export const mediaRetryMs = 30_000;

// The monotonic clock: a wall clock set back (a time sync) must not hold media off for longer.
const now = () => performance.now();

/** When media that failed with `error` may be tried again: a refused URL never is. */
export function retryAfter(error: unknown): number {
  return error instanceof RefusedMediaUrl ? Number.POSITIVE_INFINITY : now() + mediaRetryMs;
}

/** Whether the time `retryAfter` gave has come. */
export function retryIsDue(retryAt: number): boolean {
  return now() >= retryAt;
}
