package com.qelto.pricechecker;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself must be known before the bridge starts.
        registerPlugin(KioskHttpPlugin.class);
        registerPlugin(KioskShellPlugin.class);
        super.onCreate(savedInstanceState);
        // Null when the device has no usable web view: Capacitor then shows its own notice.
        if (getBridge() != null) {
            getBridge().getWebView().setWebChromeClient(new KioskConsoleClient(getBridge()));
            getBridge().addWebViewListener(new RendererRestart(this));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                getBridge().getWebView().setWebViewRenderProcessClient(new RendererHangWatch());
            }
        }
        // A shop-floor kiosk: the screen never sleeps while the app is in front.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        hideSystemBars();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // Dialogs (the install prompt among them) bring the bars back; hide them on return.
        if (hasFocus) hideSystemBars();
    }

    private void hideSystemBars() {
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
    }
}
