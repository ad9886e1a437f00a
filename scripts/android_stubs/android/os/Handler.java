package android.os;

/** Runs a posted task at once, whatever its delay, and records the delay. */
public class Handler {

    public static long lastDelayMillis = -1;

    public Handler(Looper looper) {}

    public final boolean postDelayed(Runnable r, long delayMillis) {
        lastDelayMillis = delayMillis;
        r.run();
        return true;
    }
}
