package android.os;

public class Build {

    public static class VERSION {

        /** Not final, unlike Android's: the probes set the device's level. */
        public static int SDK_INT = 35;
    }

    public static class VERSION_CODES {

        public static final int P = 28;

        public static final int Q = 29;
    }
}
