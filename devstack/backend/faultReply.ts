/*
 * Turns a configured fault into the reply a client will see. The two drop kinds are excluded by
 * type because they have no reply to build. Optional fields fall back to defaults, so a fault can
 * be set with little more than its kind.
 */
import { INJECTED_FAULT_CODE, type FaultResponse } from './FaultSwitches';
import { errorReply, HTML_CONTENT_TYPE, JSON_CONTENT_TYPE, jsonReply, type Reply } from './reply';

const MALFORMED_JSON = '{"error": {"code": "trunc';
const DEFAULT_TEXT_BODY = '<html><head><title>Bad gateway</title></head><body><h1>Bad gateway</h1></body></html>\n';

/** The reply a switched endpoint sends instead of `real`; `real` is built only when the fault keeps it. */
export function faultReply(
  response: Exclude<FaultResponse, { kind: 'drop' } | { kind: 'dropAnswer' }>,
  real: () => Reply,
): Reply {
  switch (response.kind) {
    case 'status':
      if (response.error === undefined) {
        return errorReply(response.status, INJECTED_FAULT_CODE, `Request failed on purpose (${response.status})`);
      }
      // Null and undefined differ: undefined gives the stock error body above, null gives a bare
      // status with no body.
      if (response.error === null) return { status: response.status };
      return jsonReply(response.status, { error: response.error });
    case 'json':
      return jsonReply(response.status ?? 200, response.body);
    case 'malformed':
      return { status: response.status ?? 200, contentType: JSON_CONTENT_TYPE, body: MALFORMED_JSON };
    case 'text':
      return {
        status: response.status ?? 200,
        contentType: response.contentType ?? HTML_CONTENT_TYPE,
        body: response.body ?? DEFAULT_TEXT_BODY,
      };
    case 'wrongContentType':
      // Here `real` runs, with whatever effects the handler has. Its status, body and other
      // headers stay, and only the content type is replaced.
      return { ...real(), contentType: response.contentType ?? 'text/plain; charset=utf-8' };
    case 'redirect':
      return { status: response.status ?? 302, headers: { Location: response.location } };
  }
}
