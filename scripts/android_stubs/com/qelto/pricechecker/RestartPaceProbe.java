package com.qelto.pricechecker;

import android.os.Handler;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;

/**
 * Loses the renderer once per activity at the given times (seconds of the monotonic clock),
 * each time in a new activity as a rebuild makes one, and prints how long each rebuild waited
 * (0: at once). Usage: java RestartPaceProbe 0 5 10 ...
 */
public final class RestartPaceProbe {

    public static void main(String[] args) {
        RenderProcessGoneDetail crash = RendererRestartProbe.lost(true);
        StringBuilder waits = new StringBuilder();
        for (String at : args) {
            SystemClock.now = Long.parseLong(at) * 1000;
            Handler.lastDelayMillis = 0;
            Bridge bridge = new Bridge();
            RendererRestartProbe.ProbedActivity activity = new RendererRestartProbe.ProbedActivity(bridge);
            activity.start();
            WebView webView = bridge.getWebView();
            for (WebViewListener listener : bridge.addedListeners) listener.onRenderProcessGone(webView, crash);
            waits.append(activity.recreated == 1 ? Handler.lastDelayMillis / 1000 : -1).append(' ');
        }
        System.out.println(waits.toString().trim());
    }
}
