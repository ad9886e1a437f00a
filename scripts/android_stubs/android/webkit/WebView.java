package android.webkit;

import android.view.View;

public class WebView extends View {

    public boolean destroyed;

    public void setWebChromeClient(WebChromeClient client) {}

    public void destroy() {
        destroyed = true;
    }
}
