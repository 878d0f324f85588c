/** The bytes of the tunnel probe protocol (TCP, all integers u32 big-endian). */
export const PING_REQUEST = 0x50; // "P": answered with one byte
export const DOWNLOAD_COMMAND = 0x44; // "D" + u32 count: answered with that many bytes
export const UPLOAD_COMMAND = 0x55; // "U" + u32 count + payload: answered with the acknowledgement
export const UPLOAD_ACK = 0x4b; // "K"

/** The port the app's probe always dials. */
export const PROBE_PORT = 51821;
