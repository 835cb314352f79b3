package org.norvik.veyla;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Map;

/**
 * One HTTP exchange over HttpURLConnection, in plain Java so that it can be
 * tried against a real server off the device (android/app/src/test/).
 *
 * - Redirects are never followed. The Ostrel API does not redirect, and
 *   HttpURLConnection would send the request's headers again, a bearer
 *   token among them, to wherever the Location points. A 3xx comes back as
 *   the response it is.
 * - The body read into memory is capped: a few megabytes over the service's
 *   largest answers (2 MB). A longer one, declared or streamed, fails as
 *   BodyTooLargeException before more than the cap is held.
 */
final class HttpExchange {

    static final int MAX_BODY_BYTES = 8 * 1024 * 1024;

    /** The body went past MAX_BODY_BYTES. */
    static final class BodyTooLargeException extends IOException {
        BodyTooLargeException() {
            super("the response body is too large");
        }
    }

    static final class Response {
        final int status;
        /** As HttpURLConnection gives them; the status line under the null key. */
        final Map<String, List<String>> headers;
        final byte[] body;

        Response(int status, Map<String, List<String>> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private HttpExchange() {}

    static Response run(
        URL target,
        String method,
        Map<String, String> headers,
        String data,
        int connectTimeoutMs,
        int readTimeoutMs
    ) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setRequestMethod(method);
            connection.setUseCaches(false);
            connection.setAllowUserInteraction(false);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }

            if (data != null) {
                byte[] body = data.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }

            int status = connection.getResponseCode();
            if (status < 100) throw new IOException("the response has no valid status");
            if (connection.getContentLengthLong() > MAX_BODY_BYTES) throw new BodyTooLargeException();
            // getInputStream() throws for 4xx and 5xx: their body is the error stream.
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = stream == null ? new byte[0] : readAtMost(stream, MAX_BODY_BYTES);
            return new Response(status, connection.getHeaderFields(), body);
        } finally {
            connection.disconnect();
        }
    }

    static byte[] readAtMost(InputStream stream, int limit) throws IOException {
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int count;
            while ((count = in.read(buffer)) != -1) {
                if (out.size() + count > limit) throw new BodyTooLargeException();
                out.write(buffer, 0, count);
            }
            return out.toByteArray();
        }
    }
}
