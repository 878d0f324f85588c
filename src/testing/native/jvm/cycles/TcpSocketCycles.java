package cycles;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Field;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Drives react-native-tcp-socket's Android module as the library's JavaScript does, through many
 * short connections to a loopback echo server (some of them refused), and then reports whether
 * the module still holds any client, or threads beyond those alive after the warm-up. It never asks
 * for a collection: an unreachable idle executor could then be finalized and hide a leak.
 *
 * Then it checks that a destroy does not wait behind connects that block the module's pool: two
 * connects to a host that does not answer take both of its threads, and each is destroyed at once.
 *
 * Arguments: the number of cycles. Prints one line of figures; exits 0 when nothing was left and
 * the destroys did not wait.
 */
public final class TcpSocketCycles {
    private static final long WAIT_MS = 5_000;
    private static final long SETTLE_MS = 2_000;
    /** The connect limit of the blocked connects: what a destroy queued behind them would wait. */
    private static final int BLOCKED_CONNECT_LIMIT_MS = 4_000;
    /** At once, for a close or a connect on loopback: well under the blocked connects' limit. */
    private static final long PROMPT_MS = 2_000;
    private static final int MAX_FAILED_CYCLES = 5;

    /** What the module emitted, per socket id, in order. */
    static final class Events implements DeviceEventManagerModule.RCTDeviceEventEmitter {
        private final Map<Integer, LinkedBlockingQueue<String>> byId = new ConcurrentHashMap<>();

        @Override
        public void emit(String eventName, Object data) {
            Arguments.MapOfValues values = (Arguments.MapOfValues) data;
            int id = (Integer) values.get("id");
            String detail = "error".equals(eventName) ? ": " + values.get("error")
                    : "written".equals(eventName) && values.get("err") != null ? ": " + values.get("err")
                    : "";
            queue(id).add(eventName + detail);
        }

        LinkedBlockingQueue<String> queue(int id) {
            return byId.computeIfAbsent(id, key -> new LinkedBlockingQueue<>());
        }

        /** The next event of the socket, which must be one of `expected`. */
        String next(int id, String... expected) throws InterruptedException {
            String event = queue(id).poll(WAIT_MS, TimeUnit.MILLISECONDS);
            if (event == null) throw new IllegalStateException("socket " + id + ": no event, wanted " + String.join("|", expected));
            for (String name : expected) {
                if (event.equals(name) || event.startsWith(name + ":")) return event;
            }
            throw new IllegalStateException("socket " + id + ": " + event + ", wanted " + String.join("|", expected));
        }

        /** Milliseconds until the socket's event `name`, passing over others; -1 when it did not come within `limitMs`. */
        long millisUntil(int id, String name, long limitMs) throws InterruptedException {
            long start = System.nanoTime();
            long deadline = start + TimeUnit.MILLISECONDS.toNanos(limitMs);
            while (true) {
                String event = queue(id).poll(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
                if (event == null) return -1;
                if (event.equals(name) || event.startsWith(name + ":")) {
                    return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
                }
            }
        }

        /** Events that came after a socket's close. */
        List<String> leftOver() {
            List<String> left = new ArrayList<>();
            byId.forEach((id, queue) -> queue.forEach(event -> left.add(id + " " + event)));
            return left;
        }
    }

    public static void main(String[] args) {
        try {
            run(Integer.parseInt(args[0]));
        } catch (Throwable error) {
            // Leaked threads would keep the JVM alive past a failure: end it here.
            error.printStackTrace();
            System.exit(2);
        }
    }

    private static void run(int cycles) throws Exception {
        AtomicInteger uncaught = new AtomicInteger();
        // On a phone an exception escaping one of the module's threads ends the app.
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> {
            uncaught.incrementAndGet();
            System.err.println("uncaught on " + thread.getName() + ": " + error);
        });

