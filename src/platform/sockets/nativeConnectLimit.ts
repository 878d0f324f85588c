/**
 * The connect limit as react-native-tcp-socket's native modules take it, in
 * milliseconds: whole seconds, rounded up. iOS divides the value by 1000 as a
 * whole number, so anything under a second would reach it as 0; Android's
 * `Socket.connect` reads 0 as no limit at all.
 */
export function nativeConnectTimeoutMs(timeoutMs: number): number {
  return Math.max(1, Math.ceil(timeoutMs / 1000)) * 1000;
}

/**
 * Whether a connect failure, as the native module words it, is its time-out.
 * The modules hand over only the exception's text: Android's libcore writes
 * "failed to connect to /h (port p) from /l (port q) after 5000ms" (or
 * "ETIMEDOUT" when the system gave up), a JVM "Connect timed out", iOS's
 * GCDAsyncSocket "Attempt to connect to host timed out".
 */
export function isNativeConnectTimeout(cause: Error): boolean {
  return /timed out|\bETIMEDOUT\b|\bafter \d+ms\b/i.test(cause.message);
}
