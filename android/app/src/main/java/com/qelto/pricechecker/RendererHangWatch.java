package com.qelto.pricechecker;

import android.os.Build;
import android.os.SystemClock;
import android.util.Log;
import android.webkit.WebView;
import android.webkit.WebViewRenderProcess;
import android.webkit.WebViewRenderProcessClient;
import androidx.annotation.RequiresApi;

/**
 * A page that hangs (a script that never ends) does not crash: the web view goes on showing a
 * picture that no longer moves and takes no scan, for good. Android reports a renderer that
 * leaves input unanswered for a few seconds, and again at intervals while it stays so; one still
 * silent after HANG_MS more is ended, and RendererRestart then builds the activity again, as for
 * a crash. Only a renderer given input (a scan) can be found out: until then it harms no one.
 */
@RequiresApi(Build.VERSION_CODES.Q)
final class RendererHangWatch extends WebViewRenderProcessClient {

    /** After Android's own first report, which comes some 5 s into the silence. */
    static final long HANG_MS = 10_000;

    private long silentSince = -1;

    @Override
    public void onRenderProcessUnresponsive(WebView view, WebViewRenderProcess renderer) {
        long now = SystemClock.elapsedRealtime();
        if (silentSince < 0) {
            silentSince = now;
            Log.w(RendererRestart.TAG, "Web view renderer does not answer");
            return;
        }
        if (now - silentSince < HANG_MS || renderer == null) return;
        Log.w(RendererRestart.TAG, "Web view renderer hung; ending it");
        // False when it cannot be ended (a web view in the app's own process): nothing else to do.
        if (renderer.terminate()) silentSince = -1;
    }

    @Override
    public void onRenderProcessResponsive(WebView view, WebViewRenderProcess renderer) {
        silentSince = -1;
    }
}
