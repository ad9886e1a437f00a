package com.qelto.pricechecker;

import android.os.Build;
import android.os.SystemClock;
import android.webkit.WebView;
import android.webkit.WebViewRenderProcess;
import com.getcapacitor.Bridge;

/**
 * Starts MainActivity over a stand-in bridge on a device of the given API level, then plays
 * the renderer reports given as arguments, each "u<ms>" (does not answer, at that time) or
 * "r<ms>" (answers again). Prints "none" when no watch was set, else the times at which the
 * renderer was ended. Usage: java RendererHangProbe 29 u0 u5000 u10000
 */
public final class RendererHangProbe {

    public static void main(String[] args) {
        Build.VERSION.SDK_INT = Integer.parseInt(args[0]);
        Bridge bridge = new Bridge();
        new RendererRestartProbe.ProbedActivity(bridge).start();
        WebView webView = bridge.getWebView();
        if (webView.renderProcessClient == null) {
            System.out.println("none");
            return;
        }
        StringBuilder ended = new StringBuilder();
        WebViewRenderProcess renderer = new WebViewRenderProcess() {
            @Override
            public boolean terminate() {
                ended.append(SystemClock.now).append(' ');
                return true;
            }
        };
        for (int i = 1; i < args.length; i++) {
            SystemClock.now = Long.parseLong(args[i].substring(1));
            if (args[i].charAt(0) == 'u') webView.renderProcessClient.onRenderProcessUnresponsive(webView, renderer);
            else webView.renderProcessClient.onRenderProcessResponsive(webView, renderer);
        }
        System.out.println(("ended " + ended).trim());
    }
}
