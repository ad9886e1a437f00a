package android.webkit;

import android.view.View;

public class WebView extends View {

    public boolean destroyed;
    /** Not in Android: the client set, for the probes. */
    public WebViewRenderProcessClient renderProcessClient;

    public void setWebChromeClient(WebChromeClient client) {}

    public void setWebViewRenderProcessClient(WebViewRenderProcessClient client) {
        renderProcessClient = client;
    }

    public void destroy() {
        destroyed = true;
    }
}
