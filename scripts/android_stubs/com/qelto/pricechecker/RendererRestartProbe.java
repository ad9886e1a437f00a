package com.qelto.pricechecker;

import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;

/**
 * Starts MainActivity over a stand-in bridge, then tells every web view listener it added of a
 * renderer lost twice, as the web view client would. Prints what they answered, whether the
 * web view was taken off the screen and destroyed, and how often the activity was rebuilt.
 * Usage: java RendererRestartProbe crashed|stopped
 */
public final class RendererRestartProbe {

    static final class ProbedActivity extends MainActivity {

        int recreated = 0;

        ProbedActivity(Bridge bridge) {
            this.bridge = bridge;
        }

        void start() {
            onCreate(null);
        }

        @Override
        public void recreate() {
            recreated += 1;
        }
    }

    /** What the web view client is told of a renderer that crashed, or was stopped. */
    static RenderProcessGoneDetail lost(boolean crashed) {
        return new RenderProcessGoneDetail() {
            @Override
            public boolean didCrash() {
                return crashed;
            }

            @Override
            public int rendererPriorityAtExit() {
                return 0;
            }
        };
    }

    public static void main(String[] args) {
        Bridge bridge = new Bridge();
        ViewGroup screen = new ViewGroup();
        WebView webView = bridge.getWebView();
        screen.addView(webView);
        ProbedActivity activity = new ProbedActivity(bridge);
        activity.start();
        RenderProcessGoneDetail detail = lost(args[0].equals("crashed"));
        StringBuilder answers = new StringBuilder();
        for (int i = 0; i < 2; i++) {
            boolean handled = false;
            for (WebViewListener listener : bridge.addedListeners) {
                handled = listener.onRenderProcessGone(webView, detail) || handled;
            }
            answers.append(handled).append(' ');
        }
        System.out.println(
            "listeners=" + bridge.addedListeners.size() + " handled=" + answers.toString().trim()
                + " detached=" + (webView.getParent() == null) + " destroyed=" + webView.destroyed
                + " recreated=" + activity.recreated
        );
    }
}
