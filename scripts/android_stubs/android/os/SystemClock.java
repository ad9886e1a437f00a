package android.os;

/** A clock the probes set. */
public final class SystemClock {

    public static long now = 0;

    public static long elapsedRealtime() {
        return now;
    }
}
