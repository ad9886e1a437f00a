package com.getcapacitor;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

public class Bridge {

    private final WebView webView = new WebView();
    /** Not in Capacitor: what was added, for the probes. */
    public final List<WebViewListener> addedListeners = new ArrayList<>();

    public WebView getWebView() {
        return webView;
    }

    public void addWebViewListener(WebViewListener webViewListener) {
        addedListeners.add(webViewListener);
    }
}
