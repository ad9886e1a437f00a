package com.qelto.pricechecker;

import java.util.ArrayDeque;

/**
 * How soon the activity may be built again after its renderer was lost. A renderer lost now
 * and then comes back at once; one lost over and over (an advert that exhausts a small
 * panel's memory each time it plays) would otherwise restart the app every few seconds, each
 * start asking the back end for adverts and updates again. Knows nothing of Android.
 */
final class RestartPace {

    static final long WINDOW_MS = 10 * 60_000L;
    static final int FREE_RESTARTS = 3;
    static final long FIRST_DELAY_MS = 30_000L;
    static final long MAX_DELAY_MS = 10 * 60_000L;

    private final ArrayDeque<Long> recent = new ArrayDeque<>();

    /** Records a restart at nowMs (a monotonic clock) and answers how long to wait before it. */
    synchronized long delayBeforeRestart(long nowMs) {
        while (!recent.isEmpty() && nowMs - recent.peekFirst() > WINDOW_MS) recent.removeFirst();
        recent.addLast(nowMs);
        int beyond = recent.size() - FREE_RESTARTS;
        if (beyond <= 0) return 0;
        return Math.min(FIRST_DELAY_MS << Math.min(beyond - 1, 10), MAX_DELAY_MS);
    }
}
