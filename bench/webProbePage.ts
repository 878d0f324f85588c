/**
 * Bundled alone into a page on the browser stack (see bench/webProbe.ts): the app's speed test as the browser build
 * runs it (the tunnel probe over the relay's sockets), and beside it the plainest WebSocket client of the same
 * relay, which streams its bytes and counts what arrives, nothing more.
 */
import { TunnelProbe } from '../src/core/metrics/TunnelProbe';
import { createRelaySocketFactory } from '../src/platform/web/sockets/relaySocketFactory';
import { relayUrlFor, type RelayCommand } from '../src/platform/web/sockets/relayProtocol';
import { systemStopwatch } from '../src/platform/time/systemTime';
import {
  DOWNLOAD_COMMAND as DOWNLOAD,
  PROBE_PORT,
  UPLOAD_ACK,
  UPLOAD_COMMAND as UPLOAD,
} from '../devstack/probe/probeProtocol';

const PROBE_HOST = '127.0.0.1';
const FRAME_BYTES = 65_536;

const relayUrl = (): string => relayUrlFor(location);

const probe = new TunnelProbe(createRelaySocketFactory({ relayUrl: relayUrl() }), systemStopwatch);

/** The byte counts the app's speed test moves, so both clients do the same work. */
export const sizes = () => ({ download: probe.settings.downloadBytes, upload: probe.settings.uploadBytes });

export const appDownload = (): Promise<number> => probe.download(PROBE_HOST);
export const appUpload = (): Promise<number> => probe.upload(PROBE_HOST);

function command(code: number, count: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = code;
  new DataView(bytes.buffer).setUint32(1, count);
  return bytes;
}

/** A relayed WebSocket, once the relay says its TCP connection is up. */
function openPlain(): Promise<WebSocket> {
  const ws = new WebSocket(relayUrl());
  ws.binaryType = 'arraybuffer';
  ws.onopen = () =>
    ws.send(JSON.stringify({ type: 'connect', host: PROBE_HOST, port: PROBE_PORT } satisfies RelayCommand));
  return new Promise((resolve, reject) => {
    ws.onmessage = (event) => {
      if (typeof event.data === 'string' && event.data.includes('"open"')) resolve(ws);
    };
    ws.onclose = () => reject(new Error('relay closed before the connection opened'));
  });
}

const mbps = (bytes: number, ms: number): number => (bytes * 8) / (ms / 1000) / 1_000_000;

/** Mbps of one download of `bytes`: the command, then counting bytes as they arrive; timed from after the open. */
export async function plainDownload(bytes: number): Promise<number> {
  const ws = await openPlain();
  try {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      let remaining = bytes;
      ws.onmessage = (event) => {
        if (typeof event.data === 'string') return;
        remaining -= (event.data as ArrayBuffer).byteLength;
        if (remaining <= 0) resolve();
      };
      ws.onclose = () => reject(new Error('closed before the download ended'));
      ws.send(command(DOWNLOAD, bytes));
    });
    return mbps(bytes, performance.now() - start);
  } finally {
    ws.onclose = null;
    ws.close();
  }
}

/** Mbps of one upload of `bytes`: every frame handed to the WebSocket at once, then the acknowledgement. */
export async function plainUpload(bytes: number): Promise<number> {
  const ws = await openPlain();
  try {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      ws.onmessage = (event) => {
        if (typeof event.data === 'string') return;
        if (new Uint8Array(event.data as ArrayBuffer)[0] === UPLOAD_ACK) resolve();
        else reject(new Error('bad upload acknowledgement'));
      };
      ws.onclose = () => reject(new Error('closed before the acknowledgement'));
      ws.send(command(UPLOAD, bytes));
      const frame = new Uint8Array(FRAME_BYTES);
      for (let offset = 0; offset < bytes; offset += FRAME_BYTES) {
        ws.send(offset + FRAME_BYTES <= bytes ? frame : frame.subarray(0, bytes - offset));
      }
    });
    return mbps(bytes, performance.now() - start);
  } finally {
    ws.onclose = null;
    ws.close();
  }
}

/** One sample: `exchange` repeated until it has lasted `minMs`; the rate over all of them. */
export async function sample(kind: 'appDownload' | 'appUpload' | 'plainDownload' | 'plainUpload', minMs: number) {
  const { download, upload } = sizes();
  const exchange = {
    appDownload,
    appUpload,
    plainDownload: () => plainDownload(download),
    plainUpload: () => plainUpload(upload),
  }[kind];
  const started = performance.now();
  const rates: number[] = [];
  do rates.push(await exchange());
  while (performance.now() - started < minMs);
  return rates.length / rates.reduce((sum, rate) => sum + 1 / rate, 0);
}
