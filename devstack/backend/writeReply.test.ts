/*
 * Runs writeRawReply against an in-memory stream and parses the raw HTTP text that comes out.
 */
import { PassThrough } from 'node:stream';

import { serverBusy } from './errors';
import { writeRawReply } from './writeReply';

async function rawText(reply: Parameters<typeof writeRawReply>[1]): Promise<string> {
  const socket = new PassThrough();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Listening starts before the write, so the end cannot be missed; a reply that left the stream
  // open would hang here until the test times out.
  const ended = new Promise<void>((resolve) => socket.once('end', () => resolve()));
  writeRawReply(socket, reply);
  await ended;
  return Buffer.concat(chunks).toString();
}

describe('writeRawReply', () => {
  test('a refusal written to a bare socket keeps its own headers (Retry-After), its body and closes', async () => {
    const text = await rawText(serverBusy());
    const [head, body] = text.split('\r\n\r\n');
    const lines = head!.split('\r\n');
    expect(lines[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(lines).toContain('Retry-After: 1');
    // Filtering also catches a second Connection header, which toContain would let pass.
    expect(lines.filter((line) => line.startsWith('Connection:'))).toEqual(['Connection: close']);
    expect(lines).toContain(`Content-Length: ${Buffer.byteLength(body!)}`);
    expect(JSON.parse(body!)).toMatchObject({ error: { code: 'server_busy' } });
  });
});
