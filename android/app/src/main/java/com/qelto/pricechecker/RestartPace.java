package com.qelto.pricechecker;

/**
 * How soon the activity may be built again after its renderer was lost. A renderer lost now
 * and then comes back at once; one lost over and over (an advert that exhausts a small
 * panel's memory each time it plays) would otherwise restart the app every few seconds, each
 * start asking the back end for adverts and updates again. Knows nothing of Android.
 */
final class RestartPace {

    /**
     * A page that ran this long after its rebuild ends a run of losses: only a renderer lost
     * again and again right after each start is held back, not one lost now and then.
     */
    static final long STABLE_MS = 60_000L;
    static final int FREE_RESTARTS = 3;
    static final long FIRST_DELAY_MS = 30_000L;
    static final long MAX_DELAY_MS = 10 * 60_000L;

    private int streak = 0;
    private long lastRebuildAt = Long.MIN_VALUE;

    /** Records a loss at nowMs (a monotonic clock) and answers how long to wait before the rebuild. */
    synchronized long delayBeforeRestart(long nowMs) {
        // Counted from the rebuild, not the loss, so the waits themselves never end the run.
        if (streak > 0 && nowMs - lastRebuildAt > STABLE_MS) streak = 0;
        streak += 1;
        int beyond = streak - FREE_RESTARTS;
        long delay = beyond <= 0 ? 0 : Math.min(FIRST_DELAY_MS << Math.min(beyond - 1, 10), MAX_DELAY_MS);
        lastRebuildAt = nowMs + delay;
        return delay;
    }
}
