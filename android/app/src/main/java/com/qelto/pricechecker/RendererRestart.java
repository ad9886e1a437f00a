package com.qelto.pricechecker;

import android.app.Activity;
import android.util.Log;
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

    private final Activity activity;
    private boolean restarting = false;

    RendererRestart(Activity activity) {
        this.activity = activity;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        Log.w(TAG, detail.didCrash() ? "Web view renderer crashed; starting again" : "Web view renderer was stopped; starting again");
        // The dead web view must not be used again; the new activity makes its own.
        if (!restarting) {
            restarting = true;
            activity.recreate();
        }
        return true;
    }
}
