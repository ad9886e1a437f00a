package com.qelto.pricechecker;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Back-end calls and media downloads outside the web view: no CORS, the body text exactly as
 * the server sent it (Capacitor's own HTTP plugin parses JSON bodies), and downloads streamed
 * into the app's files folder without any storage permission.
 */
@CapacitorPlugin(name = "KioskHttp")
public class KioskHttpPlugin extends Plugin {

    private final KioskHttpClient client;
    // Calls block on the network; Capacitor's own plugin thread must stay free for the others.
    private final ExecutorService workers = Executors.newCachedThreadPool();

    public KioskHttpPlugin() {
        this(new KioskHttpClient());
    }

    /** With a client of the caller's, e.g. one that simulates a small disk. */
    KioskHttpPlugin(KioskHttpClient client) {
        this.client = client;
    }

    private interface Work {
        JSObject run() throws KioskHttpClient.Failure;
    }

    @PluginMethod
    public void request(PluginCall call) {
        final String url;
        final Map<String, String> headers;
        final int connectTimeoutMs;
        try {
            String method = call.getString("method", "GET");
            if (!"GET".equals(method)) throw badArgs("method must be GET");
            url = textArg(call, "url");
            headers = headersArg(call);
            connectTimeoutMs = timeoutArg(call, "connectTimeoutMs", null);
        } catch (KioskHttpClient.Failure failure) {
            call.reject(failure.getMessage(), failure.code);
            return;
        }
        submit(call, () -> {
            KioskHttpClient.Reply reply = client.request(url, headers, connectTimeoutMs);
            return result(reply).put("body", reply.body);
        });
    }

    @PluginMethod
    public void download(PluginCall call) {
        final String url;
        final Map<String, String> headers;
        final int connectTimeoutMs;
        final int stallTimeoutMs;
        final String path;
        final File target;
        final boolean progress;
        final boolean ownPackage;
        try {
            url = textArg(call, "url");
            headers = headersArg(call);
            connectTimeoutMs = timeoutArg(call, "connectTimeoutMs", null);
            stallTimeoutMs = timeoutArg(call, "stallTimeoutMs", 0);
            path = textArg(call, "path");
            target = insideFiles(path);
            progress = Boolean.TRUE.equals(call.getBoolean("progress", false));
            ownPackage = Boolean.TRUE.equals(call.getBoolean("ownPackage", false));
        } catch (KioskHttpClient.Failure failure) {
            call.reject(failure.getMessage(), failure.code);
            return;
        }
        final KioskHttpClient.Progress listener = progress
            ? (bytes, contentLength) ->
                notifyListeners(
                    "downloadProgress",
                    new JSObject().put("path", path).put("bytes", bytes).put("contentLength", contentLength)
                )
            : null;
        final KioskHttpClient.Check check = ownPackage ? this::requireOwnPackage : null;
        submit(call, () -> {
            KioskHttpClient.Reply reply = client.download(url, headers, connectTimeoutMs, stallTimeoutMs, target, listener, check);
            return result(reply).put("size", reply.size);
        });
    }

    @Override
    protected void handleOnDestroy() {
        workers.shutdownNow();
        client.shutdown();
        super.handleOnDestroy();
    }

    private void submit(PluginCall call, Work work) {
        try {
            workers.execute(() -> {
                try {
                    call.resolve(work.run());
                } catch (KioskHttpClient.Failure failure) {
                    call.reject(failure.getMessage(), failure.code);
                } catch (RuntimeException e) {
                    call.reject(e.getClass().getSimpleName(), KioskHttpClient.Failure.NETWORK);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("the HTTP plugin has stopped", KioskHttpClient.Failure.NETWORK);
        }
    }

    private static JSObject result(KioskHttpClient.Reply reply) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : reply.headers.entrySet()) {
            headers.put(header.getKey(), header.getValue());
        }
        return new JSObject().put("status", reply.status).put("headers", headers);
    }

    /**
     * An update must be a newer package of this app: a server's error page, a cut file, another
     * app's package or one no newer than the installed app is deleted before Android's installer
     * could be shown it. Android would install the same version again, and a back end that keeps
     * offering it would put its prompt over the kiosk at every check.
     */
    private void requireOwnPackage(File file) throws KioskHttpClient.Failure {
        Context context = getContext();
        PackageManager manager = context.getPackageManager();
        PackageInfo info = manager.getPackageArchiveInfo(file.getPath(), 0);
        String problem;
        if (info == null) {
            problem = "the download is not an Android package";
        } else if (!context.getPackageName().equals(info.packageName)) {
            problem = "the download is a package of another app";
        } else {
            long installed = installedVersionCode(context);
            long offered = versionCode(info);
            problem = offered > installed
                ? null
                : "the download is not newer than the installed app (version code " + offered + ", installed " + installed + ")";
        }
        if (problem == null) return;
        if (!file.delete() && file.exists()) problem += " (and could not be deleted)";
        throw new KioskHttpClient.Failure(KioskHttpClient.Failure.BAD_PACKAGE, problem);
    }

    /** The running app's own version code; 0 if Android cannot say, which refuses nothing. */
    private static long installedVersionCode(Context context) {
        try {
            return versionCode(context.getPackageManager().getPackageInfo(context.getPackageName(), 0));
        } catch (PackageManager.NameNotFoundException e) {
            return 0;
        }
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** A path relative to the app's files folder, never one that leads out of it. */
    private File insideFiles(String path) throws KioskHttpClient.Failure {
        File files = getContext().getFilesDir();
        if (path.isEmpty() || path.startsWith("/")) throw badArgs("path must be relative to the files folder");
        File target = new File(files, path);
        try {
            String root = files.getCanonicalPath() + File.separator;
            if (!target.getCanonicalPath().startsWith(root)) throw badArgs("path leaves the files folder");
        } catch (IOException e) {
            throw badArgs("path cannot be resolved");
        }
        return target;
    }

    private static String textArg(PluginCall call, String name) throws KioskHttpClient.Failure {
        String value = call.getString(name);
        if (value == null) throw badArgs(name + " must be a text");
        return value;
    }

    private static int timeoutArg(PluginCall call, String name, Integer absent) throws KioskHttpClient.Failure {
        Integer value = call.hasOption(name) ? call.getInt(name) : absent;
        if (value == null || value < 0) throw badArgs(name + " must be a whole number of milliseconds");
        return value;
    }

    private static Map<String, String> headersArg(PluginCall call) throws KioskHttpClient.Failure {
        Map<String, String> headers = new LinkedHashMap<>();
        if (!call.hasOption("headers")) return headers;
        JSObject given = call.getObject("headers");
        if (given == null) throw badArgs("headers must be an object of texts");
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            Object value = given.opt(name);
            if (!(value instanceof String)) throw badArgs("headers must be an object of texts");
            headers.put(name, (String) value);
        }
        return headers;
    }

    private static KioskHttpClient.Failure badArgs(String message) {
        return new KioskHttpClient.Failure(KioskHttpClient.Failure.BAD_ARGS, message);
    }
}
