package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {

    public WebView getWebView() {
        return new WebView();
    }

    public void addWebViewListener(WebViewListener webViewListener) {}
}
