package org.norvik.veyla;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * One HTTP exchange for the web layer (src/services/platform/native_http.ts),
 * answered with the body's raw bytes in base64 whatever the status or the
 * Content-Type. CapacitorHttp parses "application/json" and error bodies
 * itself, which loses what the app's own JSON reader must see (42.0 versus
 * 42, exact large integers, invalid JSON), hence this plugin.
 *
 * The exchange itself (no redirects followed, the body capped) is
 * HttpExchange. Rejection codes: TIMEOUT when a connect or read time-out
 * expires, NETWORK for any other failure that brings no response, a body
 * past the cap included. Messages are fixed texts:
 * the URL, the headers (a bearer token) and the body never leave this class
 * except in the request itself.
 */
@CapacitorPlugin(name = "VeylaHttp")
public class VeylaHttpPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 30_000;

    // Plugin methods run on one shared thread; each exchange gets its own so
    // that a slow answer never holds up the next request or the other plugins.
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        try {
            executor.execute(() -> exchange(call));
        } catch (RejectedExecutionException e) {
            call.reject("the HTTP plugin is shut down", "NETWORK");
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    private void exchange(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        JSObject headers = call.getObject("headers", new JSObject());
        String data = call.getString("data");
        Integer connectTimeout = call.getInt("connectTimeout");
        Integer readTimeout = call.getInt("readTimeout");

        if (url == null || !("GET".equals(method) || "POST".equals(method))) {
            call.reject("unsupported request", "NETWORK");
            return;
        }

        try {
            URL target = new URL(url);
            String scheme = target.getProtocol();
            if (!"https".equals(scheme) && !"http".equals(scheme)) {
                call.reject("unsupported request", "NETWORK");
                return;
            }
            Map<String, String> requestHeaders = new LinkedHashMap<>();
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) requestHeaders.put(name, value);
            }
            // 0 would mean "wait for ever": a missing or non-positive time-out gets the longest the app uses.
            HttpExchange.Response response = HttpExchange.run(
                target,
                method,
                requestHeaders,
                data,
                connectTimeout != null && connectTimeout > 0 ? connectTimeout : DEFAULT_TIMEOUT_MS,
                readTimeout != null && readTimeout > 0 ? readTimeout : DEFAULT_TIMEOUT_MS
            );

            JSObject result = new JSObject();
            result.put("status", response.status);
            result.put("headers", responseHeaders(response.headers));
            result.put("data", Base64.encodeToString(response.body, Base64.NO_WRAP));
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            call.reject("the response did not arrive in time", "TIMEOUT");
        } catch (IOException | RuntimeException e) {
            call.reject("the request got no response", "NETWORK");
        }
    }

    private static JSObject responseHeaders(Map<String, List<String>> fields) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> field : fields.entrySet()) {
            // The status line comes back under the null key.
            if (field.getKey() == null) continue;
            String name = field.getKey().toLowerCase(Locale.ROOT);
            String value = TextUtils.join(", ", field.getValue());
            String earlier = headers.getString(name);
            headers.put(name, earlier == null ? value : earlier + ", " + value);
        }
        return headers;
    }
}
