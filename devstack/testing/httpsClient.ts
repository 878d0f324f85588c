import https from 'node:https';
import tls from 'node:tls';

import axios, { type AxiosInstance } from 'axios';

/** What a test needs to reach a running backend. */
export type BackendAddress = Readonly<{ url: string; caCertPem: string }>;

/**
 * An axios client configured as the app's API client is: JSON accepted, the version header on every request,
 * the local CA trusted. It never throws on a status, so tests look at every answer as it came.
 */
export function appClient(backend: BackendAddress, versionCode = '1'): AxiosInstance {
  return axios.create({
    baseURL: backend.url,
    headers: { Accept: 'application/json', 'X-OV-Version-Code': versionCode },
    httpsAgent: new https.Agent({ ca: backend.caCertPem, keepAlive: false }),
    validateStatus: () => true,
    timeout: 5_000,
  });
}

export type RawResponse = Readonly<{
  status: number;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  text: string;
}>;

export type RawRequest = Readonly<{
  method?: string;
  path: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | Buffer;
}>;

/** One request over a fresh TLS connection, byte for byte as given, for answers axios would interpret. */
export function rawRequest(backend: BackendAddress, request: RawRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(request.path, backend.url);
    const outgoing = https.request(
      target,
      { method: request.method ?? 'GET', headers: request.headers, ca: backend.caCertPem, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** The shape of every failure answer. */
export const errorBodyShape = {
  error: { code: expect.any(String), message: expect.any(String) },
};

/**
 * Writes `text` over a fresh TLS connection and gives back everything the server sent until it closed (or until
 * `waitMs`), for requests no HTTP client would send, such as two Host headers.
 */
export function tlsExchange(
  backend: BackendAddress & Readonly<{ port?: number }>,
  text: string,
  waitMs = 3_000,
): Promise<string> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = tls.connect(
      { host: hostname, port: Number(port), ca: backend.caCertPem, servername: 'localhost' },
      () => socket.write(text),
    );
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error) => {
      if (chunks.length === 0) reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}
