package android.provider;

public final class Settings {

    public static final String ACTION_SETTINGS = "android.settings.SETTINGS";
    public static final String ACTION_HOME_SETTINGS = "android.settings.HOME_SETTINGS";
}
