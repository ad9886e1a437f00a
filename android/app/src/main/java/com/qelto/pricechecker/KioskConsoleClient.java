package com.qelto.pricechecker;

import android.util.Log;
import android.webkit.ConsoleMessage;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * Writes the page's console lines to logcat in every build. Capacitor's own logging stays off in
 * release builds because it also logs each plugin call's arguments, whole media URLs among them.
 */
public class KioskConsoleClient extends BridgeWebChromeClient {

    static final String TAG = "KioskConsole";

    public KioskConsoleClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
        String message = consoleMessage.message();
        // Capacitor's call tracing (debug builds only) prints these placeholders.
        if (message == null || !isValidMsg(message)) return true;
        switch (consoleMessage.messageLevel()) {
            case ERROR:
                Log.e(TAG, message);
                break;
            case WARNING:
                Log.w(TAG, message);
                break;
            default:
                Log.i(TAG, message);
                break;
        }
        return true;
    }
}
