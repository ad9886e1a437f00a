package com.qelto.pricechecker;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;

/**
 * Drives KioskHttpPlugin as the bridge would, one call per input line, and prints each outcome
 * as a JSON line. Input: method, then tab-separated options: name=text, name:=integer,
 * name?=true|false, header.Name=text.
 * Usage: java KioskHttpProbe <files folder>  (calls on standard input)
 */
public final class KioskHttpProbe {

    public static void main(String[] args) throws Exception {
        Context.filesDir = new File(args[0]);
        KioskHttpPlugin plugin = new KioskHttpPlugin();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null;) {
            if (line.isEmpty()) continue;
            String[] parts = line.split("\t");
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
            PluginCall call = new PluginCall(options);
            plugin.events.clear();
            if (parts[0].equals("request")) plugin.request(call);
            else plugin.download(call);
            JSObject result = call.resolved.get();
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
            for (int i = 0; i < plugin.events.size(); i++) out.append(i == 0 ? "" : ",").append(quote(plugin.events.get(i)));
            out.append("]}");
            System.out.println(out);
        }
        System.exit(0);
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