        InetAddress loopback = InetAddress.getLoopbackAddress();
        ServerSocket echoServer = new ServerSocket(0, 50, loopback);
        Thread echo = new Thread(() -> serveEcho(echoServer), "echo-server");
        echo.setDaemon(true);
        echo.start();
        int refusedPort;
        try (ServerSocket closed = new ServerSocket(0, 1, loopback)) {
            refusedPort = closed.getLocalPort();
        }

        Events events = new Events();
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext(events));
        module.initialize();

        int id = 0;
        // Warm-up: one cycle of each kind, so the module's own pool has started its threads.
        cycle(module, events, id++, loopback, echoServer.getLocalPort(), 0);
        refusedCycle(module, events, id++, loopback, refusedPort);
        Set<Thread> baseline = liveThreads();

        // A cycle the module fails (an event that never comes, a call that throws) is counted and the run goes
        // on, so that a module that fails some cycles still reports what it holds afterwards.
        int failedCycles = 0;
        String firstFailure = null;
        for (int i = 0; i < cycles; i++) {
            try {
                if (i % 10 == 3) refusedCycle(module, events, id++, loopback, refusedPort);
                else cycle(module, events, id++, loopback, echoServer.getLocalPort(), i % 3);
            } catch (RuntimeException error) {
                failedCycles++;
                if (firstFailure == null) firstFailure = error.toString();
                // Each may have waited out the event limit: a module failing most cycles would outlast the run.
                if (failedCycles >= MAX_FAILED_CYCLES) break;
            }
        }

        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(SETTLE_MS);
        while (System.nanoTime() < deadline && (clients(module) > 0 || liveThreads().size() > baseline.size())) {
            Thread.sleep(20);
        }
        Set<Thread> extra = liveThreads();
        extra.removeAll(baseline);
        List<String> leftOver = events.leftOver();
        int clients = clients(module);
        System.out.println("clients=" + clients
                + " threads=" + liveThreads().size() + " baselineThreads=" + baseline.size()
                + " extraThreads=" + extra.size() + " leftOverEvents=" + leftOver.size()
                + " uncaught=" + uncaught.get() + " failedCycles=" + failedCycles);
        if (!leftOver.isEmpty()) System.out.println("first left-over event: " + leftOver.get(0));
        if (firstFailure != null) System.out.println("first failed cycle: " + firstFailure);
        boolean clean = clients == 0 && extra.isEmpty() && leftOver.isEmpty() && uncaught.get() == 0 && failedCycles == 0;

