package com.qelto.pricechecker;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * Drives KioskHttpPlugin as the bridge would, one call per input line, and prints each outcome
 * as a JSON line. Input: method, then tab-separated options: name=text, name:=integer,
 * name?=true|false, header.Name=text. A line starting with "&" is waited for only until its first
 * progress event; a line "destroy" ends the plugin, as the activity's end does, and makes a new one.
 * Usage: java KioskHttpProbe <files folder>  (calls on standard input)
 */
public final class KioskHttpProbe {

    public static void main(String[] args) throws Exception {
        Context.filesDir = new File(args[0]);
        KioskHttpPlugin plugin = newPlugin(Context.filesDir);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        List<PluginCall> calls = new ArrayList<>();
        List<List<String>> events = new ArrayList<>();
        for (String line; (line = in.readLine()) != null;) {
            if (line.isEmpty()) continue;
            if (line.equals("destroy")) {
                // As a renderer restart does: the old activity's plugin goes, a new one comes.
                plugin.handleOnDestroy();
                plugin = newPlugin(Context.filesDir);
                continue;
            }
            boolean wait = !line.startsWith("&");
            String[] parts = (wait ? line : line.substring(1)).split("\t");
            PluginCall call = new PluginCall(options(parts));
            plugin.events.clear();
            if (parts[0].equals("request")) plugin.request(call);
            else plugin.download(call);
            calls.add(call);
            if (wait) {
                call.resolved.join();
                events.add(new ArrayList<>(plugin.events));
            } else {
                // Not waited for, beyond its first progress event (so it is under way) or its end:
                // a later line may start meanwhile. Its events are not kept.
                events.add(new ArrayList<>());
                long until = System.currentTimeMillis() + 10_000;
                while (plugin.events.isEmpty() && !call.resolved.isDone() && System.currentTimeMillis() < until) {
                    Thread.sleep(10);
                }
            }
        }
        for (int i = 0; i < calls.size(); i++) System.out.println(outcome(calls.get(i), events.get(i)));
        System.exit(0);
    }

    /** With PROBE_FREE_BYTES, the disk has that much room above the reserve, less what the folder holds. */
    private static KioskHttpPlugin newPlugin(File files) {
        String free = System.getenv("PROBE_FREE_BYTES");
        if (free == null) return new KioskHttpPlugin();
        long room = KioskHttpClient.FREE_SPACE_RESERVE_BYTES + Long.parseLong(free);
        return new KioskHttpPlugin(new KioskHttpClient(folder -> room - sizeOf(files)));
    }

    private static long sizeOf(File file) {
        File[] children = file.listFiles();
        if (children == null) return file.length();
        long total = 0;
        for (File child : children) total += sizeOf(child);
        return total;
    }

    private static JSObject options(String[] parts) {
        JSObject options = new JSObject();
        JSObject headers = null;
        for (int i = 1; i < parts.length; i++) {
            String part = parts[i];
            if (part.startsWith("header.")) {
                int eq = part.indexOf('=');
                if (headers == null) headers = new JSObject();
                headers.put(part.substring(7, eq), part.substring(eq + 1));
            } else if (part.contains(":=")) {
                int at = part.indexOf(":=");
                options.put(part.substring(0, at), Integer.parseInt(part.substring(at + 2)));
            } else if (part.contains("?=")) {
                int at = part.indexOf("?=");
                options.put(part.substring(0, at), Boolean.parseBoolean(part.substring(at + 2)));
            } else {
                int eq = part.indexOf('=');
                options.put(part.substring(0, eq), part.substring(eq + 1));
            }
        }
        if (headers != null) options.put("headers", headers);
        return options;
    }

    private static String outcome(PluginCall call, List<String> events) {
        JSObject result = call.resolved.join();
        StringBuilder out = new StringBuilder("{");
        if (result == null) {
            out.append("\"code\":").append(quote(call.rejectedCode));
            out.append(",\"message\":").append(quote(call.rejectedMessage));
        } else {
            out.append("\"status\":").append(result.opt("status"));
            out.append(",\"headers\":").append(object((JSObject) result.opt("headers")));
            if (result.has("body")) out.append(",\"body\":").append(quote((String) result.opt("body")));
            if (result.has("size")) out.append(",\"size\":").append(result.opt("size"));
        }
        out.append(",\"events\":[");
        for (int i = 0; i < events.size(); i++) out.append(i == 0 ? "" : ",").append(quote(events.get(i)));
        return out.append("]}").toString();
    }

    private static String object(JSObject value) {
        StringBuilder out = new StringBuilder("{");
        for (Iterator<String> names = value.keys(); names.hasNext();) {
            String name = names.next();
            out.append(quote(name)).append(':').append(quote((String) value.opt(name)));
            if (names.hasNext()) out.append(',');
        }
        return out.append('}').toString();
    }

    private static String quote(String text) {
        if (text == null) return "null";
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
