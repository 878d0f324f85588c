import type { IncomingMessage } from 'node:http';

export type BodyRead = Readonly<{ kind: 'ok'; body: Buffer }> | Readonly<{ kind: 'tooLarge' }>;

/**
 * Reads a request body up to `limit` bytes. A larger body is refused as soon as it is announced or as soon as it
 * grows past the limit, so an endless upload never fills the memory. Fails when the client goes away mid-body.
 */
export function readRequestBody(request: IncomingMessage, limit: number): Promise<BodyRead> {
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) return Promise.resolve({ kind: 'tooLarge' });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        cleanUp();
        request.pause();
        resolve({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      cleanUp();
      resolve({ kind: 'ok', body: Buffer.concat(chunks, size) });
    };
    const onAborted = (): void => {
      cleanUp();
      reject(new Error('the client went away before its request body arrived'));
    };
    const cleanUp = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onAborted);
      request.off('close', onClose);
    };
    const onClose = (): void => {
      if (!request.complete) onAborted();
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onAborted);
    request.on('close', onClose);
  });
}

/** JSON media types: application/json, text/json and any subtype ending in +json, with or without parameters. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const [type, subtype] = mediaType.split('/');
  if (type === undefined || subtype === undefined) return false;
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}
