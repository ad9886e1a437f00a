package com.qelto.pricechecker;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The way out for staff. A pinned kiosk that is also the home app comes straight back when it
 * merely finishes, so leaving unpins it and opens Android's home-app settings (the system
 * settings where a device has none) before the activity ends.
 */
@CapacitorPlugin(name = "KioskShell")
public class KioskShellPlugin extends Plugin {

    @PluginMethod
    public void leave(PluginCall call) {
        AppCompatActivity activity = getActivity();
        call.resolve(new JSObject());
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
            } catch (RuntimeException notPinned) {
                // Not pinned, or pinned by a device policy this app may not lift.
            }
            Intent settings = new Intent(Settings.ACTION_HOME_SETTINGS);
            if (settings.resolveActivity(activity.getPackageManager()) == null) {
                settings = new Intent(Settings.ACTION_SETTINGS);
            }
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                activity.startActivity(settings);
            } catch (ActivityNotFoundException none) {
                // Nothing to open: ending the activity still hands the screen to the home app.
            }
            activity.finish();
        });
    }
}
