import type { AxiosResponse } from 'axios';

/**
 * Axios settings that keep a transport from following a redirect where it can stop at one: the Node transport
 * then hands the 3xx itself over, which is a failure status like any other outside 200-299.
 */
export const NO_REDIRECTS = Object.freeze({ maxRedirects: 0 });

/**
 * The address the answer came from, when the transport tells it. A browser's XMLHttpRequest and React Native's
 * (which wraps the phone's own HTTP stack) follow redirects before anyone sees them; both give the final address
 * as `responseURL`. The Node transport never follows one here (`NO_REDIRECTS`), and when it is allowed to, it
 * gives the final address as `responseUrl` on its native answer.
 */
export function answeredAddress(response: AxiosResponse): string | undefined {
  const request: unknown = response.request;
  if (typeof request !== 'object' || request === null) return undefined;
  const xhrAddress = (request as { responseURL?: unknown }).responseURL;
  if (typeof xhrAddress === 'string' && xhrAddress !== '') return xhrAddress;
  const nodeAnswer = (request as { res?: unknown }).res;
  if (typeof nodeAnswer === 'object' && nodeAnswer !== null) {
    const nodeAddress = (nodeAnswer as { responseUrl?: unknown }).responseUrl;
    if (typeof nodeAddress === 'string' && nodeAddress !== '') return nodeAddress;
  }
  return undefined;
}

/**
 * False when the answer came from another address than the one asked: a redirect the transport followed on its
 * own. Such an answer is not the backend's to this request, whatever its status and body say. A transport that
 * does not tell the final address (a test's scripted one) cannot have followed a redirect the app would see.
 */
export function isAnsweredFromAskedAddress(response: AxiosResponse, askedAddress: string): boolean {
  const answered = answeredAddress(response);
  if (answered === undefined) return true;
  return sameAddress(answered, askedAddress);
}

function sameAddress(a: string, b: string): boolean {
  try {
    // Parsing gives both the same spelling: host case, default port, an empty path as "/".
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
