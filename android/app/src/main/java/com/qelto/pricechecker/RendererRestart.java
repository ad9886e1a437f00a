package com.qelto.pricechecker;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.WebViewListener;

/**
 * When the web view's renderer crashes or is killed for memory, Android kills the whole app
 * unless someone says the loss is handled. For an unattended kiosk that plays videos for weeks
 * the better answer is to build the activity again, with a new web view, in the same task (a
 * pinned screen stays pinned).
 */
final class RendererRestart extends WebViewListener {

    static final String TAG = "KioskRenderer";

    /** For the whole process: every rebuilt activity makes a new listener. */
    static final RestartPace PACE = new RestartPace();

    private final Activity activity;
    private boolean restarting = false;

    RendererRestart(Activity activity) {
        this.activity = activity;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        Log.w(TAG, detail.didCrash() ? "Web view renderer crashed; starting again" : "Web view renderer was stopped; starting again");
        if (restarting) return true;
        restarting = true;
        // A web view whose renderer is gone must not be used again: out of the screen and
        // destroyed first, then the new activity makes its own.
        ViewParent parent = webView.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(webView);
        webView.destroy();
        long delayMs = PACE.delayBeforeRestart(SystemClock.elapsedRealtime());
        if (delayMs == 0) {
            activity.recreate();
        } else {
            Log.w(TAG, "Renderer lost again and again; starting again in " + delayMs / 1000 + " s");
            new Handler(Looper.getMainLooper()).postDelayed(() -> {
                if (!activity.isFinishing() && !activity.isDestroyed()) activity.recreate();
            }, delayMs);
        }
        return true;
    }
}
