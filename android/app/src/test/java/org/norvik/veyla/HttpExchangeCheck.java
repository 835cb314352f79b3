package org.norvik.veyla;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.URL;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * HttpExchange against a real HTTP server on a loopback port (the JDK's own),
 * run off the device by src/services/platform/native_http_exchange.test.ts.
 * Plain Java, no test framework: the Android build's test dependencies are
 * not fetched here. Exits non-zero on the first failed check.
 */
public final class HttpExchangeCheck {

    private static final List<String> seen = Collections.synchronizedList(new ArrayList<>());

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/redirect", exchange -> {
            exchange.getResponseHeaders().add("Location", "/target");
            exchange.sendResponseHeaders(302, -1);
            exchange.close();
        });
        server.createContext("/target", exchange -> {
            seen.add("target " + exchange.getRequestHeaders().getFirst("Authorization"));
            send(exchange, 200, new byte[] {'{', '}'}, false);
        });
        server.createContext("/at-cap", exchange -> send(exchange, 200, new byte[HttpExchange.MAX_BODY_BYTES], true));
        server.createContext("/streamed-past-cap", exchange ->
            send(exchange, 200, new byte[HttpExchange.MAX_BODY_BYTES + 1], true)
        );
        server.createContext("/declared-past-cap", exchange ->
            send(exchange, 200, new byte[HttpExchange.MAX_BODY_BYTES + 1], false)
        );
        server.createContext("/refused", exchange -> send(exchange, 404, "{\"detail\":\"x\"}".getBytes(), false));
        server.start();
        String origin = "http://127.0.0.1:" + server.getAddress().getPort();
        try {
            HttpExchange.Response redirect = get(origin + "/redirect");
            check(redirect.status == 302, "a redirect comes back as its own status, got " + redirect.status);
            check(seen.isEmpty(), "the redirect was not followed, saw " + seen);

            check(get(origin + "/at-cap").body.length == HttpExchange.MAX_BODY_BYTES, "a body at the cap is read whole");
            checkTooLarge(origin + "/streamed-past-cap");
            checkTooLarge(origin + "/declared-past-cap");

            HttpExchange.Response refused = get(origin + "/refused");
            check(refused.status == 404 && new String(refused.body).equals("{\"detail\":\"x\"}"), "an error body is read");
            System.out.println("HttpExchange: all checks passed");
        } finally {
            server.stop(0);
        }
    }

    private static HttpExchange.Response get(String url) throws IOException {
        return HttpExchange.run(new URL(url), "GET", Map.of("Authorization", "Bearer secret"), null, 5000, 5000);
    }

    private static void checkTooLarge(String url) throws IOException {
        try {
            get(url);
        } catch (HttpExchange.BodyTooLargeException expected) {
            return;
        }
        check(false, "a body past the cap fails: " + url);
    }

    private static void send(com.sun.net.httpserver.HttpExchange exchange, int status, byte[] body, boolean chunked)
        throws IOException {
        exchange.sendResponseHeaders(status, chunked ? 0 : body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        } catch (IOException clientLeft) {
            // The client stops reading at the cap.
        }
    }

    private static void check(boolean condition, String what) {
        if (!condition) {
            System.err.println("FAILED: " + what);
            System.exit(1);
        }
    }
}
