package com.qelto.pricechecker;

import android.app.Activity;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;

/**
 * Tells RendererRestart of a renderer lost twice, as the web view client would, and prints
 * what it answered each time and how often the activity was built again.
 * Usage: java RendererRestartProbe crashed|stopped
 */
public final class RendererRestartProbe {

    public static void main(String[] args) {
        int[] recreated = { 0 };
        Activity activity = new Activity() {
            @Override
            public void recreate() {
                recreated[0] += 1;
            }
        };
        boolean crashed = args[0].equals("crashed");
        RenderProcessGoneDetail detail = new RenderProcessGoneDetail() {
            @Override
            public boolean didCrash() {
                return crashed;
            }

            @Override
            public int rendererPriorityAtExit() {
                return 0;
            }
        };
        RendererRestart listener = new RendererRestart(activity);
        boolean first = listener.onRenderProcessGone(new WebView(), detail);
        boolean second = listener.onRenderProcessGone(new WebView(), detail);
        System.out.println(first + " " + second + " " + recreated[0]);
    }
}
