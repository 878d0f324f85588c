import type { JsonValue } from '../json';

/** One answer of the backend, built before it is written so that fault switches can alter it. */
export type Reply = Readonly<{
  status: number;
  /** Absent when the reply has no body. */
  contentType?: string;
  body?: string;
  headers?: Readonly<Record<string, string>>;
}>;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const HTML_CONTENT_TYPE = 'text/html; charset=utf-8';

export function jsonReply(status: number, value: JsonValue, headers?: Readonly<Record<string, string>>): Reply {
  return { status, contentType: JSON_CONTENT_TYPE, body: JSON.stringify(value), headers };
}

/** The failure form every error answer carries: {"error":{"code","message"}}. */
export function errorReply(
  status: number,
  code: string,
  message: string,
  headers?: Readonly<Record<string, string>>,
): Reply {
  return jsonReply(status, { error: { code, message } }, headers);
}

export function emptyReply(status = 204): Reply {
  return { status };
}

export function htmlReply(status: number, html: string): Reply {
  return {
    status,
    contentType: HTML_CONTENT_TYPE,
    body: html,
    headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
  };
}
