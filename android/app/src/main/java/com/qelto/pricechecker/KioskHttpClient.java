package com.qelto.pricechecker;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The kiosk's HTTP client: plain GETs over HttpURLConnection, so the app's network security
 * config (system roots plus the shipped root) decides what is trusted.
 *
 * The connect time-out runs until the response head is in, as in the page's own client: a
 * server that accepts the connection but never answers fails like one that never accepts it.
 * Once the head is in, the body may take as long as it needs. Knows nothing of Capacitor.
 */
final class KioskHttpClient {

    /** A failure with one of the codes the page maps to its own error kinds. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

        static final String TIMEOUT = "TIMEOUT";
        static final String NETWORK = "NETWORK";
        static final String BAD_ARGS = "BAD_ARGS";
        static final String BAD_PACKAGE = "BAD_PACKAGE";

        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    static final class Reply {

        final int status;
        final Map<String, String> headers;
        /** The body as text (request) or null (download). */
        final String body;
        /** Bytes written to the file (download), else 0. */
        final long size;

        Reply(int status, Map<String, String> headers, String body, long size) {
            this.status = status;
            this.headers = headers;
            this.body = body;
            this.size = size;
        }
    }

    interface Progress {
        void onProgress(long bytes, long contentLength);
    }

    /** Runs on the downloaded file once it is in place, before any other download may replace it. */
    interface Check {
        void check(File target) throws Failure;
    }

    /** The free space left in a folder; a parameter so that a full disk can be simulated. */
    interface FreeSpace {
        long of(File folder);
    }

    static final String PART_SUFFIX = ".part";
    private static final int BUFFER_BYTES = 64 * 1024;
    /**
     * The longest reply body read into memory. The back end's replies are small; without a cap
     * a huge or endless one would be copied into the page until the app ran out of memory and
     * Android killed it (unpinned).
     */
    static final int MAX_REPLY_BYTES = 8 * 1024 * 1024;
    /**
     * Space a download must leave free: a file that would fill the storage fails at once, instead
     * of filling it and taking the preferences' and the media index's writes down with it.
     */
    static final long FREE_SPACE_RESERVE_BYTES = 64L * 1024 * 1024;
    /** A body without a length, or others written beside it, may still fill the storage. */
    private static final long FREE_SPACE_CHECK_BYTES = 1024 * 1024;

    /**
     * Targets being written, across every client of the process: after a renderer restart the old
     * activity's downloads may still run beside the new page's, and two writers of one target
     * would share its temporary file.
     */
    private static final Set<String> BUSY_TARGETS = new HashSet<>();

    private final FreeSpace freeSpace;
    private final Set<HttpURLConnection> open = ConcurrentHashMap.newKeySet();

    private final ScheduledExecutorService alarms = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "kiosk-http-alarm");
        thread.setDaemon(true);
        return thread;
    });

    KioskHttpClient() {
        this(File::getUsableSpace);
    }

    KioskHttpClient(FreeSpace freeSpace) {
        this.freeSpace = freeSpace;
    }

    /** Ends every call still running: a blocked read does not notice its thread's interrupt. */
    void shutdown() {
        alarms.shutdownNow();
        for (HttpURLConnection connection : open) connection.disconnect();
    }

    /** GETs url and answers any status with its body as text. */
    Reply request(String url, Map<String, String> headers, int connectTimeoutMs) throws Failure {
        HttpURLConnection connection = open(url, headers, connectTimeoutMs, 0);
        try {
            return read(connection, url);
        } finally {
            open.remove(connection);
        }
    }

    private Reply read(HttpURLConnection connection, String url) throws Failure {
        try {
            int status = connection.getResponseCode();
            Map<String, String> head = headersOf(connection);
            if (lengthOf(connection.getHeaderField("Content-Length")) > MAX_REPLY_BYTES) {
                connection.disconnect();
                throw tooLarge();
            }
            byte[] bytes;
            try (InputStream in = bodyOf(connection, status)) {
                bytes = in == null ? new byte[0] : readAll(in);
                if (bytes == null) {
                    // Before the stream is closed, which could otherwise read on to the end.
                    connection.disconnect();
                    throw tooLarge();
                }
            }
            // A body read to its end leaves the connection free for the next call.
            return new Reply(status, head, decode(bytes, charsetOf(connection.getHeaderField("Content-Type"))), 0);
        } catch (IOException e) {
            connection.disconnect();
            throw network(e, url);
        }
    }

    /**
     * GETs url; a 200 body is streamed to target + ".part", which then replaces target, and check
     * (if any) runs on it. Any other status writes nothing. stallTimeoutMs (0: none) bounds each
     * wait for more bytes.
     */
    Reply download(
        String url,
        Map<String, String> headers,
        int connectTimeoutMs,
        int stallTimeoutMs,
        File target,
        Progress progress,
        Check check
    ) throws Failure {
        HttpURLConnection connection = open(url, headers, connectTimeoutMs, stallTimeoutMs);
        try {
            int status = connection.getResponseCode();
            Map<String, String> head = headersOf(connection);
            if (status != 200) {
                connection.disconnect();
                return new Reply(status, head, null, 0);
            }
            claim(target);
            try {
                long written = write(connection, target, progress);
                if (check != null) check.check(target);
                return new Reply(status, head, null, written);
            } finally {
                release(target);
            }
        } catch (IOException e) {
            connection.disconnect();
            throw network(e, url);
        } finally {
            open.remove(connection);
        }
    }

    /** Streams the body into place through the temporary file; a failure leaves none behind. */
    private long write(HttpURLConnection connection, File target, Progress progress) throws IOException, Failure {
        File part = new File(target.getPath() + PART_SUFFIX);
        try {
            File folder = target.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
                throw new IOException("cannot create the download folder");
            }
            long contentLength = lengthOf(connection.getHeaderField("Content-Length"));
            if (folder != null && contentLength > freeSpace.of(folder) - FREE_SPACE_RESERVE_BYTES) {
                throw new Failure(Failure.NETWORK, "not enough free space for " + contentLength + " bytes");
            }
            long written = 0;
            long nextSpaceCheck = FREE_SPACE_CHECK_BYTES;
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buffer = new byte[BUFFER_BYTES];
                long lastPercent = -1;
                for (int n; (n = in.read(buffer)) != -1;) {
                    out.write(buffer, 0, n);
                    written += n;
                    if (folder != null && written >= nextSpaceCheck) {
                        nextSpaceCheck = written + FREE_SPACE_CHECK_BYTES;
                        if (freeSpace.of(folder) < FREE_SPACE_RESERVE_BYTES) {
                            throw new Failure(Failure.NETWORK, "not enough free space after " + written + " bytes");
                        }
                    }
                    if (progress != null && contentLength > 0) {
                        long percent = Math.min(100, (written * 100) / contentLength);
                        if (percent != lastPercent) {
                            lastPercent = percent;
                            progress.onProgress(written, contentLength);
                        }
                    }
                }
            }
            // Some stacks end the stream quietly when the server drops the connection.
            if (contentLength >= 0 && written != contentLength) {
                throw new IOException("the body ended after " + written + " of " + contentLength + " bytes");
            }
            // rename(2) replaces an existing target in one step: a reader sees the old file or the new one.
            if (!part.renameTo(target)) throw new IOException("cannot move the download into place");
            return written;
        } catch (IOException | Failure | RuntimeException e) {
            // Whatever went wrong (a progress listener that threw, too) leaves no file behind.
            connection.disconnect();
            part.delete();
            throw e;
        }
    }

    /** Waits while another download writes target. */
    private static void claim(File target) throws IOException {
        String path = target.getAbsolutePath();
        synchronized (BUSY_TARGETS) {
            while (!BUSY_TARGETS.add(path)) {
                try {
                    BUSY_TARGETS.wait();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    throw new InterruptedIOException("stopped while waiting for another download of the file");
                }
            }
        }
    }

    private static void release(File target) {
        synchronized (BUSY_TARGETS) {
            BUSY_TARGETS.remove(target.getAbsolutePath());
            BUSY_TARGETS.notifyAll();
        }
    }

    /** Connects and waits for the response head, within the connect time-out. */
    private HttpURLConnection open(String url, Map<String, String> headers, int connectTimeoutMs, int readTimeoutMs)
        throws Failure {
        URL parsed = parse(url);
        if (connectTimeoutMs < 0 || readTimeoutMs < 0) throw new Failure(Failure.BAD_ARGS, "time-outs must not be negative");
        final HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) parsed.openConnection();
            connection.setRequestMethod("GET");
        } catch (IOException e) {
            throw network(e, url);
        }
        connection.setConnectTimeout(connectTimeoutMs);
        connection.setReadTimeout(readTimeoutMs);
        connection.setUseCaches(false);
        connection.setInstanceFollowRedirects(true);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        AtomicBoolean expired = new AtomicBoolean(false);
        ScheduledFuture<?> alarm = connectTimeoutMs == 0
            ? null
            : alarms.schedule(
                () -> {
                    expired.set(true);
                    connection.disconnect();
                },
                connectTimeoutMs,
                TimeUnit.MILLISECONDS
            );
        // From here on the caller, or a failure below, takes it out again.
        open.add(connection);
        try {
            connection.getResponseCode();
            // The alarm may have fired just as the head came in; the connection is gone then.
            if (expired.get()) throw new SocketTimeoutException();
        } catch (SocketTimeoutException e) {
            connection.disconnect();
            open.remove(connection);
            throw timeout(connectTimeoutMs);
        } catch (IOException e) {
            connection.disconnect();
            open.remove(connection);
            if (expired.get()) throw timeout(connectTimeoutMs);
            throw network(e, url);
        } finally {
            if (alarm != null) alarm.cancel(false);
        }
        return connection;
    }

    private static URL parse(String url) throws Failure {
        URL parsed;
        try {
            parsed = new URL(url);
        } catch (MalformedURLException e) {
            throw new Failure(Failure.BAD_ARGS, "url is not an absolute URL");
        }
        String scheme = parsed.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            throw new Failure(Failure.BAD_ARGS, "url must be http or https");
        }
        return parsed;
    }

    /** Error replies come through the error stream; HttpURLConnection throws on getInputStream. */
    private static InputStream bodyOf(HttpURLConnection connection, int status) throws IOException {
        if (status < 400) {
            try {
                return connection.getInputStream();
            } catch (IOException e) {
                // Some statuses (204, 304) have no body at all.
                return connection.getErrorStream();
            }
        }
        return connection.getErrorStream();
    }

    static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The null key is the status line.
            if (field.getKey() == null || field.getValue() == null) continue;
            // String.join needs API 26; the app runs from 24.
            StringBuilder joined = new StringBuilder();
            for (String value : field.getValue()) {
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            headers.put(field.getKey(), joined.toString());
        }
        return headers;
    }

    /**
     * The body as a browser decodes it: a byte-order mark that some servers write first is
     * no text, and left in it would make every JSON reply unreadable.
     */
    static String decode(byte[] bytes, Charset charset) {
        String text = new String(bytes, charset);
        return text.startsWith("\uFEFF") ? text.substring(1) : text;
    }

    static Charset charsetOf(String contentType) {
        if (contentType != null) {
            for (String parameter : contentType.split(";")) {
                String[] pair = parameter.trim().split("=", 2);
                if (pair.length == 2 && pair[0].trim().equalsIgnoreCase("charset")) {
                    String name = pair[1].trim().replace("\"", "");
                    try {
                        return Charset.forName(name);
                    } catch (RuntimeException unknown) {
                        break;
                    }
                }
            }
        }
        return StandardCharsets.UTF_8;
    }

    private static long lengthOf(String contentLength) {
        if (contentLength == null) return -1;
        try {
            return Long.parseLong(contentLength.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** The whole body, or null once it passes MAX_REPLY_BYTES. */
    private static byte[] readAll(InputStream in) throws IOException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        byte[] buffer = new byte[BUFFER_BYTES];
        for (int n; (n = in.read(buffer)) != -1;) {
            if (out.size() + n > MAX_REPLY_BYTES) return null;
            out.write(buffer, 0, n);
        }
        return out.toByteArray();
    }

    private static Failure tooLarge() {
        return new Failure(Failure.NETWORK, "reply larger than " + (MAX_REPLY_BYTES >> 20) + " MiB");
    }

    private static Failure timeout(int connectTimeoutMs) {
        return new Failure(Failure.TIMEOUT, "connect timeout of " + connectTimeoutMs + "ms exceeded");
    }

    /** The page prints these messages: they name the kind of failure, never the address. */
    private static Failure network(IOException e, String url) {
        String detail = e.getMessage();
        if (detail != null) detail = detail.replace(url, "<url>");
        if (detail == null || detail.contains("://") || detail.contains("?")) detail = "";
        String kind = e.getClass().getSimpleName();
        return new Failure(Failure.NETWORK, detail.isEmpty() ? kind : kind + ": " + detail);
    }
}
