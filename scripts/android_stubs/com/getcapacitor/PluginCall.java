package com.getcapacitor;

import java.util.concurrent.CompletableFuture;

/** Carries the call's options in, and its one outcome out to the probe. */
public class PluginCall {

    private final JSObject data;
    public final CompletableFuture<JSObject> resolved = new CompletableFuture<>();
    public volatile String rejectedMessage;
    public volatile String rejectedCode;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public String getString(String name) {
        return getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public Integer getInt(String name) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object value = data.opt(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public JSObject getObject(String name) {
        Object value = data.opt(name);
        return value instanceof JSObject ? (JSObject) value : null;
    }

    public boolean hasOption(String name) {
        return data.has(name);
    }

    public void resolve(JSObject result) {
        resolved.complete(result);
    }

    public void reject(String msg, String code) {
        rejectedMessage = msg;
        rejectedCode = code;
        resolved.complete(null);
    }
}
