package com.getcapacitor;

import android.webkit.ConsoleMessage;
import android.webkit.WebChromeClient;

public class BridgeWebChromeClient extends WebChromeClient {

    public BridgeWebChromeClient(Bridge bridge) {}

    @Override
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
        return true;
    }

    public boolean isValidMsg(String msg) {
        return true;
    }
}