        long[] blocked = destroyBehindBlockedConnects(module, events, id, loopback, echoServer.getLocalPort());
        System.out.println("blockedCloseMs=" + blocked[0] + " connectAfterBlockedMs=" + blocked[1]);
        boolean prompt = blocked[0] >= 0 && blocked[0] < PROMPT_MS && blocked[1] >= 0 && blocked[1] < PROMPT_MS;
        System.exit(clean && prompt && uncaught.get() == 0 ? 0 : 1);
    }

    /**
     * Two connects that block take both threads of the module's pool; the first is destroyed at
     * once, then the second, then a connection to the echo server is opened. Answers how long the
     * first close took and how long the fresh connect took (-1: not within the blocked limit and
     * more). A listening socket whose accept queue is full drops every further SYN, which makes a
     * host that does not answer out of loopback.
     */
    private static long[] destroyBehindBlockedConnects(TcpSocketModule module, Events events, int firstId, InetAddress host, int echoPort)
            throws Exception {
        ServerSocket silent = new ServerSocket(0, 1, host);
        List<Socket> queued = new ArrayList<>();
        for (int i = 0; i < 8; i++) {
            Socket filler = new Socket();
            try {
                filler.connect(new java.net.InetSocketAddress(host, silent.getLocalPort()), 200);
                queued.add(filler);
            } catch (IOException e) {
                filler.close();
                break;
            }
        }
        int blockedA = firstId;
        int blockedB = firstId + 1;
        int fresh = firstId + 2;
        WritableMap blockedOptions = options(host, silent.getLocalPort());
        blockedOptions.putInt("connectTimeout", BLOCKED_CONNECT_LIMIT_MS);
        module.connect(blockedA, host.getHostAddress(), silent.getLocalPort(), blockedOptions);
        module.connect(blockedB, host.getHostAddress(), silent.getLocalPort(), blockedOptions);
        // Both connects are under way on the pool's two threads.
        Thread.sleep(300);
        module.destroy(blockedA);
        long closeMs = events.millisUntil(blockedA, "close", BLOCKED_CONNECT_LIMIT_MS + 2_000);
        module.destroy(blockedB);
        events.millisUntil(blockedB, "close", BLOCKED_CONNECT_LIMIT_MS + 2_000);
        module.connect(fresh, host.getHostAddress(), echoPort, options(host, echoPort));
        long connectMs = events.millisUntil(fresh, "connect", BLOCKED_CONNECT_LIMIT_MS + 2_000);
        module.destroy(fresh);
        for (Socket socket : queued) socket.close();
        silent.close();
        return new long[] {closeMs, connectMs};
    }

    /** Connect, write one byte, read its echo, close in one of the ways the JavaScript side does. */
    private static void cycle(TcpSocketModule module, Events events, int id, InetAddress host, int port, int closing)
            throws InterruptedException {
        module.connect(id, host.getHostAddress(), port, options(host, port));
        events.next(id, "connect");
        module.setNoDelay(id, true);
        byte value = (byte) id;
        module.write(id, Base64.getEncoder().encodeToString(new byte[] {value}), 0);
        // Written and data come from two threads, in either order.
        Set<String> seen = new HashSet<>();
        seen.add(events.next(id, "written", "data"));
        seen.add(events.next(id, "written", "data"));
        if (!seen.contains("written") || !seen.contains("data")) throw new IllegalStateException("socket " + id + ": " + seen);
        switch (closing) {
            case 0:
                module.destroy(id);
                break;
            case 1:
                // The library's own end() on the peer's end, then the app's destroy().
                module.end(id);
                module.destroy(id);
                break;
            default:
                module.destroy(id);
                module.destroy(id);
                break;
        }
        events.next(id, "close");
        afterClose(module, id);
    }

    /** A refused connect: the library's JavaScript destroys the socket on the error, and so does the app. */
    private static void refusedCycle(TcpSocketModule module, Events events, int id, InetAddress host, int port)
            throws InterruptedException {
        module.connect(id, host.getHostAddress(), port, options(host, port));
        events.next(id, "error");
        module.destroy(id);
        events.next(id, "close");
        module.destroy(id);
        afterClose(module, id);
    }

    /** Every call on a closed socket's id: none may throw. */
    private static void afterClose(TcpSocketModule module, int id) {
        module.write(id, Base64.getEncoder().encodeToString(new byte[] {1}), 1);
        module.setNoDelay(id, true);
        module.pause(id);
        module.resume(id);
        module.end(id);
        module.destroy(id);
    }

    private static WritableMap options(InetAddress host, int port) {
        WritableMap options = Arguments.createMap();
        options.putString("host", host.getHostAddress());
        options.putInt("port", port);
        options.putInt("connectTimeout", 5_000);
        return options;
    }

    private static void serveEcho(ServerSocket server) {
        while (!server.isClosed()) {
            try (Socket socket = server.accept()) {
                InputStream in = socket.getInputStream();
                OutputStream out = socket.getOutputStream();
                for (int b = in.read(); b != -1; b = in.read()) out.write(b);
            } catch (IOException e) {
                // The client closed hard; serve the next one.
            }
        }
    }

    private static Set<Thread> liveThreads() {
        Set<Thread> live = new HashSet<>();
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.isAlive()) live.add(thread);
        }
        return live;
    }

    private static int clients(TcpSocketModule module) {
        try {
            Field field = TcpSocketModule.class.getDeclaredField("socketMap");
            field.setAccessible(true);
            return ((Map<?, ?>) field.get(module)).size();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }
}
