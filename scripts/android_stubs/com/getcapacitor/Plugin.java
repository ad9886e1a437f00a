package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Plugin {

    /** Events the probe saw, as "name data" texts. */
    public final List<String> events = new CopyOnWriteArrayList<>();

    public Context getContext() {
        return new Context();
    }

    public AppCompatActivity getActivity() {
        return new AppCompatActivity();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        if (System.getenv("PROBE_LISTENERS_THROW") != null) throw new IllegalStateException("listener failed");
        events.add(eventName + " " + data.opt("bytes") + "/" + data.opt("contentLength"));
    }

    protected void handleOnDestroy() {}
}
