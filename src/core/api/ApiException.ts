import { isJsonObject } from './json';

const NETWORK_ERROR_CODE = 'network_error';
const NETWORK_ERROR_MESSAGE = 'Cannot reach OrrinVault servers';
const HTTP_ERROR_CODE = 'http_error';

/** A failed backend exchange; `message` is fit to show to the user unchanged. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  /** The failure for a response outside 200-299, from its status and decoded body. */
  static fromResponse(statusCode: number, body: unknown): ApiException {
    const error = isJsonObject(body) ? body.error : undefined;
    if (isJsonObject(error)) {
      return new ApiException(statusCode, textOf(error.code), textOf(error.message));
    }
    return new ApiException(statusCode, HTTP_ERROR_CODE, `Request failed (${statusCode})`);
  }

  /** The one shared failure for an exchange that got no response at all. */
  static readonly network: ApiException = Object.freeze(
    new ApiException(0, NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE),
  ) as ApiException;

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code})`;
  }
}

/** A string as it is, null or absent as "null", anything else as its JSON text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}
