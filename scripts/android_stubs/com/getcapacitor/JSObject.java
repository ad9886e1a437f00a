package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {

    @Override
    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    @Override
    public JSObject put(String key, int value) {
        values.put(key, value);
        return this;
    }

    @Override
    public JSObject put(String key, long value) {
        values.put(key, value);
        return this;
    }

    @Override
    public JSObject put(String key, double value) {
        values.put(key, value);
        return this;
    }

    @Override
    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    public String getString(String key) {
        Object value = opt(key);
        return value instanceof String ? (String) value : null;
    }
}
